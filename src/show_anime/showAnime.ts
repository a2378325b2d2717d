import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { memberOf } from '../settings/json';
import { textForm } from '../settings/jsonText';
import {
  connectivityPrecheck,
  fail,
  isEmptyBody,
  isOk,
  replyObject,
  sendGet,
  successPayload,
} from '../settings/requests';
import { ShowAnimeData, type Episode } from './records';

// The playback screen's load: the stored title, the `show_anime` request and its reading,
// and the episode to start with. Every way it ends is an outcome for the screen to show.

const SHOW_ANIME_LIMIT_MS = 15_000;

export type ShowAnimeOutcome =
  | {
      readonly kind: 'content';
      readonly data: ShowAnimeData;
      /** The episode to play first; none for a title without episodes. */
      readonly chosen: Episode | undefined;
    }
  | { readonly kind: 'failure'; readonly errorMessage: string };

/** The episode stored as the one to start with, else the first; none for an empty list. */
export function chooseEpisode(
  episodes: readonly Episode[],
  storedId: number | undefined,
): Episode | undefined {
  if (storedId !== undefined && Number.isInteger(storedId)) {
    const wanted = BigInt(storedId);
    const stored = episodes.find((episode) => episode.id === wanted);
    if (stored) return stored;
  }
  return episodes[0];
}

/** Loads the title with its episodes; every failure is thrown. */
async function fetchShowAnime(id: string): Promise<ShowAnimeData> {
  const reply = await sendGet({
    type: 'show_anime',
    params: [{ name: 'id', value: id }],
    timeLimitMs: SHOW_ANIME_LIMIT_MS,
  });
  if (!isOk(reply)) fail(`Server xatosi: ${reply.status}`);
  if (isEmptyBody(reply)) fail('Serverdan boʻsh javob keldi.');
  const json = replyObject(reply);
  if (successPayload(json, 'true', 'anime') !== undefined) return ShowAnimeData.fromJson(json);
  const message = memberOf(json, 'message');
  fail(message === undefined || message === null ? 'API: Maʼlumot topilmadi.' : textForm(message));
}

const failure = (errorMessage: string): ShowAnimeOutcome => ({ kind: 'failure', errorMessage });

/** The title stored under `watch_anime_id`, with its episodes and the one to start with. */
export async function loadShowAnime(): Promise<ShowAnimeOutcome> {
  const id = await AuthService.getWatchAnimeId();
  if (id === undefined || id === '')
    return failure('Anime ID topilmadi. Iltimos, animeni tanlang.');
  if ((await connectivityPrecheck({ bluetoothOnlyIsOffline: true })) === 'offline') {
    return failure('Internet aloqasi yoʻq!');
  }
  try {
    const data = await fetchShowAnime(id);
    const chosen =
      data.episodes.length > 0
        ? chooseEpisode(data.episodes, await AuthService.getWatchEpisodeId())
        : undefined;
    return { kind: 'content', data, chosen };
  } catch (error) {
    return failure(`Maʼlumot yuklashda xato: ${describeFailure(error)}`);
  }
}
