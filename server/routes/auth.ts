/*
 * Serves the HTTP side of accounts: registration, login, token refresh and logout. Form handlers
 * read each field through Input, which gathers failures, and call input.done() before any value is
 * used as present. Registration then checks the address and the request quota, hashes the
 * password, writes the picture, inserts the user with a welcome message in one transaction, and
 * opens a session. Login goes through the shared loginThrottle before and after the password
 * check. Registration and login both answer with a token pair plus the account as accountJson
 * builds it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, principalOf } from '../auth/guard';
import { tooManyAttempts } from '../auth/loginThrottle';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { WELCOME_MESSAGE } from '../db/seedData';
import { decodeBase64, pictureType } from '../domain/images';
import { userJson } from '../domain/users';
import type { UserRow } from '../domain/users';
import { ApiFailure, ok, tooLarge, unauthorized } from '../http/envelope';
import { megabytes } from '../http/sizes';
import { Input, bodyObject, isSafeText } from '../http/validate';
import type { Services } from '../services';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const GENDERS = ['male', 'female', 'other'] as const;
const MAX_KIN_PHONES = 5;

/**
 * match() gives null when there is no digit, hence the empty list, which counts as 0. "+243 812
 * 345 678" counts 12.
 */
const digitCount = (phone: string) => (phone.match(/[0-9]/g) ?? []).length;

/**
 * A phone number as people write one: an optional leading "+", digits and the usual separators,
 * 8 to 15 digits (the most a number has). Operators read and dial it.
 */
const PHONE_FORM = /^\+?[0-9][0-9 .()/-]*$/;
/**
 * The form test alone would let "1-------" through and the count alone would let letters through,
 * so both are needed.
 */
const isPhoneNumber = (phone: string) => PHONE_FORM.test(phone) && digitCount(phone) >= 8 && digitCount(phone) <= 15;

export function pictureUrl(request: FastifyRequest, userId: string): string {
  return `${request.protocol}://${request.host}/api/users/${encodeURIComponent(userId)}/picture`;
}

/**
 * Reads the next of kin's numbers again on each call, and takes the picture address from the
 * request, so the same user can get a different host in it depending on how the server was
 * reached.
 */
export function accountJson(services: Services, request: FastifyRequest, user: UserRow) {
  return userJson(user, services.users.kinPhones(user.id), pictureUrl(request, user.id));
}

/**
 * Accepts a real calendar day from 1900 up to now, taken at midnight UTC.
 */
function validBirthDate(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of refusing them: 2023-02-30 becomes 2 March,
  // whose month no longer matches. Years 0 to 99 are mapped to 1900 to 1999, so "0050" fails on
  // the year in the same way.
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && date.getTime() <= now;
}

/**
 * Records a failure on the input instead of throwing, and may still return the refused list. The
 * result is therefore only usable once input.done() has passed.
 */
function readKinPhones(input: Input): string[] {
  const raw = input.raw('kin_phones');
  if (raw === undefined) {
    input.fail('kin_phones', 'Au moins deux numéros de proches sont requis');
    return [];
  }
  // The type check comes first because isSafeText and trim below are applied to each entry as a
  // string.
  if (!Array.isArray(raw) || raw.some((phone) => typeof phone !== 'string')) {
    input.fail('kin_phones', 'Le champ « kin_phones » doit être une liste de numéros');
    return [];
  }
  if (!(raw as string[]).every(isSafeText)) {
    input.fail('kin_phones', 'Le champ « kin_phones » contient des caractères non autorisés');
    return [];
  }
  // Blank entries are dropped before counting: two numbers and an empty box make 2, one number and
  // a box of spaces make 1 and are refused.
  const phones = (raw as string[]).map((phone) => phone.trim()).filter(Boolean);
  if (phones.length < 2) input.fail('kin_phones', 'Au moins deux numéros de proches sont requis');
  else if (phones.length > MAX_KIN_PHONES) input.fail('kin_phones', `Au plus ${MAX_KIN_PHONES} numéros de proches`);
  else if (phones.some((phone) => phone.length > 40)) input.fail('kin_phones', 'Numéro de proche trop long');
  else if (phones.some((phone) => digitCount(phone) < 8)) {
    input.fail('kin_phones', 'Numéro de proche trop court (au moins 8 chiffres)');
  }
  return phones;
}

