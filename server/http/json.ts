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

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (value instanceof JsonFloat) {
    out.push(Number.isFinite(value.value) ? decimalText(value.value) : 'null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof Date) {
    out.push(JSON.stringify(value.toISOString()));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else {
    out.push('null');
  }
}

export function toJsonText(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
