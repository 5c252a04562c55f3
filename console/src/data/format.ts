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
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : time.format(at);
}

export const formatCoordinates = (latitude: number, longitude: number) =>
  `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;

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
