/*
 * Checks when a message gets a date header and how its date is worded, using table rows of local
 * timestamps.
 */
import { formatMessageDate, showsDateHeader } from './messageDates';

// Local times of the suite's zone (Africa/Kinshasa, UTC+1).
const at = (text: string) => ({ timestamp: new Date(text) });

describe('date headers', () => {
  // The limit is a full hour after the previous message: 59 min 59 s gives no header, 60 min does.
  // A stamp three hours earlier gives none, so the gap is signed.
  it.each([
    ['the first message', ['2025-02-03T10:00:00'], 0, true],
    ['59 minutes later', ['2025-02-03T10:00:00', '2025-02-03T10:59:59'], 1, false],
    ['60 minutes later', ['2025-02-03T10:00:00', '2025-02-03T11:00:00'], 1, true],
    ['a day later', ['2025-02-03T10:00:00', '2025-02-04T09:00:00'], 1, true],
    ['an earlier stamp', ['2025-02-03T12:00:00', '2025-02-03T09:00:00'], 1, false],
  ])('%s: header %j', (_label, stamps, index, header) => {
    expect(showsDateHeader(stamps.map(at), index)).toBe(header);
  });
});

describe('formatMessageDate', () => {
  // Passed in place of the real clock, so "today" and "yesterday" stay fixed. 23:30 UTC on the 4th
  // is 00:30 on the 5th locally, hence today.
  const now = new Date('2025-02-05T09:30:00');

  it.each([
    ['today', '2025-02-05T14:05:00', "Aujourd'hui, 14:05"],
    ['today, just after midnight', '2025-02-05T00:01:00', "Aujourd'hui, 00:01"],
    ['yesterday', '2025-02-04T14:05:00', 'Hier, 14:05'],
    ['yesterday, late', '2025-02-04T23:59:00', 'Hier, 23:59'],
    ['older', '2025-02-03T14:05:00', '03/02/2025, 14:05'],
    ['another year', '2024-12-31T08:07:00', '31/12/2024, 08:07'],
    // The backend's UTC stamps read in the phone's local time, as its list labels do.
    ['a UTC stamp', '2025-02-04T23:30:00Z', "Aujourd'hui, 00:30"],
  ])('%s', (_label, stamp, text) => {
    expect(formatMessageDate(new Date(stamp), now)).toBe(text);
  });
});
