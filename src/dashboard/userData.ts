import { debugLog } from '../platform/debugLog';
import { AuthService } from '../services/auth_service';
import { IMAGES } from '../settings/config';
import { TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject } from '../settings/json';
import { kindOf, textForm } from '../settings/jsonText';
import { isOk, replyObject, sendGet, successPayload } from '../settings/requests';
import type { Run } from '../ui/load';

/** What the drawer header and the balance row show about the signed-in user. */
export interface DrawerUser {
  readonly userName: string;
  readonly profileImage: string;
  readonly balance: string;
}

const DEFAULT_USER_NAME = 'Taro Veyl';

export const INITIAL_DRAWER_USER: DrawerUser = {
  userName: DEFAULT_USER_NAME,
  profileImage: IMAGES.drawerAvatar,
  balance: '0 UZS',
};

/** The drawer fields after a `get_info` reply's `data` object. */
export function applyUserData(current: DrawerUser, data: JsonObject): DrawerUser {
  const email = memberOf(data, 'email');
  const image = memberOf(data, 'profile_image');
  const balance = memberOf(data, 'balance');
  return {
    userName: email === undefined || email === null ? DEFAULT_USER_NAME : textForm(email),
    // An empty or odd image member keeps the picture the drawer already has.
    profileImage: typeof image === 'string' && image !== '' ? image : current.profileImage,
    balance: `${balance === undefined || balance === null ? '0' : textForm(balance)} UZS`,
  };
}

const GET_INFO_LIMIT_MS = 10_000;

/**
 * Loads the drawer fields of the stored user. Replies that are not a success are dropped
 * quietly; failures go to the debug log only.
 */
export async function* loadUserData(): Run<DrawerUser> {
  let userId: string | undefined;
  try {
    userId = await AuthService.getUserId();
  } catch (error) {
    debugLog(`AuthService.getUserId() xatosi: ${describeFailure(error)}`);
  }
  if (userId === undefined) return;

  let data: JsonObject | undefined;
  try {
    data = await requestUserData(userId);
  } catch (error) {
    debugLog(`User data yuklashda xato: ${describeFailure(error)}`);
  }
  if (data !== undefined) yield (current) => applyUserData(current, data);
}

/** The `data` object of a successful `get_info` reply; undefined for any other reply. */
async function requestUserData(userId: string): Promise<JsonObject | undefined> {
  const reply = await sendGet({
    type: 'get_info',
    params: [{ name: 'user_id', value: userId }],
    timeLimitMs: GET_INFO_LIMIT_MS,
  });
  if (!isOk(reply)) return undefined;
  const data = successPayload(replyObject(reply), 'true', 'data');
  if (data === undefined) return undefined;
  if (!isJsonObject(data)) {
    throw new TypeFailure(`"data" obyekt boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  return data;
}
