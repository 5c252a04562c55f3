/*
 * Builds a date dialog straight in the DOM and turns the user's choice into a promise. The three
 * lists start on the requested day, moved into the allowed range. Confirming joins their values
 * into one text for `acceptedDay` to check; a refused day leaves the dialog open with a message. A
 * valid choice, a cancel and Escape all go through `finish`, which undoes the changes to the page
 * before it resolves.
 */
import { acceptedDay, clampDay } from './dates';
import type { DateRequest } from './types';
import { fontFamilies } from '@/theme/fonts';
import { hideOutside, keepTabInside } from '@/platform/dom/modalLayer';

const CANCEL = 'Annuler';
const CONFIRM = 'OK';
const DAY = 'Jour';
const MONTH = 'Mois';
const YEAR = 'Année';
const INVALID = 'Cette date n’existe pas ou n’est pas permise.';
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

function select(label: string, options: { value: number; text: string }[], chosen: number): HTMLSelectElement {
  const element = document.createElement('select');
  element.setAttribute('aria-label', label);
  for (const option of options) {
    const item = document.createElement('option');
    item.value = String(option.value);
    item.textContent = option.text;
    element.append(item);
  }
  // Set after the options are in place: a select given a value that none of its options has ends
  // up with nothing selected.
  element.value = String(chosen);
  Object.assign(element.style, { font: 'inherit', fontSize: '16px', padding: '8px', borderRadius: '8px' });
  return element;
}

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
 * The browser's date picker: a modal with day, month and year lists, since the native picker renders
 * nothing on the web. Answers the chosen local day, or null when cancelled.
 */
export function openDateModal(request: DateRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    // Read before the dialog takes the focus, so that `finish` can give it back.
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
      // The app's own face (loaded by the web build), not the browser's default.
      fontFamily: `${fontFamilies.regular}, Arial, sans-serif`,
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

    // Day, month and year in that order: the browser's date input writes the month first in some
    // locales, whatever the page's language.
    const initial = clampDay(request.initial, request.first, request.last);
    // Both ends are included, and the list counts down when `from` is the larger: `range(2024,
    // 2021)` gives 2024, 2023, 2022, 2021.
    const range = (from: number, to: number) =>
      Array.from({ length: Math.abs(to - from) + 1 }, (_, index) => from + (to >= from ? index : -index));
    // Lists 31 days whatever the month, so 31 February can be chosen; it is refused on confirming.
    const day = select(
      DAY,
      range(1, 31).map((value) => ({ value, text: String(value) })),
      initial.getDate(),
    );
    // Option values count from 1 while `getMonth` counts from 0: March is 2 there and 3 here.
    const month = select(
      MONTH,
      MONTHS.map((text, index) => ({ value: index + 1, text })),
      initial.getMonth() + 1,
    );
    // Latest year first. The initial day was clamped, so its year is in the list.
    const year = select(
      YEAR,
      range(request.last.getFullYear(), request.first.getFullYear()).map((value) => ({ value, text: String(value) })),
      initial.getFullYear(),
    );
    const fields = document.createElement('div');
    fields.setAttribute('role', 'group');
    fields.setAttribute('aria-label', request.helpText);
    Object.assign(fields.style, { display: 'flex', gap: '8px' });
    fields.append(day, month, year);
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    Object.assign(message.style, { margin: '0', color: '#C62828', fontSize: '14px' });
    // Pads to the fixed width that `parseDayKey` requires: year 2024, month 3 and day 5 give
    // "2024-03-05".
    const typed = () => {
      const pad = (element: HTMLSelectElement) => element.value.padStart(2, '0');
      return `${year.value.padStart(4, '0')}-${pad(month)}-${pad(day)}`;
    };

    const actions = document.createElement('div');
    Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = button(CANCEL, false);
    const confirm = button(CONFIRM, true);
    actions.append(cancel, confirm);
    dialog.append(title, fields, message, actions);
    overlay.append(dialog);

    // Does nothing until the overlay is in the page and `hideOutside` has returned its undo
    // function; `finish` reads the variable when it runs, so it calls the later value.
    let showOutside: () => void = () => undefined;
    // The order matters: the page behind is made usable again first, because an inert element
    // cannot take the focus back.
    const finish = (answer: Date | null) => {
      showOutside();
      overlay.remove();
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document after closing.
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onConfirm = () => {
      // Null covers both a day outside the range and one that does not exist: 31 February 2023
      // rolls over to 3 March, which no longer matches the text.
      const chosen = acceptedDay(typed(), request.first, request.last);
      if (chosen) finish(chosen);
      else {
        fields.setAttribute('aria-invalid', 'true');
        message.textContent = INVALID;
      }
    };
    // Enter confirms only from the lists. On a button it keeps its native click, so Enter on the
    // cancel button still cancels.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        keepTabInside(dialog, event.shiftKey);
      } else if (event.key === 'Enter' && fields.contains(event.target as Node)) {
        event.preventDefault();
        onConfirm();
      }
    };
    // `change` bubbles, so one listener on the group clears the error for the three lists.
    fields.addEventListener('change', () => {
      fields.removeAttribute('aria-invalid');
      message.textContent = '';
    });
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', onConfirm);
    document.addEventListener('keydown', onKey, true);

    document.body.append(overlay);
    // Modal as the app's own dialogs: the screen behind is inert and hidden while it is open.
    showOutside = hideOutside(overlay);
    // Comes after the append, since an element outside the document cannot take the focus.
    day.focus();
  });
}
