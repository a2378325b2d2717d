import { encodeBase64 } from '../platform/imagePicker';
import { IMAGES } from '../settings/config';
import { AppException, TimeoutException, TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject } from '../settings/json';
import { kindOf, textForm } from '../settings/jsonText';
import {
  fail,
  hasSuccessStatus,
  isOk,
  messageText,
  replyObject,
  sendForm,
  sendGet,
  successPayload,
  type Reply,
} from '../settings/requests';
import { UserProfile } from './UserProfile';

// The profile tab's three exchanges with the server and its rule for failure texts.

const GET_INFO_LIMIT_MS = 12_000;
const EDIT_BIO_LIMIT_MS = 12_000;
const UPLOAD_LIMIT_MS = 25_000;

export const CONNECTION_FAILED = 'Serverga ulanishda xato';

/** The reply's `message` when it has a non-empty one. */
function replyMessage(envelope: JsonObject): string | undefined {
  const message = messageText(envelope);
  return message === '' ? undefined : message;
}

/** The envelope of an HTTP 200 reply; any other status fails with its code. */
function okEnvelope(reply: Reply): JsonObject {
  if (!isOk(reply)) fail(`Server xato: ${reply.status}`);
  return replyObject(reply);
}

/** Loads the profile of `userId`; fails with the reply's message when the server refuses. */
export async function requestProfile(userId: string): Promise<UserProfile> {
  const reply = await sendGet({
    type: 'get_info',
    params: [{ name: 'user_id', value: userId }],
    timeLimitMs: GET_INFO_LIMIT_MS,
  });
  const envelope = okEnvelope(reply);
  const data = successPayload(envelope, 'true', 'data');
  if (data === undefined) fail(replyMessage(envelope) ?? 'Foydalanuvchi topilmadi');
  if (!isJsonObject(data)) {
    throw new TypeFailure(`"data" obyekt boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  return UserProfile.fromJson(data);
}

/**
 * The error text of a failed profile load: the message of the app's own failures; for a
 * time-out the connection text; otherwise what follows the description's last
 * "Exception:", or the whole description, which for the other failures is their cause.
 */
export function loadFailureText(failure: unknown): string {
  if (failure instanceof AppException) return failure.message;
  if (failure instanceof TimeoutException) return CONNECTION_FAILED;
  const description = describeFailure(failure);
  const marker = 'Exception:';
  const at = description.lastIndexOf(marker);
  // An empty rest would leave the error view without its text.
  const rest = (at < 0 ? description : description.slice(at + marker.length)).trim();
  return rest === '' ? CONNECTION_FAILED : rest;
}

/** Stores a new bio; fails with the reply's message when the server refuses. */
export async function sendBio(userId: string, bio: string): Promise<void> {
  const reply = await sendGet({
    type: 'edit_profile',
    params: [
      { name: 'user_id', value: userId },
      { name: 'bio', value: bio },
    ],
    timeLimitMs: EDIT_BIO_LIMIT_MS,
  });
  const envelope = okEnvelope(reply);
  if (!hasSuccessStatus(envelope, 'true')) fail(replyMessage(envelope) ?? 'Bio yangilanmadi');
}

/** Uploads a picture file as the avatar; resolves with the avatar's new address. */
export async function uploadAvatar(userId: string, picture: Uint8Array): Promise<string> {
  const reply = await sendForm(
    [
      ['type', 'edit_profile'],
      ['user_id', userId],
      ['profile_image', encodeBase64(picture)],
    ],
    UPLOAD_LIMIT_MS,
  );
  const envelope = okEnvelope(reply);
  if (!hasSuccessStatus(envelope, 'true')) fail(replyMessage(envelope) ?? 'Rasm yuklanmadi');
  const image = memberOf(envelope, 'profile_image');
  const address = image === undefined || image === null ? '' : textForm(image);
  return address === '' ? IMAGES.placeholderAvatar : address;
}
