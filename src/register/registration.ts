import { encodeComponent, fail } from '../settings/requests';

// The registration rules: what the form accepts, the choice of a new user id, and how a
// failure's description is cut for the notice.

export const MESSAGES = {
  phoneRequired: 'Telefon raqam kiritilishi shart',
  phoneInvalid: "Noto'g'ri telefon raqam formati",
  emailRequired: 'Email kiritilishi shart',
  emailInvalid: "Noto'g'ri email formati",
  passwordRequired: 'Parol kiritilishi shart',
  passwordTooShort: "Parol kamida 6 belgidan iborat bo'lishi kerak",
  confirmationRequired: 'Parolni tasdiqlash shart',
  confirmationMismatch: 'Parollar mos kelmadi',
  accountRefused: "Ro'yxatdan o'tishda kutilmagan xatolik yuz berdi.",
  registered: "✅ Ro'yxatdan o'tish muvaffaqiyatli yakunlandi!",
} as const;

const MIN_PHONE_DIGITS = 7;
const MIN_PASSWORD_LENGTH = 6;
/** Only the beginning of the text has to match; whatever follows is accepted. */
const EMAIL_START = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export interface RegistrationForm {
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

/** The phone number as sent and compared: its decimal digits only. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The e-mail address as sent and compared: trimmed and in lower case. */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The password as sent: trimmed, as sign-in trims it, so that an account registered with
 * blanks around its password can still sign in.
 */
export function sentPassword(text: string): string {
  return text.trim();
}

function firstError(rules: ReadonlyArray<readonly [boolean, string]>): string | undefined {
  return rules.find(([failed]) => failed)?.[1];
}

/** Checks the texts as typed; the length rule counts the password as it will be sent. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  const errors: Record<string, string | undefined> = {
    phone: firstError([
      [form.phone === '', MESSAGES.phoneRequired],
      [phoneDigits(form.phone).length < MIN_PHONE_DIGITS, MESSAGES.phoneInvalid],
    ]),
    email: firstError([
      [form.email === '', MESSAGES.emailRequired],
      [!EMAIL_START.test(form.email), MESSAGES.emailInvalid],
    ]),
    password: firstError([
      [form.password === '', MESSAGES.passwordRequired],
      [sentPassword(form.password).length < MIN_PASSWORD_LENGTH, MESSAGES.passwordTooShort],
    ]),
    confirmation: firstError([
      [form.confirmation === '', MESSAGES.confirmationRequired],
      [form.confirmation !== form.password, MESSAGES.confirmationMismatch],
    ]),
  };
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}

export function isValid(errors: RegistrationErrors): boolean {
  return Object.keys(errors).length === 0;
}

/** An existing account as the `get_user_id` list describes it. */
export interface ExistingUser {
  readonly userId?: string;
  readonly email?: string;
  readonly phoneNumber?: string;
}

/** Which of the new contacts an existing account already has; both are looked at. */
export function takenContacts(
  users: readonly ExistingUser[],
  email: string,
  phone: string,
): { readonly email: boolean; readonly phone: boolean } {
  return {
    email: users.some((user) => user.email === email),
    phone: users.some((user) => user.phoneNumber === phone),
  };
}

const FIRST_ID = 1_000_000;
const ID_COUNT = 9_000_000;

/**
 * A 7-digit user id that no existing account has: drawn uniformly from 1000000 to 9999999
 * until it is free. The draw needs no cryptographic generator: the server refuses a taken
 * id, and the id is no secret.
 */
export function generateUniqueUserId(
  users: readonly ExistingUser[],
  random: () => number = Math.random,
): string {
  const taken = new Set(users.flatMap((user) => user.userId ?? []));
  let takenSevenDigit = 0;
  for (const id of taken) if (/^[1-9]\d{6}$/.test(id)) takenSevenDigit++;
  // Would otherwise draw for ever.
  if (takenSevenDigit >= ID_COUNT) fail("Yangi foydalanuvchi uchun bo'sh ID qolmadi.");
  for (;;) {
    const id = String(FIRST_ID + Math.floor(random() * ID_COUNT));
    if (!taken.has(id)) return id;
  }
}

const EXCEPTION_MARK = 'Exception: ';

/**
 * The text a failure notice shows: after the first "Exception: " up to a second one or the
 * end; the whole description when it has none.
 */
export function failureText(description: string): string {
  const first = description.indexOf(EXCEPTION_MARK);
  if (first < 0) return description;
  const rest = description.slice(first + EXCEPTION_MARK.length);
  const second = rest.indexOf(EXCEPTION_MARK);
  return second < 0 ? rest : rest.slice(0, second);
}

/**
 * Removes a password from a text that may quote a request address, as some connection
 * failures do, before it is logged or shown.
 */
export function withoutPassword(text: string, password: string): string {
  if (password === '') return text;
  let result = text;
  for (const form of new Set([encodeComponent(password), password])) {
    result = result.split(form).join('***');
  }
  return result;
}
