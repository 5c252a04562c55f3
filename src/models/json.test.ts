/*
 * Checks the number and date helpers of `./json` against tables of texts and expected values,
 * covering number formatting, instants, refused texts and calendar days.
 */
import { formatCalendarDate, formatDouble, parseIsoCalendarDate, parseIsoDateTime } from './json';

describe('formatDouble', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-4.3, '-4.3'],
    [15.3222, '15.3222'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('writes %p as %p', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // `toBe` compares with Object.is, so the -0 row also proves that the sign of zero survives the
    // round trip.
    expect(Number(text)).toBe(value);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T12:30:00+02:00', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01 10:00:00-0130', Date.UTC(2024, 4, 1, 11, 30)],
    ['2024-02-29T23:30:00-01:00', Date.UTC(2024, 2, 1, 0, 30)],
    // Years below 100 are not shifted into the 1900s.
    ['0099-12-31T00:00:00Z', Date.parse('0099-12-31T00:00:00.000Z')],
  ])('reads %p as the instant it names', (text, expected) => {
    // A refused text gives undefined through `?.`, which fails against the expected number.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a text without zone as local time', () => {
    // The expected value is built from local parts, so the test holds in whatever time zone it
    // runs.
    expect(parseIsoDateTime('2024-05-01T10:20:30.500')).toEqual(new Date(2024, 4, 1, 10, 20, 30, 500));
    expect(parseIsoDateTime('2024-05-01')).toEqual(new Date(2024, 4, 1));
  });

  // Some rows have a valid shape and fail only on range: "2024-02-30" names a day that February
  // lacks.
  it.each([
    '',
    'hier',
    '01/05/2024',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29T10:00:00Z',
    '2024-05-01T25:00',
    '2024-05-01T10:00:00Zjunk',
    '1714557600000',
  ])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('calendar dates', () => {
  // With a zone the UTC day counts: 23:30 at -05:00 is 04:30 UTC on the next day, hence 6 March.
  it.each([
    ['1990-03-05', '1990-03-05'],
    ['1990-03-05T00:00:00.000Z', '1990-03-05'],
    ['1990-03-05T23:30:00-05:00', '1990-03-06'],
    ['1990-03-05T23:30:00', '1990-03-05'],
  ])('reads %p as the local day %p', (text, day) => {
    const date = parseIsoCalendarDate(text);
    expect(date && formatCalendarDate(date)).toBe(day);
    expect(date?.getHours()).toBe(0);
  });
});
