import { fr } from '../../../strings/fr';

const errors = fr.entry.login.errors;

/** The whole text must match; `\w` is ASCII and the hyphens are literal; the last label has 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export interface LoginErrors {
  email: string | null;
  password: string | null;
}

/** Checks the texts as typed: no trimming, so a stray space is an invalid address. */
export function validateLogin(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? errors.emailEmpty : EMAIL_PATTERN.test(email) ? null : errors.emailInvalid,
    password: password === '' ? errors.passwordEmpty : password.length < 6 ? errors.passwordShort : null,
  };
}
