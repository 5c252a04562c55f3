/** What is handed to the platform's share sheet. */
export interface ShareContent {
  /** Subject line or sheet title; many targets ignore it, so `message` carries it too when it matters. */
  title: string;
  /** The whole text to share. */
  message: string;
}

/**
 * How a share ended: handed to the share sheet, dismissed by the user, or (a browser without a
 * share sheet) copied to the clipboard, which the caller tells the user about.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface SharePort {
  /** Fails when neither a share sheet nor a clipboard is available. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
