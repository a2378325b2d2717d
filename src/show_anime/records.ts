import { debugLog } from '../platform/debugLog';
import { AppException, TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject, type JsonValue } from '../settings/json';
import { kindOf, readInt64, textOrWhenEmpty, textOrWhenMissing } from '../settings/jsonText';

// The records of the playback screen: one title with its episodes. Unlike the details
// screen's record, these check what playback cannot do without.

/** A nonzero 64-bit id, or 0 for anything that is not one. */
function nonzeroId(json: JsonObject): bigint {
  return readInt64(textOrWhenMissing(json, 'id', '')) ?? 0n;
}

/** One title as the playback screen shows it. */
export class AnimeDetail {
  private constructor(
    readonly name: string,
    /** Episode count as sent. */
    readonly episode: string,
    readonly country: string,
    readonly language: string,
    /** View count as sent. */
    readonly views: string,
    readonly status: string,
    /** The description. */
    readonly info: string,
    readonly weekly: string,
  ) {}

  /** Fails when the id is missing or 0, or when the name or the description is empty. */
  static fromJson(json: JsonObject): AnimeDetail {
    if (nonzeroId(json) === 0n) throw new AppException('AnimeDetail.id noto‘g‘ri yoki mavjud emas');
    const name = textOrWhenEmpty(json, 'name', 'N/A');
    const info = textOrWhenEmpty(json, 'info', 'N/A');
    // The text itself is compared: a server value of exactly "N/A" counts as empty.
    if (name === 'N/A') throw new AppException('AnimeDetail.name (nomi) bo‘sh');
    if (info === 'N/A') throw new AppException('AnimeDetail.info (tavsif) bo‘sh');
    return new AnimeDetail(
      name,
      textOrWhenEmpty(json, 'episode', '0'),
      textOrWhenEmpty(json, 'country', 'N/A'),
      textOrWhenEmpty(json, 'language', 'N/A'),
      textOrWhenEmpty(json, 'views', '0'),
      textOrWhenEmpty(json, 'status', 'N/A'),
      info,
      textOrWhenEmpty(json, 'weekly', 'false'),
    );
  }
}

/** One episode of a title. */
export class Episode {
  private constructor(
    /** Never 0; may be negative. */
    readonly id: bigint,
    readonly videoUrl: string,
    /** Shown as it comes. */
    readonly createdAt: string,
    /** The episode's label or number, as sent. */
    readonly episode: string,
  ) {}

  static fromJson(json: JsonObject): Episode {
    const id = nonzeroId(json);
    if (id === 0n) throw new AppException('Episode.id noto‘g‘ri yoki mavjud emas');
    return new Episode(
      id,
      textOrWhenMissing(json, 'video_url', ''),
      textOrWhenMissing(json, 'created_at', 'N/A'),
      textOrWhenMissing(json, 'episode', 'N/A'),
    );
  }

  /** An episode with the given fields, for tests and fixtures. */
  static of(fields: { id: bigint; videoUrl?: string; createdAt?: string; episode?: string }) {
    return new Episode(
      fields.id,
      fields.videoUrl ?? '',
      fields.createdAt ?? 'N/A',
      fields.episode ?? 'N/A',
    );
  }
}

/** The whole `show_anime` reply: the title and the episodes that could be read. */
export class ShowAnimeData {
  private constructor(
    readonly anime: AnimeDetail,
    readonly episodes: readonly Episode[],
  ) {}

  /** A bad episode is left out and logged; a bad title fails the whole record. */
  static fromJson(reply: JsonObject): ShowAnimeData {
    const anime = memberOf(reply, 'anime');
    if (anime !== undefined && anime !== null && !isJsonObject(anime)) {
      throw new TypeFailure(`"anime" obyekt boʻlishi kerak, ${kindOf(anime)} keldi`);
    }
    if (anime === undefined || anime === null) throw new AppException('"anime" maydoni topilmadi');

    const list = memberOf(reply, 'episodes');
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeFailure(`"episodes" roʻyxat boʻlishi kerak, ${kindOf(list)} keldi`);
    }
    const episodes: Episode[] = [];
    for (const element of (list ?? []) as JsonValue[]) {
      try {
        if (!isJsonObject(element)) {
          throw new TypeFailure(`epizod obyekt boʻlishi kerak, ${kindOf(element)} keldi`);
        }
        episodes.push(Episode.fromJson(element));
      } catch (failure) {
        debugLog(`Epizodni ajratishda xato: ${describeFailure(failure)}`);
      }
    }
    return new ShowAnimeData(AnimeDetail.fromJson(anime), episodes);
  }
}
