import { debugLog } from '../platform/debugLog';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { isJsonObject, memberOf } from '../settings/json';
import {
  connectivityPrecheck,
  hasSuccessStatus,
  isOk,
  replyObject,
  sendAndForget,
  sendGet,
} from '../settings/requests';
import { AnimeDetail } from './AnimeDetail';

// The details screen's load: the chosen title's id, `in_anime` sent without waiting, the
// connectivity pre-check, then `get_anime` with its reading. Every way it ends is an outcome
// for the screen to show.

const NO_ANIME_CHOSEN = 'Anime tanlanmagan! Bosh sahifadan tanlang.';
const OFFLINE = "Internet aloqasi yo'q!";
const NOT_FOUND = 'Anime topilmadi!';
export const NOT_LOADED = "Ma'lumot yuklanmadi. Internetni tekshiring.";
const GET_ANIME_LIMIT_MS = 15_000;

export type AnimeOutcome =
  | { readonly kind: 'anime'; readonly anime: AnimeDetail }
  | { readonly kind: 'error'; readonly message: string };

const error = (message: string): AnimeOutcome => ({ kind: 'error', message });

/** Tells the server the title was opened; its reply is never read. */
export function sendInAnimeRequest(id: string): void {
  try {
    sendAndForget({ type: 'in_anime', params: [{ name: 'id', value: id }] });
  } catch (failure) {
    debugLog(`in_anime API chaqiruvi xatosi: ${describeFailure(failure)}`);
  }
}

/** Asks for the title; every failure on the way reads as the one "not loaded" text. */
export async function requestAnime(id: string): Promise<AnimeOutcome> {
  try {
    const reply = await sendGet({
      type: 'get_anime',
      params: [{ name: 'id', value: id }],
      timeLimitMs: GET_ANIME_LIMIT_MS,
    });
    if (!isOk(reply)) return error(NOT_LOADED);
    const envelope = replyObject(reply);
    const anime = memberOf(envelope, 'anime');
    if (hasSuccessStatus(envelope, 'true') && anime !== undefined && anime !== null) {
      if (!isJsonObject(anime)) return error(NOT_LOADED);
      return { kind: 'anime', anime: AnimeDetail.fromJson(anime) };
    }
    const message = memberOf(envelope, 'message');
    if (message === undefined || message === null) return error(NOT_FOUND);
    if (typeof message !== 'string') return error(NOT_LOADED);
    return error(message);
  } catch {
    return error(NOT_LOADED);
  }
}

export type ChosenAnime = { readonly kind: 'chosen'; readonly id: string } | AnimeOutcome;

/**
 * The first part of a load: the title stored under `current_anime_id`, `in_anime` sent for
 * it, and the connectivity pre-check. Either the id to ask for, or the failure to show.
 */
export async function chosenAnime(): Promise<ChosenAnime> {
  let id: string | undefined;
  try {
    id = await AuthService.getCurrentAnimeId();
  } catch {
    return error(NOT_LOADED);
  }
  if (id === undefined || id === '') return error(NO_ANIME_CHOSEN);
  sendInAnimeRequest(id);
  try {
    if ((await connectivityPrecheck()) === 'offline') return error(OFFLINE);
  } catch {
    return error(NOT_LOADED);
  }
  return { kind: 'chosen', id };
}
