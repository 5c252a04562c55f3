import { IncidentType } from '@/models/incidentModel';
import type { Incident } from '@/models/incidentModel';
import { fr } from '@/strings/fr';

const texts = fr.incidents.detail;
const pad = (value: number) => String(value).padStart(2, '0');

/** "03/03/2025 à 09:05", in the phone's own time. */
export function reportedAt(date: Date): string {
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}` +
    `${texts.at}${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** "Lat: -4.300000, Long: 15.312500": six decimals, a point as separator. */
export function coordinatesLine(latitude: number, longitude: number): string {
  return `${texts.latitude}${latitude.toFixed(6)}${texts.longitude}${longitude.toFixed(6)}`;
}

/** What "Partager" hands over: the type, title, date and position, in French. */
export function shareText(incident: Incident): { title: string; message: string } {
  const title = `${IncidentType.label(incident.type)} : ${incident.title}`;
  const lines = [
    title,
    texts.reportedOn + reportedAt(incident.createdAt),
    `${texts.location} : ${incident.address ?? texts.noAddress}`,
    coordinatesLine(incident.latitude, incident.longitude),
  ];
  return { title, message: lines.join('\n') };
}
