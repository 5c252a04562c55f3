/** The phone's own SMS composer, filled in; the user sends the message from it. */
export interface SmsPort {
  /** Opens the composer addressed to the recipients with the text; raises when there is none. */
  compose(recipients: readonly string[], body: string): Promise<void>;
}
