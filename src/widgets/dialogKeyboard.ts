import { useEffect, useRef } from 'react';

const FOCUSABLE = 'button, [href], input, textarea, select, [role="button"], [role="checkbox"], [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * While the dialog whose content carries `containerTestId` is shown, in a browser: focus moves to
 * its first control, Tab and Shift-Tab go round its controls only, Escape calls `onEscape`; focus
 * goes back where it was when the dialog closes. Android has no document: its back action and
 * TalkBack do this already.
 */
export function useDialogKeyboard(containerTestId: string, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = () => document.querySelector<HTMLElement>(`[data-testid="${containerTestId}"]`);
    // The dialog's content is in the page once this frame is drawn.
    const timer = setTimeout(() => {
      const container = root();
      if (container && !container.contains(document.activeElement)) focusables(container)[0]?.focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      const container = root();
      if (!container) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(container);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && container.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      if (previous?.isConnected) previous.focus();
    };
  }, [containerTestId]);
}
