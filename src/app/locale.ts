/** The one locale of the application, whatever the device language. */
export const LOCALE = 'fr-FR';
export const LANGUAGE = 'fr';
export const COUNTRY = 'FR';

const longDate = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });

/** "14 mars 1999" */
export function formatLongDate(date: Date): string {
  return longDate.format(date);
}
