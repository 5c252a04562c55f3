/**
 * Strict readers for decoded JSON, shared by the records. A value of the wrong JSON type raises a
 * `JsonTypeError`; the readers never coerce silently unless their name says so (`textForm`).
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A decoded answer that does not have the shape a record needs. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}": ${expected} attendu, ${describe(value)} reçu`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; `what` names it in the failure. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) fail(what, 'objet', value);
  return value;
}

/** The member under `key`, or null when it is absent or null. */
export function member(json: JsonObject, key: string): JsonValue {
  const value = json[key];
  return value === undefined ? null : value;
}

/** The first of `keys` whose member is present and not null, or null. */
export function firstPresent(json: JsonObject, ...keys: string[]): JsonValue {
  for (const key of keys) {
    const value = member(json, key);
    if (value !== null) return value;
  }
  return null;
}

function nullable<T>(
  json: JsonObject,
  key: string,
  check: (value: JsonValue) => value is T & JsonValue,
  expected: string,
) {
  const value = member(json, key);
  if (value === null) return null;
  if (!check(value)) fail(key, expected, value);
  return value as T;
}

function required<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject, key: string) => T | null,
  expected: string,
): T {
  const value = read(json, key);
  if (value === null) fail(key, expected, member(json, key));
  return value;
}

const isString = (value: JsonValue): value is string => typeof value === 'string';
const isBoolean = (value: JsonValue): value is boolean => typeof value === 'boolean';
const isNumber = (value: JsonValue): value is number => typeof value === 'number';
const isInteger = (value: JsonValue): value is number => typeof value === 'number' && Number.isInteger(value);

export const optString = (json: JsonObject, key: string): string | null =>
  nullable<string>(json, key, isString, 'texte');
export const reqString = (json: JsonObject, key: string): string => required(json, key, optString, 'texte');

export const optBool = (json: JsonObject, key: string): boolean | null =>
  nullable<boolean>(json, key, isBoolean, 'booléen');
export const reqBool = (json: JsonObject, key: string): boolean => required(json, key, optBool, 'booléen');

/** Any JSON number: JSON has no integer/float distinction that JavaScript could see. */
export const optNumber = (json: JsonObject, key: string): number | null =>
  nullable<number>(json, key, isNumber, 'nombre');
export const reqNumber = (json: JsonObject, key: string): number => required(json, key, optNumber, 'nombre');

export const optInt = (json: JsonObject, key: string): number | null =>
  nullable<number>(json, key, isInteger, 'entier');

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = member(json, key);
  if (value === null) return null;
  return asObject(value, key);
}
export const reqObject = (json: JsonObject, key: string): JsonObject => required(json, key, optObject, 'objet');

export function optArray(json: JsonObject, key: string): JsonValue[] | null {
  const value = member(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) fail(key, 'tableau', value);
  return value;
}
export const reqArray = (json: JsonObject, key: string): JsonValue[] => required(json, key, optArray, 'tableau');

/** Every element of the array `key` as a record; one bad element fails the whole list. */
export function objectList<T>(items: JsonValue[], key: string, parse: (json: JsonObject) => T): T[] {
  return items.map((item, index) => parse(asObject(item, `${key}[${index}]`)));
}

export function stringList(items: JsonValue[], key: string): string[] {
  return items.map((item, index) => {
    if (typeof item !== 'string') fail(`${key}[${index}]`, 'texte', item);
    return item;
  });
}

/**
 * The text form of any JSON value: texts as they are, numbers in decimal, the rest as JSON. A value
 * JSON.stringify cannot write (nested thousands deep, it runs out of stack) is a type failure.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    throw new JsonTypeError(`valeur ${describe(value)} trop imbriquée pour être lue`);
  }
}

/** A short JSON text of the value for a failure's message; never throws. */
export function preview(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 80 ? `${text.slice(0, 80)}…` : text;
  } catch {
    return describe(value);
  }
}

/** The text form of the member, or null when it is absent or null. */
export function optText(json: JsonObject, ...keys: string[]): string | null {
  const value = firstPresent(json, ...keys);
  return value === null ? null : textForm(value);
}

/**
 * Shortest decimal text that reads back to the same number, with at least one digit after the
 * point for whole numbers (10 → "10.0"); exponent forms stay as JavaScript writes them.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text member holding a decimal number, such as "-4.3". */
export function reqDecimalText(json: JsonObject, key: string): number {
  const text = reqString(json, key).trim();
  if (!DECIMAL.test(text)) throw new JsonTypeError(`"${key}": nombre décimal attendu, « ${text} » reçu`);
  return Number(text);
}

// Date, then optionally a time with optional fraction and zone; "T" or a blank between them.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

interface IsoParts {
  date: Date;
  /** True when the text carried a zone: the instant is then known exactly. */
  zoned: boolean;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function parseIso(text: string): IsoParts | null {
  const match = ISO_8601.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', z, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (
    hour > 24 ||
    minute > 59 ||
    second > 59 ||
    (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction)))
  ) {
    return null;
  }
  const millisecond = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const zoned = z !== undefined || sign !== undefined;
  // setFullYear with month and day does not map the years 0..99 to 1900..1999 as Date.UTC does.
  const date = new Date(0);
  if (zoned) {
    if (sign !== undefined && (Number(zh) > 23 || Number(zm) > 59)) return null;
    const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, zoned };
}

/** An ISO 8601 date or date-time; a text without zone is local time. Null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  return parseIso(text)?.date ?? null;
}

/** A required text member holding an ISO 8601 date-time; any other text fails. */
export function reqIsoDateTime(json: JsonObject, key: string): Date {
  const text = reqString(json, key);
  const date = parseIsoDateTime(text);
  if (!date) throw new JsonTypeError(`"${key}": date ISO 8601 attendue, « ${text} » reçu`);
  return date;
}

/**
 * The calendar day an ISO 8601 text names, as local midnight: the day as written when the text has
 * no zone, the UTC day of the instant when it has one. Null when the text is not ISO 8601.
 */
export function parseIsoCalendarDate(text: string): Date | null {
  const parts = parseIso(text);
  if (!parts) return null;
  const { date, zoned } = parts;
  const day = new Date(0);
  if (zoned) day.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  else day.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** YYYY-MM-DD of the local calendar day: the year in at least four digits, month and day in two. */
export function formatCalendarDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `${yearText}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The ISO 8601 text of a date-time, or null. */
export function isoOrNull(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}
