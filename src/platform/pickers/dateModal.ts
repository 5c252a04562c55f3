import { acceptedDay, clampDay, dayKey } from './dates';
import type { DateRequest } from './types';

const CANCEL = 'Annuler';
const CONFIRM = 'OK';

function button(label: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  Object.assign(element.style, {
    padding: '8px 16px',
    border: 'none',
    borderRadius: '20px',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
    background: primary ? '#C62828' : 'transparent',
    color: primary ? '#FFFFFF' : '#C62828',
  });
  return element;
}

/**
 * The browser's date picker: a modal with a visible date input, since the native picker renders
 * nothing on the web. Answers the chosen local day, or null when cancelled.
 */
export function openDateModal(request: DateRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const overlay = document.createElement('div');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.45)',
      fontFamily: 'sans-serif',
    });

    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', request.helpText);
    Object.assign(dialog.style, {
      background: '#FFFFFF',
      borderRadius: '16px',
      padding: '24px',
      minWidth: '280px',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
      display: 'flex',
      flexDirection: 'column',
      gap: '16px',
    });

    const title = document.createElement('h2');
    title.textContent = request.helpText;
    Object.assign(title.style, { margin: '0', fontSize: '18px' });

    const input = document.createElement('input');
    input.type = 'date';
    input.setAttribute('aria-label', request.helpText);
    input.min = dayKey(request.first);
    input.max = dayKey(request.last);
    input.value = dayKey(clampDay(request.initial, request.first, request.last));
    Object.assign(input.style, { fontSize: '16px', padding: '8px' });

    const actions = document.createElement('div');
    Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = button(CANCEL, false);
    const confirm = button(CONFIRM, true);
    actions.append(cancel, confirm);
    dialog.append(title, input, actions);
    overlay.append(dialog);

    const finish = (answer: Date | null) => {
      overlay.remove();
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onConfirm = () => {
      const day = acceptedDay(input.value, request.first, request.last);
      if (day) finish(day);
      else input.setAttribute('aria-invalid', 'true');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Enter' && event.target === input) {
        event.preventDefault();
        onConfirm();
      }
    };
    input.addEventListener('input', () => input.removeAttribute('aria-invalid'));
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', onConfirm);
    document.addEventListener('keydown', onKey, true);

    document.body.append(overlay);
    input.focus();
  });
}
