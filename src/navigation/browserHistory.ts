/** The phone's back action has no entries to keep: nothing to do. */
export function keepBrowserEntryBehind(): void {}
