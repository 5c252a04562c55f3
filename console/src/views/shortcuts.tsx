/** Keys that act on the alerts from anywhere in the console but a text field. */
export type Shortcut = 'next' | 'previous' | 'play' | 'claim';

/** Told on `window` to the view that acts on it (the player, the handling panel). */
export const SHORTCUT_EVENT = 'veyra-shortcut';

export const SHORTCUTS: { key: string; shortcut: Shortcut; label: string }[] = [
  { key: 'J', shortcut: 'next', label: 'alerte suivante' },
  { key: 'K', shortcut: 'previous', label: 'alerte précédente' },
  { key: 'E', shortcut: 'play', label: 'écouter / mettre en pause' },
  { key: 'P', shortcut: 'claim', label: 'prendre en charge' },
];

/** The shortcut of a key press, or null (typing in a field, or a key combined with another). */
export function shortcutOf(event: KeyboardEvent): Shortcut | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target as HTMLElement | null;
  if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return null;
  if (target?.closest('dialog')) return null;
  return SHORTCUTS.find((item) => item.key.toLowerCase() === event.key.toLowerCase())?.shortcut ?? null;
}

export function ShortcutList() {
  return (
    <aside className="shortcuts" aria-label="Raccourcis clavier">
      Raccourcis :{' '}
      {SHORTCUTS.map((item, index) => (
        <span key={item.key}>
          {index > 0 && ' · '}
          <kbd>{item.key}</kbd> {item.label}
        </span>
      ))}
      {' · '}
      <kbd>↑</kbd> <kbd>↓</kbd> dans la liste
    </aside>
  );
}
