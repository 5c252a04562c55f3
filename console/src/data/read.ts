/** Small readers for the backend's JSON: a wrong type fails loudly instead of showing nonsense. */
export type Json = Record<string, unknown>;

/**
 * Its own class lets callers tell a malformed record from a network or API failure.
 */
export class RecordError extends Error {
  override name = 'RecordError';
}

export function object(value: unknown, what: string): Json {
  // null and arrays also have typeof "object", so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RecordError(`${what} : objet attendu`);
  return value as Json;
}

export function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new RecordError(`${what} : liste attendue`);
  return value;
}

export function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordError(`« ${key} » : texte attendu`);
  return value;
}

/**
 * A missing key and an explicit null both give null; a value of another type still throws.
 */
export function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordError(`« ${key} » : texte attendu`);
  return value;
}

/**
 * Strict: a number written as text is refused here, as are NaN and the infinities.
 */
export function number(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordError(`« ${key} » : nombre attendu`);
  return value;
}

/** A number, or a number written as a text (incident coordinates travel as texts). */
export function optionalNumber(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null || value === '') return null;
  // "-4.32" becomes -4.32, while "abc" becomes NaN and is refused by the next check.
  const result = typeof value === 'string' ? Number(value) : value;
  if (typeof result !== 'number' || !Number.isFinite(result)) throw new RecordError(`« ${key} » : nombre attendu`);
  return result;
}

/**
 * Never throws: a missing key, 1 or "true" all count as false.
 */
export function flag(json: Json, key: string): boolean {
  return json[key] === true;
}