type Picture = { bytes: Buffer; extension: 'jpg' | 'png'; mime: string };

/**
 * Returns null both for no picture and for a refused one; the recorded failure tells them apart.
 * An oversized picture throws at once instead of joining the list of field failures.
 */
function readPicture(input: Input, maxBytes: number): Picture | null {
  const raw = input.raw('profile_picture');
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string') {
    input.fail('profile_picture', 'Le champ « profile_picture » doit être un texte');
    return null;
  }
  const tooBig = () => tooLarge(`La photo de profil dépasse ${megabytes(maxBytes)}`);
  // Base64 takes 4 characters for 3 bytes, so a limit of 3000 bytes allows 4000 characters plus
  // 1024 of slack. This spares decoding a text that is plainly too long; the exact limit is
  // applied to the decoded bytes further down.
  if (raw.length > Math.ceil(maxBytes / 3) * 4 + 1024) throw tooBig();
  const bytes = decodeBase64(raw);
  const type = bytes && pictureType(bytes);
  if (!bytes || !type) {
    input.fail('profile_picture', 'La photo de profil doit être une image JPEG ou PNG');
    return null;
  }
  if (bytes.length > maxBytes) throw tooBig();
  return { bytes, ...type };
}

/** Registration, login and refresh: the routes open to anyone. */
export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { db, users, messages, tokens, settings, files, clock, loginThrottle } = services;
  // Room for the encoded picture on top of the ordinary JSON limit. Without it in bodyLimit,
  // Fastify would refuse the body before the handler could name the picture as the cause.
  const pictureBase64Max = Math.ceil(settings.pictureMaxBytes / 3) * 4;

  app.post('/auth/register', { bodyLimit: settings.jsonBodyLimitBytes + pictureBase64Max }, async (request, reply) => {
    const input = new Input(bodyObject(request.body));
    const name = input.text('name', { max: 100 });
    const email = input.text('email', { max: 254 })?.toLowerCase() ?? null;
    if (email !== null && !EMAIL.test(email)) input.fail('email', 'Adresse e-mail invalide');
    // Spaces at either end belong to the password. Login reads it with trim off too, and the two
    // must stay alike or such a password would stop matching.
    const password = input.text('password', { max: 200, trim: false });
    if (password !== null && password.length < 8) {
      input.fail('password', 'Le mot de passe doit contenir au moins 8 caractères');
    }
    const confirmation = input.text('password_confirmation', { max: 200, trim: false });
    // Compared only when both were read, so a missing field is not also reported as a mismatch.
    if (password !== null && confirmation !== null && password !== confirmation) {
      input.fail('password_confirmation', 'Les mots de passe ne correspondent pas');
    }
    const phoneNumber = input.text('phone_number', { required: false, max: 40 });
    if (phoneNumber !== null && !isPhoneNumber(phoneNumber)) {
      input.fail('phone_number', 'Numéro de téléphone invalide (8 à 15 chiffres, par exemple +243 812 345 678)');
    }
    const gender = input.oneOf('gender', GENDERS);
    const birthDate = input.text('birth_date', { max: 10 });
    if (birthDate !== null && !validBirthDate(birthDate, clock())) {
      input.fail('birth_date', 'Date de naissance invalide (AAAA-MM-JJ)');
    }
    const kinPhones = readKinPhones(input);
    const occupation = input.text('occupation', { required: false, max: 100 });
    // The type comes from the bytes: the app labels every picture "image/jpeg".
    input.text('profile_picture_mime', { required: false, max: 100 });
    const picture = readPicture(input, settings.pictureMaxBytes);
    // The non-null assertions below rely on this call stopping a form with recorded failures.
    input.done();
    // Used twice: for the early lookup, and for the unique constraint if another registration gets
    // in between.
    const emailTaken = () => new ApiFailure(409, 'EMAIL_TAKEN', 'Cette adresse e-mail est déjà utilisée');
    if (users.byEmail(email!)) throw emailTaken();
    // Counted once the form is right, so that a person correcting it is not held back.
    const wait = services.registrations.take(request.ip);
    if (wait > 0) throw tooManyAttempts(wait);

    const passwordHash = await hashPassword(password!);
    const id = randomUUID();
    const pictureFile = picture ? files.newName(picture.extension) : null;
    // Written before the row that names it, so no committed user points to a picture not yet on
    // disk. The catch block removes it if the insert fails.
    if (picture && pictureFile) files.write('pictures', pictureFile, picture.bytes);
    const createdAt = new Date(clock()).toISOString();
    // The app opens conversations only from its list: the operator's welcome puts one there.
    const operator = users.byEmail(settings.operatorEmail);
    try {
      // The user and the welcome message are committed together or not at all. transaction()
      // returns a function, which the trailing () runs.
      db.transaction(() => {
        users.insert({
          id,
          email: email!,
          name: name!,
          password_hash: passwordHash,
          role: 'user',
          phone_number: phoneNumber,
          gender,
          birth_date: birthDate,
          occupation,
          picture_file: pictureFile,
          picture_mime: picture?.mime ?? null,
          created_at: createdAt,
          kinPhones,
        });
        // With no operator account under the configured address, the registration goes through
        // without a welcome message.
        if (operator?.role === 'operator') {
          messages.insert({
            senderId: operator.id,
            receiverId: id,
            content: WELCOME_MESSAGE,
            attachments: null,
            createdAt,
          });
        }
      })();
    } catch (error) {
      if (pictureFile) files.remove('pictures', pictureFile);
      // Two registrations of one e-mail can cross while the password is being hashed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
    const user = users.byId(id)!;
    // Comes after the commit, so a refused registration leaves no session behind.
    const pair = await tokens.startSession(id, 'user');
    reply.code(201);
    return ok({ ...pair, user: accountJson(services, request, user) });
  });

  app.post('/auth/login', async (request) => {
    const input = new Input(bodyObject(request.body));
    const email = input.text('email', { max: 254 });
    const password = input.text('password', { max: 200, trim: false });
    input.done();
    const address = request.ip;
    // Placed before the lookup and the password check, so an attempt refused here costs no
    // verification.
    loginThrottle.check(email!, address);
    const user = users.byEmail(email!);
    // An unknown address also awaits a verification, then gets the same INVALID_CREDENTIALS answer
    // as a wrong password, so the reply does not tell whether the account exists.
    const valid = user ? await verifyPassword(password!, user.password_hash) : await verifyAgainstNothing(password!);
    if (!user || !valid) {
      loginThrottle.failed(email!, address);
      throw unauthorized('Identifiants invalides', 'INVALID_CREDENTIALS');
    }
    loginThrottle.succeeded(email!, address);
    const pair = await tokens.startSession(user.id, user.role);
    return ok({ ...pair, user: accountJson(services, request, user) });
  });

  app.post('/auth/refresh', async (request) => {
    // The refresh token travels in the bearer header, not in the body.
    const refreshToken = bearerToken(request);
    if (refreshToken === null)
      throw unauthorized('Session expirée, veuillez vous reconnecter', 'INVALID_REFRESH_TOKEN');
    return ok(await tokens.refresh(refreshToken));
  });
}

/**
 * The session to end comes from the authenticated principal, never from the body, so a caller can
 * only name their own.
 */
export function registerSessionRoutes(app: FastifyInstance, services: Services): void {
  app.post('/auth/logout', async (request) => {
    services.tokens.endSession(principalOf(request).sessionId);
    return ok(null);
  });
}
