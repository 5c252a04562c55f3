/**
 * Lets callers ask whether a URI can be opened, and open it.
 */
export interface LauncherPort {
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
}
