const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];

type LocalParts = { year: number; month: number; day: number; hour: string; minute: string };

function localParts(at: Date, timeZone: string): LocalParts {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: get('hour'),
    minute: get('minute'),
  };
}

const dayNumber = (p: LocalParts) => Date.UTC(p.year, p.month - 1, p.day) / 86_400_000;
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The French label of a conversation's last activity, as the conversation list shows it:
 * "À l’instant", "Il y a 5 min", "14:05" (today), "Hier", a weekday within the week, else a date.
 */
export function timeLabel(at: Date, now: Date, timeZone: string): string {
  const seconds = (now.getTime() - at.getTime()) / 1000;
  if (seconds >= -60 && seconds < 60) return 'À l’instant';
  if (seconds >= 60 && seconds < 3600) return `Il y a ${Math.floor(seconds / 60)} min`;
  const local = localParts(at, timeZone);
  const days = dayNumber(localParts(now, timeZone)) - dayNumber(local);
  if (days === 0) return `${local.hour}:${local.minute}`;
  if (days === 1) return 'Hier';
  if (days > 1 && days < 7) return WEEKDAYS[new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay()];
  return `${pad(local.day)}/${pad(local.month)}/${local.year}`;
}

/** "10/03/2025 à 13:05" in the zone: the moment in a text message. */
export function dateTimeLabel(at: Date, timeZone: string): string {
  const local = localParts(at, timeZone);
  return `${pad(local.day)}/${pad(local.month)}/${local.year} à ${local.hour}:${local.minute}`;
}

/** "14:32" in the zone. */
export function clockLabel(at: Date, timeZone: string): string {
  const local = localParts(at, timeZone);
  return `${local.hour}:${local.minute}`;
}
