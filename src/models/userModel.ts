/*
 * Turns account and login JSON into read-only objects, and an account back into JSON. A login
 * reply enters through AuthResponse.fromJson, which hands its nested user object to User.fromJson;
 * there the json helpers read and convert the values before the constructor fills in defaults.
 * Some keys are accepted in snake_case or camelCase, while toJson writes snake_case alone.
 * Depending on the field, a value of the wrong kind is refused with JsonTypeError or dropped.
 */
import type { JsonObject, JsonValue } from './json';
import {
  firstPresent,
  formatCalendarDate,
  isoOrNull,
  member,
  optInt,
  optObject,
  optString,
  optText,
  parseIsoCalendarDate,
  parseIsoDateTime,
  textForm,
} from './json';
import { JsonTypeError } from './json';

/**
 * A nullable field may be left out or set to null with the same result: the constructor stores
 * null for both.
 */
export interface UserFields {
  id: string;
  name: string;
  email: string;
  phoneNumber?: string | null;
  gender?: string | null;
  /** A calendar date, held as local midnight of that day. */
  birthDate?: Date | null;
  kinPhones?: readonly string[];
  occupation?: string | null;
  profilePictureUrl?: string | null;
  isVerified?: boolean;
  emailVerifiedAt?: Date | null;
}

/** Kin phones as texts, in order; empty entries dropped. Anything but an array gives none. */
function parseKin(value: JsonValue): string[] {
  if (!Array.isArray(value)) return [];
  // Nulls go before the conversion, so textForm is not handed one; the empty check comes after it,
  // since it looks at the converted text.
  return value
    .filter((item) => item !== null)
    .map(textForm)
    .filter((phone) => phone !== '');
}

/**
 * Null when no key gives a value. The error names the first key even if the value came under
 * another: a numeric phoneNumber is reported as "phone_number".
 */
function firstText(json: JsonObject, ...keys: string[]): string | null {
  const value = firstPresent(json, ...keys);
  if (value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(`"${keys[0]}": texte attendu`);
  return value;
}

/** The signed-in account. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string | null;
  readonly gender: string | null;
  readonly birthDate: Date | null;
  readonly kinPhones: readonly string[];
  readonly occupation: string | null;
  readonly profilePictureUrl: string | null;
  readonly isVerified: boolean;
  readonly emailVerifiedAt: Date | null;

  /**
   * Defaults replace only null and undefined, so an empty phone number stays ''. The list and the
   * dates are kept by reference: callers must not change them afterwards.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.gender = fields.gender ?? null;
    this.birthDate = fields.birthDate ?? null;
    this.kinPhones = fields.kinPhones ?? [];
    this.occupation = fields.occupation ?? null;
    this.profilePictureUrl = fields.profilePictureUrl ?? null;
    this.isVerified = fields.isVerified ?? false;
    this.emailVerifiedAt = fields.emailVerifiedAt ?? null;
  }

  static fromJson(json: JsonObject): User {
    const birth = firstPresent(json, 'birth_date', 'birthDate');
    const verifiedAt = member(json, 'email_verified_at');
    const verified = firstPresent(json, 'is_verified', 'isVerified');
    // A value that is present must be a real boolean: 1 or "true" throws instead of being
    // converted.
    if (verified !== null && typeof verified !== 'boolean') throw new JsonTypeError('"is_verified": booléen attendu');
    return new User({
      id: optText(json, 'id') ?? '',
      name: optString(json, 'name') ?? '',
      email: optString(json, 'email') ?? '',
      phoneNumber: firstText(json, 'phone_number', 'phoneNumber'),
      gender: optText(json, 'gender'),
      birthDate: typeof birth === 'string' && birth !== '' ? parseIsoCalendarDate(birth) : null,
      kinPhones: parseKin(firstPresent(json, 'kin_phones', 'kinPhones')),
      occupation: optText(json, 'occupation'),
      profilePictureUrl: optText(json, 'profile_picture_url', 'profilePictureUrl'),
      isVerified: verified ?? false,
      emailVerifiedAt: verifiedAt === null ? null : parseIsoDateTime(textForm(verifiedAt)),
    });
  }

  /**
   * The birth date is written as a calendar day, not an instant: local midnight of 5 March at
   * UTC+1 is 23:00 on 4 March in UTC, which would lose a day. The kin phones are copied so that
   * changing the result leaves the account intact.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone_number: this.phoneNumber,
      gender: this.gender,
      birth_date: this.birthDate ? formatCalendarDate(this.birthDate) : null,
      kin_phones: [...this.kinPhones],
      occupation: this.occupation,
      profile_picture_url: this.profilePictureUrl,
      is_verified: this.isVerified,
      email_verified_at: isoOrNull(this.emailVerifiedAt),
    };
  }
}

/** The result of a login or a registration. */
export class AuthResponse {
  readonly token: string;
  readonly refreshToken: string;
  readonly user: User;
  /** Seconds; read but not used. */
  readonly expiresIn: number;

  constructor(fields: { token: string; refreshToken: string; user: User; expiresIn?: number }) {
    this.token = fields.token;
    this.refreshToken = fields.refreshToken;
    this.user = fields.user;
    this.expiresIn = fields.expiresIn ?? 3600;
  }

  /**
   * A reply without a user still builds one, from an empty object, and absent tokens become '', so
   * callers have to test for empty texts.
   */
  static fromJson(json: JsonObject): AuthResponse {
    return new AuthResponse({
      token: optString(json, 'token') ?? '',
      refreshToken: optString(json, 'refreshToken') ?? '',
      user: User.fromJson(optObject(json, 'user') ?? {}),
      expiresIn: optInt(json, 'expiresIn') ?? 3600,
    });
  }
}
