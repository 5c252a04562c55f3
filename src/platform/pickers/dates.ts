/** Local calendar days, as a date input shows them ("YYYY-MM-DD"). */

function at(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear: the Date constructor would read years 0..99 as 1900..1999.
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Midnight, local time, of the date's day. */
export function localDay(date: Date): Date {
  return at(date.getFullYear(), date.getMonth(), date.getDate());
}

export function dayKey(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local day of a "YYYY-MM-DD" text; null unless it names a real calendar day. */
export function parseDayKey(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = at(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The day of `date`, moved into [first, last] (compared by day). */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const key = dayKey(date);
  if (key < dayKey(first)) return localDay(first);
  if (key > dayKey(last)) return localDay(last);
  return localDay(date);
}

/** What an OK on the date input answers: its day when valid and within [first, last] (by day), else null. */
export function acceptedDay(text: string, first: Date, last: Date): Date | null {
  const date = parseDayKey(text);
  if (!date) return null;
  const key = dayKey(date);
  return key < dayKey(first) || key > dayKey(last) ? null : date;
}
