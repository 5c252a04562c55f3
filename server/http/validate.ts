import { invalid } from './envelope';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON body as an object, or a 422. */
export function bodyObject(body: unknown): JsonObject {
  if (!isPlainObject(body)) throw invalid('Le corps de la requête doit être un objet JSON');
  return body;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/** A whole number as a form or query text: digits only, no spaces or sign but a minus. */
const INTEGER_TEXT = /^-?\d{1,15}$/;

/**
 * Control characters other than tabs and line breaks, the bidirectional overrides and isolates
 * (they make a text read differently from what it holds), and lone surrogates (not Unicode text).
 */
const UNSAFE_TEXT =
  // Matching control characters is the point here.
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isSafeText = (text: string) => !UNSAFE_TEXT.test(text);

type Presence = { required?: boolean };
type TextRule = Presence & { max: number; trim?: boolean };
type NumberRule = Presence & { min: number; max: number };

/**
 * Reads fields one by one, collecting a French message per bad field; `done()` throws a 422 whose
 * message is the first problem and whose details name every field.
 */
export class Input {
  private readonly errors: Record<string, string> = {};

  /** `textual` for query strings and form fields, where numbers arrive as texts and "" means absent. */
  constructor(
    private readonly source: JsonObject,
    private readonly textual = false,
  ) {}

  fail(field: string, message: string): void {
    if (!(field in this.errors)) this.errors[field] = message;
  }

  hasError(field: string): boolean {
    return field in this.errors;
  }

  /** The raw value, or undefined when absent, null, or (textual) empty. */
  raw(field: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.source, field)) return undefined;
    const value = this.source[field];
    if (value === null) return undefined;
    if (this.textual && value === '') return undefined;
    return value;
  }

  private missing(field: string, required: boolean | undefined): null {
    if (required ?? true) this.fail(field, `Le champ « ${field} » est requis`);
    return null;
  }

  text(field: string, rule: TextRule): string | null {
    const value = this.raw(field);
    if (value === undefined) return this.missing(field, rule.required);
    if (typeof value !== 'string') {
      this.fail(field, `Le champ « ${field} » doit être un texte`);
      return null;
    }
    if (!isSafeText(value)) {
      this.fail(field, `Le champ « ${field} » contient des caractères non autorisés`);
      return null;
    }
    const result = rule.trim === false ? value : value.trim();
    if (result === '') return this.missing(field, rule.required);
    if (result.length > rule.max) {
      this.fail(field, `Le champ « ${field} » ne doit pas dépasser ${rule.max} caractères`);
      return null;
    }
    return result;
  }

  number(field: string, rule: NumberRule): number | null {
    const value = this.raw(field);
    if (value === undefined) return this.missing(field, rule.required);
    let result: number;
    if (typeof value === 'number') result = value;
    else if (this.textual && typeof value === 'string' && DECIMAL.test(value.trim())) result = Number(value.trim());
    else {
      this.fail(field, `Le champ « ${field} » doit être un nombre`);
      return null;
    }
    if (!Number.isFinite(result) || result < rule.min || result > rule.max) {
      this.fail(field, `Le champ « ${field} » doit être compris entre ${rule.min} et ${rule.max}`);
      return null;
    }
    return result;
  }

  integer(field: string, rule: NumberRule): number | null {
    const value = this.raw(field);
    if (value === undefined) return this.missing(field, rule.required);
    const isWhole =
      (typeof value === 'number' && Number.isInteger(value)) ||
      (this.textual && typeof value === 'string' && INTEGER_TEXT.test(value));
    if (!isWhole) {
      this.fail(field, `Le champ « ${field} » doit être un nombre entier`);
      return null;
    }
    return this.number(field, rule);
  }

  /** One of `values`, compared without regard to case; answers the listed spelling. */
  oneOf<T extends string>(field: string, values: readonly T[], rule: Presence = {}): T | null {
    const value = this.text(field, { ...rule, max: 100 });
    if (value === null) return null;
    const found = values.find((candidate) => candidate.toLowerCase() === value.toLowerCase());
    if (found === undefined) this.fail(field, `Le champ « ${field} » doit valoir : ${values.join(', ')}`);
    return found ?? null;
  }

  done(): void {
    const fields = Object.keys(this.errors);
    if (fields.length > 0) throw invalid(this.errors[fields[0]], { ...this.errors });
  }
}

/** A query string as an object of texts; a repeated parameter is a type error on that field. */
export function queryInput(query: unknown): Input {
  return new Input(isPlainObject(query) ? query : {}, true);
}
