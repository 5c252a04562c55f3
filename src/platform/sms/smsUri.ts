/** Characters a phone number may keep in an address: digits, a leading "+", nothing else. */
function dialable(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** The recipients that still hold a number once cleaned, without repeats. */
export function smsRecipients(recipients: readonly string[]): string[] {
  return [...new Set(recipients.map(dialable).filter((phone) => phone.replace('+', '') !== ''))];
}

/**
 * An "sms:" address for the browser: recipients separated by commas, the text as the "body"
 * parameter. The numbers are reduced to digits so that no recipient can add a parameter.
 */
export function smsUri(recipients: readonly string[], body: string): string {
  return `sms:${smsRecipients(recipients).join(',')}?body=${encodeURIComponent(body)}`;
}
