/**
 * ISO 8601 date-times in the one form clients send: "YYYY-MM-DDTHH:MM[:SS[.fraction]]" with an
 * optional zone ("Z", ±HH:MM or ±HHMM). Checked by the calendar, not by `Date.parse`, which rolls
 * "2025-02-30" over into March.
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-](\d{2}):?(\d{2}))?$/;

export type IsoDateTime = {
  /** Milliseconds since the epoch; for a text without a zone, as if it were UTC. */
  epochMs: number;
  hasZone: boolean;
};

export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const zone = match[8];
  const zoneHours = match[9] === undefined ? 0 : Number(match[9]);
  const zoneMinutes = match[10] === undefined ? 0 : Number(match[10]);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (zoneHours > 14 || zoneMinutes > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  const fraction = match[7] === undefined ? 0 : Number(`0.${match[7]}`);
  let epochMs = Date.UTC(year, month - 1, day, hour, minute, second) + Math.floor(fraction * 1000);
  if (zone !== undefined && zone !== 'Z') {
    const offset = (zoneHours * 60 + zoneMinutes) * 60_000;
    epochMs -= zone.startsWith('-') ? -offset : offset;
  }
  return { epochMs, hasZone: zone !== undefined };
}

export const isIsoDateTime = (text: string) => parseIsoDateTime(text) !== null;
