import { Refusal } from './refusal';

// What an account's contact and password must be. Accounts made before these rules keep logging
// in as they are; a rider meets the rules when choosing a new address, number or password.

/** A local part, an @, and a domain with a dot in it; no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** Digits, with a + before them at most; blanks and dashes between them as riders write numbers. */
const PHONE = /^\+?\d(?:[ -]?\d)*$/;
const PHONE_DIGITS = { min: 7, max: 15 } as const;
const PASSWORD_MIN_LENGTH = 8;

export const BAD_EMAIL = 'Please enter a valid email address.';
export const BAD_PHONE = `Please enter a mobile number of ${PHONE_DIGITS.min} to ${PHONE_DIGITS.max} digits.`;
export const SHORT_PASSWORD = `Please choose a password of at least ${PASSWORD_MIN_LENGTH} characters.`;
export const COMMON_PASSWORD = 'This password is one of the most common ones. Please choose another.';

export function checkEmail(email: string): void {
  if (!EMAIL.test(email)) throw new Refusal(400, BAD_EMAIL);
}

export function checkPhone(phone: string): void {
  const digits = phone.replace(/\D/g, '').length;
  if (!PHONE.test(phone) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) {
    throw new Refusal(400, BAD_PHONE);
  }
}

// The common passwords' list is read at the first password checked, not at start-up.
let commonPasswords: Promise<ReadonlySet<string>> | undefined;
const loadCommonPasswords = () =>
  (commonPasswords ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common']),
  ));

/** A password long enough and not among the most common ones (in any case of its letters). */
export async function checkPassword(password: string): Promise<void> {
  if ([...password].length < PASSWORD_MIN_LENGTH) throw new Refusal(400, SHORT_PASSWORD);
  if ((await loadCommonPasswords()).has(password.toLowerCase())) throw new Refusal(400, COMMON_PASSWORD);
}
