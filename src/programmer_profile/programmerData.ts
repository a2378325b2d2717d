import { debugLog } from '../platform/debugLog';
import { DEVELOPER_ACCOUNT_ID } from '../settings/config';
import { ClientException, TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject } from '../settings/json';
import { kindOf, textForm } from '../settings/jsonText';
import { fail, isOk, replyObject, sendGet, successPayload } from '../settings/requests';
import { UserProfile } from './UserProfile';

const GET_INFO_LIMIT_MS = 12_000;
const NOT_FOUND = "Ma'lumot topilmadi";

export type ProgrammerOutcome =
  | { readonly kind: 'profile'; readonly profile: UserProfile }
  | {
      readonly kind: 'failure';
      /** "Xatolik yuz berdi: " and the last part of the failure's description. */
      readonly errorMessage: string;
      /** No reply arrived at all: the error view then asks to check the connection. */
      readonly connectionFailure: boolean;
    };

/** The part of a failure's description after its last ":", without blanks around it. */
export function lastPart(description: string): string {
  return description.slice(description.lastIndexOf(':') + 1).trim();
}

/** Why the server refused: its own message when it sent a non-empty one. */
function refusal(envelope: JsonObject): string {
  const message = memberOf(envelope, 'message');
  if (message === undefined || message === null) return NOT_FOUND;
  const text = textForm(message);
  return text.trim() === '' ? NOT_FOUND : text;
}

async function requestProfile(): Promise<UserProfile> {
  const reply = await sendGet({
    type: 'get_info',
    params: [{ name: 'user_id', value: DEVELOPER_ACCOUNT_ID }],
    timeLimitMs: GET_INFO_LIMIT_MS,
  });
  if (!isOk(reply)) fail(`Server xatosi: ${reply.status}`);
  const envelope = replyObject(reply);
  const data = successPayload(envelope, 'true', 'data');
  if (data === undefined) fail(refusal(envelope));
  if (!isJsonObject(data)) {
    throw new TypeFailure(`"data" obyekt boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  return UserProfile.fromJson(data);
}

/** Loads the developer's profile; every failure comes back as the screen's error texts. */
export async function loadProgrammerProfile(): Promise<ProgrammerOutcome> {
  try {
    return { kind: 'profile', profile: await requestProfile() };
  } catch (failure) {
    const description = describeFailure(failure);
    debugLog(`Dasturchi profilini yuklashda xato: ${description}`);
    return {
      kind: 'failure',
      errorMessage: `Xatolik yuz berdi: ${lastPart(description)}`,
      connectionFailure: failure instanceof ClientException,
    };
  }
}
