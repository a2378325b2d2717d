import { debugLog } from '../platform/debugLog';
import { storeSession } from '../services/auth_service';
import { TypeFailure, describeFailure } from '../settings/failures';
import { JsonNumber, isJsonObject, memberOf, type JsonValue } from '../settings/json';
import { kindOf, textForm } from '../settings/jsonText';
import {
  addressForLog,
  fail,
  getAddress,
  hasSuccessStatus,
  isOk,
  messageText,
  replyObject,
  sendGet,
  type GetRequest,
} from '../settings/requests';
import {
  MESSAGES,
  failureText,
  generateUniqueUserId,
  normalEmail,
  phoneDigits,
  sentPassword,
  takenContacts,
  withoutPassword,
  type ExistingUser,
  type RegistrationForm,
} from './registration';

// The registration's exchanges with the server: the list of existing users, the new
// account, and the session stored once the server has taken it.

export type RegistrationOutcome =
  | { readonly kind: 'registered'; readonly userId: string; readonly notice: string }
  /** `notice` is the error notice's whole text. */
  | { readonly kind: 'failed'; readonly notice: string };

function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.textForm();
  return undefined;
}

function existingUser(entry: JsonValue): ExistingUser | undefined {
  if (!isJsonObject(entry)) return undefined;
  return {
    userId: textOf(memberOf(entry, 'user_id')),
    email: textOf(memberOf(entry, 'email')),
    phoneNumber: textOf(memberOf(entry, 'phone_number')),
  };
}

/**
 * Asks for every existing account. "success" carries them in `data`, "empty" means there
 * are none; anything else is a failure.
 */
export async function fetchExistingUsers(): Promise<ExistingUser[]> {
  const reply = await sendGet({ type: 'get_user_id' });
  if (!isOk(reply)) fail(`Serverdan ma'lumot olishda xatolik: ${reply.status}`);
  const envelope = replyObject(reply);
  const status = memberOf(envelope, 'status');
  if (status === 'empty') return [];
  if (status !== 'success') {
    fail(`Serverdan foydalanuvchilarni olishda kutilmagan xabar: ${textForm(status ?? null)}`);
  }
  const data = memberOf(envelope, 'data');
  if (!Array.isArray(data)) {
    throw new TypeFailure(`"data" roʻyxat boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  return data.flatMap((entry) => existingUser(entry) ?? []);
}

/** Creates the account; resolves with the server's message, when it sent a non-empty one. */
async function addAccount(
  userId: string,
  email: string,
  phone: string,
  password: string,
): Promise<string | undefined> {
  const request: GetRequest = {
    type: 'add_account',
    params: [
      { name: 'id', value: userId },
      { name: 'email', value: email },
      { name: 'phone_number', value: phone },
      { name: 'password', value: password },
    ],
  };
  const reply = await sendGet(request);
  debugLog(`Ro'yxatdan o'tish so'rovi URL: ${addressForLog(getAddress(request))}`);
  if (!isOk(reply)) fail(`Akaunt qo'shishda tarmoq xatosi: ${reply.status}`);
  const envelope = replyObject(reply);
  // An empty message would make an empty notice.
  const message = messageText(envelope) || undefined;
  if (!hasSuccessStatus(envelope, 'true')) fail(message ?? MESSAGES.accountRefused);
  return message;
}

/** Stores the new session; nothing is stored before the server has taken the account. */
async function saveLoginState(userId: string): Promise<void> {
  await storeSession(userId);
  debugLog(`Login holati saqlandi. ID: ${userId}`);
}

/**
 * Registers the form's contacts under a new id unless they are taken, and stores the
 * session. Every failure on the way becomes the error notice's text.
 */
export async function registerAccount(form: RegistrationForm): Promise<RegistrationOutcome> {
  const password = sentPassword(form.password);
  try {
    const users = await fetchExistingUsers();
    const email = normalEmail(form.email);
    const phone = phoneDigits(form.phone);
    const taken = takenContacts(users, email, phone);
    if (taken.email) fail(`Bu email (${email}) allaqachon ro'yxatdan o'tgan.`);
    if (taken.phone) fail(`Bu telefon raqam (${form.phone}) allaqachon ro'yxatdan o'tgan.`);
    const userId = generateUniqueUserId(users);
    const message = await addAccount(userId, email, phone, password);
    await saveLoginState(userId);
    return { kind: 'registered', userId, notice: message ?? MESSAGES.registered };
  } catch (failure) {
    const description = withoutPassword(describeFailure(failure), password);
    debugLog(`Xatolik: ${description}`);
    return { kind: 'failed', notice: `❌ Xatolik: ${failureText(description)}` };
  }
}
