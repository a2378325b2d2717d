import { debugLog } from '../platform/debugLog';
import { AuthService } from '../services/auth_service';
import { TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject, type JsonValue } from '../settings/json';
import { kindOf } from '../settings/jsonText';
import {
  connectivityPrecheck,
  hasSuccessStatus,
  isOk,
  isRequestableId,
  replyObjectInTurn,
  sendGet,
} from '../settings/requests';
import { AnimeItem } from './AnimeItem';

// The home feed's exchanges: the catalogue menu, and storing the title a tap chooses.

const MENU_TIME_LIMIT_MS = 15_000;
const TOP_COUNT = 3;

export type Titles = readonly AnimeItem[];

export interface MenuLists {
  readonly top: Titles;
  readonly ongoing: Titles;
  readonly recently: Titles;
  readonly random: Titles;
}

export const NO_TITLES: MenuLists = { top: [], ongoing: [], recently: [], random: [] };

/** What one request of the menu brought: new lists, a failure's text, or both. */
export interface MenuOutcome {
  /** Set when the reply's `data` was read, also when a later list of it failed. */
  readonly lists?: MenuLists;
  readonly errorMessage?: string;
}

/** Decodes a list of title objects, in order; the first element that fails fails the list. */
export function parse(list: readonly JsonValue[]): AnimeItem[] {
  return list.map((element) => {
    if (!isJsonObject(element)) {
      throw new TypeFailure(`anime obyekt boʻlishi kerak, ${kindOf(element)} keldi`);
    }
    return AnimeItem.fromJson(element);
  });
}

/** The member `key` of `data` as a list; absent or null reads as the empty list. */
function listOf(data: JsonObject, key: string): readonly JsonValue[] {
  const value = memberOf(data, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new TypeFailure(`"${key}" roʻyxat boʻlishi kerak, ${kindOf(value)} keldi`);
  }
  return value;
}

/**
 * Fills `lists` from the reply's `data`, one list after the other, so that when a later one
 * fails, those already decoded keep their new titles.
 */
function fillLists(
  data: JsonValue | undefined,
  lists: { -readonly [K in keyof MenuLists]: Titles },
) {
  if (!isJsonObject(data)) {
    throw new TypeFailure(`"data" obyekt boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  lists.top = parse(listOf(data, 'top')).slice(0, TOP_COUNT);
  lists.ongoing = parse(listOf(data, 'ongoing'));
  lists.recently = parse(listOf(data, 'recently'));
  lists.random = parse(listOf(data, 'random'));
}

/** The connectivity pre-check: undefined when the menu may be asked for, else the error text. */
export async function precheckMenu(): Promise<string | undefined> {
  try {
    return (await connectivityPrecheck()) === 'offline' ? "Internet aloqasi yo'q!" : undefined;
  } catch (error) {
    return `Xato yuz berdi: ${describeFailure(error)}`;
  }
}

/** Asks for the menu and decodes its four lists. */
export async function requestMenu(): Promise<MenuOutcome> {
  const lists = { ...NO_TITLES };
  let read = false;
  try {
    const reply = await sendGet({ type: 'get_animes_for_menu', timeLimitMs: MENU_TIME_LIMIT_MS });
    if (!isOk(reply)) return { errorMessage: `Server xatosi: ${reply.status}` };
    const envelope = await replyObjectInTurn(reply);
    if (!hasSuccessStatus(envelope, 'true')) return { errorMessage: "Ma'lumotlar olinmadi" };
    read = true;
    fillLists(memberOf(envelope, 'data'), lists);
    return { lists };
  } catch (error) {
    const errorMessage = `Xato yuz berdi: ${describeFailure(error)}`;
    return read ? { lists, errorMessage } : { errorMessage };
  }
}

/**
 * Stores the title a tap chose, for the details screen. False when it cannot be opened: it
 * has no id, or one that no request could carry, or the store refused it (an id is then
 * never written).
 */
export async function chooseTitle(anime: AnimeItem): Promise<boolean> {
  if (anime.id === undefined || !isRequestableId(anime.id)) return false;
  try {
    await AuthService.setCurrentAnimeId(anime.id);
    return true;
  } catch (error) {
    debugLog(`current_anime_id saqlanmadi: ${describeFailure(error)}`);
    return false;
  }
}
