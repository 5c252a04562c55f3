/**
 * The text of a failure as a user may read it: the message alone, without the "Exception: " or
 * "Error: " that the failure's own text starts with.
 */
export function userFacingMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^(?:(?:Exception|[A-Za-z]*Error): )+/, '');
}
