/*
 * Checks `timeLabel` against one fixed moment and zone, with the expected labels in local time.
 */
import { timeLabel } from './timeLabel';

describe('timeLabel', () => {
  // 12:00 UTC is 13:00 in Kinshasa (UTC+1, no summer time); 10 March 2025 is a Monday.
  const now = new Date('2025-03-10T12:00:00Z');

  // 23:30 UTC on the 9th is already 00:30 on the 10th in Kinshasa, hence a time and not "Hier".
  it.each([
    ['2025-03-10T11:59:30Z', 'À l’instant'],
    ['2025-03-10T11:55:00Z', 'Il y a 5 min'],
    ['2025-03-10T06:05:00Z', '07:05'],
    ['2025-03-09T23:30:00Z', '00:30'],
    ['2025-03-09T22:30:00Z', 'Hier'],
    ['2025-03-07T10:00:00Z', 'Vendredi'],
    ['2025-03-03T10:00:00Z', '03/03/2025'],
    ['2025-03-12T10:00:00Z', '12/03/2025'],
  ])('labels %s as %s', (at, label) => {
    expect(timeLabel(new Date(at), now, 'Africa/Kinshasa')).toBe(label);
  });
});
