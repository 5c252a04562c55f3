/*
 * Checks the day helpers on both sides of their limits: formatting, strict parsing, acceptance
 * within a range and clamping into it. Expected dates are built in local time, so the results do
 * not depend on the machine's time zone.
 */
import { acceptedDay, clampDay, dayKey, localDay, parseDayKey } from './dates';

/** A local midnight without the constructor's reading of years 0..99 as 19xx. */
function yearMonthDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

const FIRST = new Date(1900, 0, 1);
/**
 * The 16:30 matters: comparing instants instead of days would let a time of day influence what
 * counts as the last day.
 */
const LAST = new Date(2024, 5, 14, 16, 30); // now minus one day, with its time of day

describe('date input values', () => {
  it.each([
    [new Date(1990, 4, 7, 23, 59), '1990-05-07'],
    [new Date(1900, 0, 1), '1900-01-01'],
    [new Date(2024, 11, 31, 0, 0, 1), '2024-12-31'],
  ])('formats %p as %s in local time', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it.each([
    '1990-02-29',
    '1990-13-01',
    '1990-00-10',
    '1990-04-31',
    '90-05-07',
    '1990-5-7',
    '',
    'abcd-ef-gh',
    '19900-05-07',
  ])('refuses %p', (text) => {
    // The refusals cover well-formed days that do not exist, such as 30 days plus one in April, as
    // well as wrong digit counts.
    expect(parseDayKey(text)).toBeNull();
  });

  it.each([
    ['2000-02-29', new Date(2000, 1, 29)],
    ['0099-03-01', yearMonthDay(99, 2, 1)],
  ])('reads %s as that local midnight', (text, expected) => {
    expect(parseDayKey(text)!.getTime()).toBe(expected.getTime());
  });
});

describe('accepting the chosen day', () => {
  it.each([
    ['a day inside the range', '1985-06-15', new Date(1985, 5, 15)],
    ['the first day', '1900-01-01', new Date(1900, 0, 1)],
    ['the last day, whatever its time', '2024-06-14', new Date(2024, 5, 14)],
    ['the day after the last', '2024-06-15', null],
    ['a day before the first', '1899-12-31', null],
    ['an empty input', '', null],
  ])('answers %s', (_name, text, expected) => {
    expect(acceptedDay(text, FIRST, LAST)).toEqual(expected);
  });

  it.each([
    ['inside', new Date(1990, 4, 7, 12), new Date(1990, 4, 7)],
    ['after the last', new Date(2030, 0, 1), localDay(LAST)],
    ['before the first', new Date(1850, 0, 1), FIRST],
  ])('proposes a day %s within the range', (_name, initial, expected) => {
    // Inside the range the noon time is dropped; outside it the nearer limit comes back, also at
    // midnight.
    expect(clampDay(initial, FIRST, LAST)).toEqual(expected);
  });
});
