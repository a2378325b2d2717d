import { debugLog } from '../platform/debugLog';
import { CURRENT_VERSION } from '../settings/config';
import { describeFailure, TypeFailure } from '../settings/failures';
import { isJsonObject, memberOf } from '../settings/json';
import { kindOf } from '../settings/jsonText';
import { fail, hasSuccessStatus, isOk, replyObjectInTurn, sendGet } from '../settings/requests';
import type { DownloadTarget } from './download';
import { cleanVersion, newestReleased, sortByStatus, UpdateItem } from './UpdateItem';

export const SERVER_ERROR = 'Server xatosi';
export const API_FORMAT_ERROR = 'API formati notoʻgʻri';
export const LOAD_FAILED = 'Internet aloqasi yoʻq yoki server xatosi';

export interface UpdatesResult {
  /** The versions in status order. */
  readonly items: readonly UpdateItem[];
  /** The package of the newest released version, when that differs from this build. */
  readonly newVersion: DownloadTarget | undefined;
}

/** A new version is offered whenever it differs from the build's, older ones too. */
function offeredVersion(items: readonly UpdateItem[]): DownloadTarget | undefined {
  const newest = newestReleased(items);
  if (newest === undefined || newest.isUpcoming) return undefined;
  if (cleanVersion(CURRENT_VERSION) === cleanVersion(newest.version)) return undefined;
  return { url: newest.versionUrl, sha256: newest.sha256 };
}

/**
 * Loads the update feed: no connectivity pre-check and no time limit. Every failure on the
 * way goes to the debug log and reaches the user as the one message `LOAD_FAILED`.
 */
export async function fetchUpdates(): Promise<UpdatesResult> {
  try {
    const reply = await sendGet({ type: 'update' });
    if (!isOk(reply)) fail(SERVER_ERROR);
    const envelope = await replyObjectInTurn(reply);
    const data = memberOf(envelope, 'data');
    if (!hasSuccessStatus(envelope, 'success') || !Array.isArray(data)) fail(API_FORMAT_ERROR);
    const items = sortByStatus(data).map((element) => {
      if (!isJsonObject(element)) {
        throw new TypeFailure(`versiya obyekt boʻlishi kerak, ${kindOf(element)} keldi`);
      }
      return UpdateItem.fromJson(element);
    });
    return { items, newVersion: offeredVersion(items) };
  } catch (error) {
    debugLog(`Xato: ${describeFailure(error)}`);
    fail(LOAD_FAILED);
  }
}
