import { EMAIL_PATTERN } from '@/models/emailPattern';
import { fr } from '@/strings/fr';

const errors = fr.entry.login.errors;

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
