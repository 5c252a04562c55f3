import type { PickedImage } from '@/platform/pickers/types';
import { EMAIL_PATTERN } from '@/models/emailPattern';
import { fr } from '@/strings/fr';

const errors = fr.entry.register.errors;

/** What the wizard holds until the final submission. */
export interface RegisterValues {
  name: string;
  email: string;
  /**
   * Optional: no step checks it.
   */
  phone: string;
  /**
   * Null until chosen, like `birthDate` and `profileImage`.
   */
  gender: string | null;
  birthDate: Date | null;
  occupation: string;
  profileImage: PickedImage | null;
  password: string;
  confirmation: string;
  kin1: string;
  kin2: string;
  kin3: string;
}

export type RegisterField = keyof RegisterValues;
/**
 * A missing key and a null both mean there is no message.
 */
export type RegisterErrors = Partial<Record<RegisterField, string | null>>;

/** Message for a required phone number: the name given plus " est requis", or too few digits. */
export function validateRequiredPhone(value: string, name: string): string | null {
  const phone = value.trim();
  if (phone === '') return errors.required(name);
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits < 8 ? errors.phoneShort : null;
}

function validateName(value: string): string | null {
  const name = value.trim();
  if (name === '') return errors.nameEmpty;
  return name.length < 2 ? errors.nameShort : null;
}

const steps: ((v: RegisterValues) => RegisterErrors)[] = [
  (v) => ({
    name: validateName(v.name),
    // Untrimmed on purpose: a stray space is an invalid address.
    email: v.email === '' ? errors.emailEmpty : EMAIL_PATTERN.test(v.email) ? null : errors.emailInvalid,
  }),
  (v) => ({
    gender: v.gender === null ? errors.genderMissing : null,
    birthDate: v.birthDate === null ? errors.birthDateMissing : null,
  }),
  (v) => ({
    occupation: v.occupation.trim().length < 2 ? errors.occupationShort : null,
    profileImage: v.profileImage === null ? errors.photoMissing : null,
  }),
  (v) => ({
    password: v.password === '' ? errors.passwordEmpty : v.password.length < 8 ? errors.passwordShort : null,
    confirmation:
      v.confirmation === ''
        ? errors.confirmationEmpty
        : v.confirmation !== v.password
          ? errors.confirmationMismatch
          : null,
  }),
  (v) => ({
    kin1: validateRequiredPhone(v.kin1, errors.kin1Name),
    kin2: validateRequiredPhone(v.kin2, errors.kin2Name),
    kin3: v.kin3.trim() === '' ? null : validateRequiredPhone(v.kin3, errors.kin3Name),
  }),
];

export const STEP_COUNT = steps.length;

/** The messages of one step's fields (null where valid). */
export function validateStep(step: number, values: RegisterValues): RegisterErrors {
  // An index outside 0 to 4 finds no function and throws.
  return steps[step](values);
}

export function hasErrors(found: RegisterErrors): boolean {
  return Object.values(found).some((message) => message);
}

/** Next of kin 1 and 2, then 3 when given, trimmed; empty entries dropped. */
export function collectKinPhones(values: Pick<RegisterValues, 'kin1' | 'kin2' | 'kin3'>): string[] {
  return [values.kin1, values.kin2, values.kin3].map((phone) => phone.trim()).filter((phone) => phone !== '');
}
