import { memberOf, type JsonObject } from '../settings/json';
import { readInt64, textForm } from '../settings/jsonText';

/** Text form of a member; the default when it is absent, null or reads as empty text. */
function textOr(json: JsonObject, member: string, fallback: string): string {
  const value = memberOf(json, member);
  if (value === undefined || value === null) return fallback;
  const text = textForm(value);
  return text === '' ? fallback : text;
}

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
    const id = memberOf(json, 'id');
    const idText = id === undefined || id === null ? '0' : textForm(id);
    return new AnimeDetail(
      readInt64(idText) ?? 0n,
      textOr(json, 'image', ''),
      textOr(json, 'name', 'Noma’lum'),
      textOr(json, 'episode', 'N/A'),
      textOr(json, 'country', 'N/A'),
      textOr(json, 'language', 'Uzbek'),
      textOr(json, 'genre', 'N/A'),
      textOr(json, 'year', 'N/A'),
      textOr(json, 'views', '0'),
      textOr(json, 'status', 'N/A'),
      textOr(json, 'info', 'Tavsif mavjud emas'),
      textOr(json, 'weekly', 'false'),
    );
  }
}
