import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { storeSession } from '../services/auth_service';
import { TELEGRAM_LINK } from '../settings/config';
import { describeFailure } from '../settings/failures';
import { JsonNumber, isJsonObject, memberOf, type JsonValue } from '../settings/json';
import { hasSuccessStatus, isOk, messageText, replyObject, sendGet } from '../settings/requests';

// The sign-in rules: what the form accepts, the `users` request, what its reply means, and
// the Telegram contact for a forgotten password.

export const USERS_LIMIT_MS = 15_000;

export const MESSAGES = {
  identifierRequired: 'Kiritish shart',
  passwordRequired: 'Parol kiritilishi shart',
  passwordTooShort: "Parol kamida 6 belgidan iborat bo'lishi kerak",
  incompleteUser: "Foydalanuvchi ma'lumotlari to'liq emas.",
  wrongCredentials: "Login yoki parol noto'g'ri.",
  telegramUnavailable: "Telegram havolasini ochib bo'lmadi.",
} as const;

const MIN_PASSWORD_LENGTH = 6;

export interface LoginErrors {
  readonly identifier?: string;
  readonly password?: string;
}

/** Checks the texts as typed, without trimming; an empty result means both are valid. */
export function validateLogin(identifier: string, password: string): LoginErrors {
  let passwordError: string | undefined;
  if (password === '') passwordError = MESSAGES.passwordRequired;
  else if (password.length < MIN_PASSWORD_LENGTH) passwordError = MESSAGES.passwordTooShort;
  return {
    ...(identifier === '' && { identifier: MESSAGES.identifierRequired }),
    ...(passwordError !== undefined && { password: passwordError }),
  };
}

export function isValid(errors: LoginErrors): boolean {
  return errors.identifier === undefined && errors.password === undefined;
}

/** Stores the new session: the flag, then the user id. */
export function saveLoginStatus(userId: string): Promise<void> {
  return storeSession(userId);
}

export type SignInOutcome =
  | { readonly kind: 'signedIn'; readonly userId: string }
  | { readonly kind: 'refused'; readonly message: string };

const refused = (message: string): SignInOutcome => ({ kind: 'refused', message });

/**
 * The user id of an accepted reply, as text (a number in decimal); undefined when the
 * reply does not carry a usable one.
 */
function userIdOf(user: JsonValue | undefined): string | undefined {
  if (user === undefined || !isJsonObject(user)) return undefined;
  const id = memberOf(user, 'user_id');
  let text: string | undefined;
  if (typeof id === 'string') text = id;
  else if (id instanceof JsonNumber) text = id.textForm();
  // An empty id would store a session that belongs to nobody.
  return text === undefined || text.trim() === '' ? undefined : text;
}

export function networkErrorText(failure: unknown): string {
  return `Tarmoq xatosi: Iltimos, internetingizni tekshiring. (${describeFailure(failure)})`;
}

/**
 * Sends `users` once with the trimmed identifier and password and, when they are accepted,
 * stores the session. Every failure on the way becomes a refusal with its text.
 */
export async function signIn(identifier: string, password: string): Promise<SignInOutcome> {
  try {
    const reply = await sendGet({
      type: 'users',
      params: [
        { name: 'email_or_phone', value: identifier.trim() },
        { name: 'password', value: password.trim() },
      ],
      timeLimitMs: USERS_LIMIT_MS,
    });
    if (!isOk(reply)) return refused(`Server bilan bog'lanishda xato: ${reply.status}`);
    const envelope = replyObject(reply);
    if (!hasSuccessStatus(envelope, 'true')) {
      // An empty message would make an empty notice.
      return refused(messageText(envelope) || MESSAGES.wrongCredentials);
    }
    const userId = userIdOf(memberOf(envelope, 'user'));
    if (userId === undefined) return refused(MESSAGES.incompleteUser);
    await saveLoginStatus(userId);
    return { kind: 'signedIn', userId };
  } catch (failure) {
    return refused(networkErrorText(failure));
  }
}

/** Opens the Telegram contact outside the app; false when it cannot be opened. */
export async function openTelegram(): Promise<boolean> {
  const launcher = platform().urlLauncher;
  try {
    if (await launcher.canOpen(TELEGRAM_LINK)) {
      await launcher.open(TELEGRAM_LINK);
      return true;
    }
  } catch (failure) {
    debugLog(`Telegram havolasi ochilmadi: ${describeFailure(failure)}`);
  }
  return false;
}
