import { textForm, optionalString, readInt64 } from '../settings/jsonText';
import { memberOf, type JsonObject } from '../settings/json';

/** One title of the home feed. */
export class AnimeItem {
  private constructor(
    /** The server's id as text; none when the member is absent or null. */
    readonly id: string | undefined,
    readonly animeImage: string,
    readonly animeName: string,
    /** 0 when absent, null or not an integer. */
    readonly rating: bigint,
  ) {}

  /** Fails (TypeFailure) only when `anime_image` or `anime_name` is not a string. */
  static fromJson(json: JsonObject): AnimeItem {
    const id = memberOf(json, 'id');
    const rating = memberOf(json, 'rating');
    return new AnimeItem(
      id === undefined || id === null ? undefined : textForm(id),
      optionalString(memberOf(json, 'anime_image'), 'anime_image') ?? '',
      optionalString(memberOf(json, 'anime_name'), 'anime_name') ?? "Noma'lum",
      rating === undefined || rating === null ? 0n : (readInt64(textForm(rating)) ?? 0n),
    );
  }

  /** A record with the given fields, for tests and fixtures. */
  static of(fields: { id?: string; animeImage?: string; animeName?: string; rating?: bigint }) {
    return new AnimeItem(
      fields.id,
      fields.animeImage ?? '',
      fields.animeName ?? "Noma'lum",
      fields.rating ?? 0n,
    );
  }
}
