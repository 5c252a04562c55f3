/*
 * Pins down how `User` and `AuthResponse` read loosely shaped backend JSON: which key spelling
 * wins, which values are converted to text, which bad values become null or a default, and which
 * raise a `JsonTypeError`. Tables of small JSON objects drive most cases, and one full user is
 * also written back to check the output form.
 */
import type { JsonObject } from './json';
import { JsonTypeError } from './json';
import { AuthResponse, User } from './userModel';

describe('User.fromJson', () => {
  // Snake-case keys win over camel-case ones, but a null snake-case member counts as absent.
  // Unreadable dates become null rather than failing, and a kin phone list that is not an array
  // becomes empty.
  it.each<[string, JsonObject, Partial<User>]>([
    ['a numeric id as its decimal text', { id: 42 }, { id: '42' }],
    [
      'an empty object with defaults',
      {},
      { id: '', name: '', email: '', phoneNumber: null, kinPhones: [], isVerified: false },
    ],
    [
      '"phone_number" before "phoneNumber"',
      { phone_number: '+243 1', phoneNumber: '+243 2' },
      { phoneNumber: '+243 1' },
    ],
    [
      '"phoneNumber" when "phone_number" is null',
      { phone_number: null, phoneNumber: '+243 2' },
      { phoneNumber: '+243 2' },
    ],
    [
      'kin phones in text form, empty ones dropped',
      { kin_phones: ['+243810000001', '', 243820000002, null] },
      { kinPhones: ['+243810000001', '243820000002'] },
    ],
    ['"kinPhones" when "kin_phones" is absent', { kinPhones: ['1'] }, { kinPhones: ['1'] }],
    ['kin phones that are not an array', { kin_phones: '+243810000001' }, { kinPhones: [] }],
    ['an empty birth date', { birth_date: '' }, { birthDate: null }],
    ['a birth date that is no date', { birth_date: 'le 5 mars' }, { birthDate: null }],
    ['a numeric birth date', { birth_date: 19900305 }, { birthDate: null }],
    ['a verification date that is no date', { email_verified_at: 'oui' }, { emailVerifiedAt: null }],
    ['a gender and occupation in text form', { gender: 1, occupation: true }, { gender: '1', occupation: 'true' }],
    [
      'the camel-case picture when the snake-case one is null',
      { profile_picture_url: null, profilePictureUrl: 'https://p' },
      { profilePictureUrl: 'https://p' },
    ],
    ['"isVerified" when "is_verified" is absent', { isVerified: true }, { isVerified: true }],
  ])('reads %s', (_case, json, expected) => {
    // `toMatchObject` compares just the members listed in the row, so each case states only what
    // it is about.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // Counterpart of the lenient cases above: a number is accepted as an id or gender, but a name,
  // email or phone must be a text and `is_verified` a real boolean.
  it.each<[string, JsonObject]>([
    ['a numeric name', { name: 5 }],
    ['a numeric email', { email: 5 }],
    ['a numeric phone', { phone_number: 243 }],
    ['a text "is_verified"', { is_verified: 'true' }],
  ])('fails on %s', (_case, json) => {
    expect(() => User.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads dates and writes the snake-case form in order', () => {
    // Mixes both spellings on purpose of the reading side: `birthDate` is camel case here, yet
    // comes out as `birth_date`, cut to the day, while the verification date keeps its full
    // instant.
    const user = User.fromJson({
      id: 'u1',
      name: 'Amani',
      email: 'a@b.cd',
      birthDate: '1990-03-05T00:00:00.000Z',
      email_verified_at: '2024-05-01T10:00:00Z',
      kin_phones: ['1', '2'],
      is_verified: true,
    });
    // Compared as text: the members' order counts.
    expect(JSON.stringify(user.toJson())).toBe(
      JSON.stringify({
        id: 'u1',
        name: 'Amani',
        email: 'a@b.cd',
        phone_number: null,
        gender: null,
        birth_date: '1990-03-05',
        kin_phones: ['1', '2'],
        occupation: null,
        profile_picture_url: null,
        is_verified: true,
        email_verified_at: '2024-05-01T10:00:00.000Z',
      }),
    );
  });
});

describe('AuthResponse.fromJson', () => {
  // An empty object still gives a usable response, with empty tokens and a lifetime of 3600.
  it.each<[string, JsonObject, Partial<AuthResponse>]>([
    [
      'every member',
      { token: 't', refreshToken: 'r', user: { id: 3 }, expiresIn: 60 },
      { token: 't', refreshToken: 'r', expiresIn: 60 },
    ],
    ['nothing', {}, { token: '', refreshToken: '', expiresIn: 3600 }],
  ])('reads %s', (_case, json, expected) => {
    const auth = AuthResponse.fromJson(json);
    expect(auth).toMatchObject(expected);
    // Holds for the empty object as well: `user` is a `User` instance even when the JSON has no
    // such member.
    expect(auth.user).toBeInstanceOf(User);
  });

  // Defaults cover absent members only; one that is present with the wrong type fails, even a text
  // that looks like a number, such as '3600'.
  it.each<[string, JsonObject]>([
    ['a numeric token', { token: 1 }],
    ['a numeric refresh token', { refreshToken: 2 }],
    ['a user that is a text', { user: 'Amani' }],
    ['a text "expiresIn"', { expiresIn: '3600' }],
  ])('fails on %s', (_case, json) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(JsonTypeError);
  });
});
