const dateTime = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const time = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** "20/12/2026 10:45:03" in the operator's own time zone; the text as it is when it is no date. */
export function formatDateTime(iso: string): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : dateTime.format(at);
}

export function formatTime(iso: string): string {
  // Text that is no date is shown unchanged, as format would throw a RangeError on NaN.
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : time.format(at);
}

export const formatCoordinates = (latitude: number, longitude: number) =>
  `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;

/**
 * Unlike the unread label, 0 takes the singular here: '0 segment'.
 */
export const chunkCountLabel = (count: number) => (count <= 1 ? `${count} segment` : `${count} segments`);

/** "heure du téléphone décalée de +6 min": a skew under a minute is the request's own travel time. */
export function clockSkewLabel(skewMs: number | null): string | null {
  if (skewMs === null || Math.abs(skewMs) < 60_000) return null;
  const sign = skewMs > 0 ? '+' : '−';
  const minutes = Math.round(Math.abs(skewMs) / 60_000);
  const amount =
    minutes < 120
      ? `${minutes} min`
      : minutes < 2880
        ? `${Math.round(minutes / 60)} h`
        : `${Math.round(minutes / 1440)} j`;
  return `heure du téléphone décalée de ${sign}${amount}`;
}

/** "depuis 12 min": how long an alert has been running. */
export function elapsedLabel(fromIso: string, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - Date.parse(fromIso)) / 60_000));
  if (minutes < 1) return 'depuis moins d’une minute';
  if (minutes < 60) return `depuis ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `depuis ${hours} h ${String(minutes % 60).padStart(2, '0')}`;
  return `depuis ${Math.floor(hours / 24)} j`;
}

const hourMinute = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** "14:32": the time beside an operator's name. */
export function formatHourMinute(iso: string): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : hourMinute.format(at);
}
