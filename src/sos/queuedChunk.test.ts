/*
 * Checks the saved JSON form of a queued chunk in both directions: the exact text written, the
 * values read back, and the input refused with `JsonTypeError`. The time helpers are tested on
 * their own first, since `recorded_at` carries a local time without zone and may hold
 * microseconds. Reading cases start from one valid record and change only the fields they are
 * about. Expected local times are built from local date parts, so they do not depend on the
 * machine's time zone.
 */
import type { JsonObject } from '@/models/json';
import { JsonTypeError } from '@/models/json';
import { QueuedSosChunk, formatLocalTimestamp, formatZonedTimestamp, parseLocalTimestamp } from './queuedChunk';

const stored: JsonObject = {
  sos_incident_id: 'inc-7',
  user_id: 'u-1',
  chunk_index: 3,
  file_path: '/docs/sos_chunks/sos_inc-7_3_1700000000000.wav',
  recorded_at: '2024-05-06T07:08:09.123',
  duration_seconds: 30,
  latitude: -4.3217,
  longitude: 15.3125,
};

describe('stored form of a queued chunk', () => {
  it('writes the keys in their order, the time as local time without zone', () => {
    const chunk = new QueuedSosChunk(
      'inc-7',
      'u-1',
      3,
      '/docs/a.wav',
      { date: new Date(2024, 4, 6, 7, 8, 9, 5), microseconds: 0 },
      30,
      null,
      15.5,
    );
    // Compared as text because `toEqual` ignores key order. The null latitude must stay in the
    // output as null, and 5 ms is padded to `.005`.
    expect(JSON.stringify(chunk.toJson())).toBe(
      '{"sos_incident_id":"inc-7","user_id":"u-1","chunk_index":3,"file_path":"/docs/a.wav",' +
        '"recorded_at":"2024-05-06T07:08:09.005","duration_seconds":30,"latitude":null,"longitude":15.5}',
    );
  });

  // Microseconds are the three digits after the milliseconds: 60 ms and 7 give `.060007`.
  // `setFullYear` returns a time value, not a date, hence the outer `new Date`.
  it.each([
    ['milliseconds only', new Date(2024, 0, 2, 3, 4, 5, 60), 0, '2024-01-02T03:04:05.060'],
    ['microseconds when not zero', new Date(2024, 0, 2, 3, 4, 5, 60), 7, '2024-01-02T03:04:05.060007'],
    [
      'a year below 1000 in four digits',
      new Date(new Date(2024, 11, 31, 23, 59, 59, 999).setFullYear(987)),
      0,
      '0987-12-31T23:59:59.999',
    ],
  ])('formats %s', (_case, date, microseconds, text) => {
    expect(formatLocalTimestamp({ date, microseconds })).toBe(text);
  });

  it('gives the zoned form the local time and its offset, which name the same instant', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5, 60);
    const text = formatZonedTimestamp(date);
    expect(text.slice(0, 23)).toBe('2024-01-02T03:04:05.060');
    expect(text).toMatch(/[+-]\d\d:\d\d$/);
    // The first 23 characters carry no zone, so only parsing the whole text shows that the offset
    // has the right sign and size.
    expect(Date.parse(text)).toBe(date.getTime());
  });

  // A `Date` stops at milliseconds, so `.123456` is split into 123 in the date and 456 beside it;
  // `.5` means 500 ms.
  it.each([
    ['without zone, as local time', '2024-05-06T07:08:09.123', new Date(2024, 4, 6, 7, 8, 9, 123).getTime(), 0],
    ['with microseconds', '2024-05-06T07:08:09.123456', new Date(2024, 4, 6, 7, 8, 9, 123).getTime(), 456],
    ['with a zone, as that instant', '2024-05-06T07:08:09.5Z', Date.UTC(2024, 4, 6, 7, 8, 9, 500), 0],
    ['without fraction', '2024-05-06 07:08:09', new Date(2024, 4, 6, 7, 8, 9).getTime(), 0],
  ])('reads a time %s', (_case, text, time, microseconds) => {
    expect(parseLocalTimestamp(text)).toEqual({ date: new Date(time), microseconds });
  });

  it('reads back what it wrote, microseconds included', () => {
    const chunk = QueuedSosChunk.fromJson({ ...stored, recorded_at: '2024-05-06T07:08:09.123456' });
    expect(chunk.toJson()).toEqual({ ...stored, recorded_at: '2024-05-06T07:08:09.123456' });
    expect(QueuedSosChunk.fromJson(chunk.toJson() as unknown as JsonObject)).toEqual(chunk);
  });

  it('takes any value of the text fields in its text form, truncates the numbers, reads null or absent positions', () => {
    // Longitude is absent while latitude is null, so both ways of having no position are covered.
    const { longitude: _absent, ...withoutLongitude } = stored;
    const chunk = QueuedSosChunk.fromJson({
      ...withoutLongitude,
      sos_incident_id: 42,
      user_id: 7,
      chunk_index: 2.9,
      duration_seconds: 30.7,
      latitude: null,
    });
    expect([chunk.sosIncidentId, chunk.userId, chunk.chunkIndex, chunk.durationSeconds]).toEqual(['42', '7', 2, 30]);
    expect([chunk.latitude, chunk.longitude]).toEqual([null, null]);
  });

  it.each([
    ['a missing chunk_index', { chunk_index: undefined }],
    ['a chunk_index given as text', { chunk_index: '3' }],
    ['a missing duration', { duration_seconds: null }],
    ['a time that is not ISO 8601', { recorded_at: 'hier' }],
    ['a time that is not a text', { recorded_at: 1700000000000 }],
    ['a latitude given as text', { latitude: '-4.3' }],
  ])('refuses %s', (_case, change) => {
    const json = { ...stored, ...change } as JsonObject;
    // Spreading `undefined` leaves the key in place; deleting it makes the field truly absent, as
    // in parsed JSON. A null value stays.
    for (const key of Object.keys(change)) if ((change as Record<string, unknown>)[key] === undefined) delete json[key];
    expect(() => QueuedSosChunk.fromJson(json)).toThrow(JsonTypeError);
  });
});
