import type { JsonObject } from '../settings/json';
import { readInt64, textOrWhenEmpty, textOrWhenMissing } from '../settings/jsonText';

/** One title as the details screen shows it. Building never fails. */
export class AnimeDetail {
  private constructor(
    readonly id: bigint,
    /** Header image address, cleaned before use. */
    readonly image: string,
    readonly name: string,
    /** Episode count as sent. */
    readonly episode: string,
    readonly country: string,
    readonly language: string,
    /** Comma-separated genre names. */
    readonly genre: string,
    readonly year: string,
    /** View count as sent. */
    readonly views: string,
    /** "Ongoing" marks a running title. */
    readonly status: string,
    /** The description. */
    readonly info: string,
    /** "true" marks a weekly top title. */
    readonly weekly: string,
  ) {}

  static fromJson(json: JsonObject): AnimeDetail {
    return new AnimeDetail(
      readInt64(textOrWhenMissing(json, 'id', '0')) ?? 0n,
      textOrWhenEmpty(json, 'image', ''),
      textOrWhenEmpty(json, 'name', 'Noma’lum'),
      textOrWhenEmpty(json, 'episode', 'N/A'),
      textOrWhenEmpty(json, 'country', 'N/A'),
      textOrWhenEmpty(json, 'language', 'Uzbek'),
      textOrWhenEmpty(json, 'genre', 'N/A'),
      textOrWhenEmpty(json, 'year', 'N/A'),
      textOrWhenEmpty(json, 'views', '0'),
      textOrWhenEmpty(json, 'status', 'N/A'),
      textOrWhenEmpty(json, 'info', 'Tavsif mavjud emas'),
      textOrWhenEmpty(json, 'weekly', 'false'),
    );
  }
}
