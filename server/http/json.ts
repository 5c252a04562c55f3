import { randomBytes } from 'node:crypto';

/**
 * JSON writing with one addition: a `JsonFloat` is always written with a fraction ("15.0"), because
 * the app rejects a JSON integer where it reads a float (hospital coordinates, distances).
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export function float(value: number): JsonFloat;
export function float(value: number | null | undefined): JsonFloat | null;
export function float(value: number | null | undefined): JsonFloat | null {
  return value === null || value === undefined ? null : new JsonFloat(value);
}

/** Shortest text that reads back to the same double, with at least one digit after the point. */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * While `toJsonText` runs, a `JsonFloat` writes itself as a string made of this call's random
 * marker and its text; the marked strings are then unquoted. The marker is drawn anew for every
 * call, so no stored text can carry it, and JSON.stringify does the rest at its native speed.
 */
let marker: string | null = null;
let floatsWritten = 0;

Object.defineProperty(JsonFloat.prototype, 'toJSON', {
  value(this: JsonFloat) {
    if (!Number.isFinite(this.value)) return null;
    if (marker === null) return this.value;
    floatsWritten += 1;
    return marker + decimalText(this.value);
  },
});

export function toJsonText(value: unknown): string {
  marker = `\u0000${randomBytes(9).toString('base64url')}:`;
  floatsWritten = 0;
  try {
    const text = JSON.stringify(value) ?? 'null';
    if (floatsWritten === 0) return text;
    // The marker's NUL is written as the six characters \u0000, which no other text can produce
    // together with this call's random part.
    const quoted = new RegExp(`"\\\\u0000${marker.slice(1)}([-+.0-9eE]+)"`, 'g');
    let unquoted = 0;
    const result = text.replace(quoted, (_, number: string) => {
      unquoted += 1;
      return number;
    });
    if (unquoted !== floatsWritten) throw new Error('JSON float marker mismatch');
    return result;
  } finally {
    marker = null;
  }
}
