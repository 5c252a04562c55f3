/**
 * Keyboard handling of an open dialog in the browser (focus moved into it and kept there, Escape
 * closes it). On Android the system's back action and TalkBack do this; nothing to add.
 */
export function useDialogKeyboard(_containerTestId: string, _onEscape: () => void): void {}
