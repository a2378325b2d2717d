import { IMAGES } from '../settings/config';
import { memberOf, type JsonObject } from '../settings/json';
import { optionalString, readInt64, textForm } from '../settings/jsonText';

// The developer's profile as the developer screen shows it. The profile tab has a record of
// the same name of its own; the two are never converted into each other.

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Text form of a member, or `fallback` when it is absent or null (an empty text stays). */
function textOr(json: JsonObject, member: string, fallback: string): string {
  const value = memberOf(json, member);
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * A picture address: taken only when present, not null and not empty, and then it must be a
 * JSON string; otherwise the fixed fallback.
 */
function imageOr(json: JsonObject, member: string, fallback: string): string {
  const value = memberOf(json, member);
  if (value === undefined || value === null || textForm(value) === '') return fallback;
  return optionalString(value, member) ?? fallback;
}

/**
 * A count: the member's text read as a decimal integer (optional sign, blanks around it);
 * anything else, "12.0" and values beyond 64 bits included, counts 0.
 */
function countOf(json: JsonObject, member: string): bigint {
  const text = textOr(json, member, '0').trim();
  // readInt64 also takes "0x…"; a count is decimal only.
  if (!DECIMAL_INTEGER.test(text)) return 0n;
  return readInt64(text) ?? 0n;
}

export class UserProfile {
  private constructor(
    readonly userId: string,
    readonly username: string,
    readonly profileImage: string,
    readonly bannerImage: string,
    /** As sent; the screen reads it as a date. */
    readonly registerDate: string,
    readonly bio: string,
    readonly userStatus: string,
    /** The account's own status ("Premium", …), not the reply's success marker. */
    readonly status: string,
    readonly watchedAnimeCount: bigint,
    readonly favoritesAnimeCount: bigint,
  ) {}

  /** Fails (TypeFailure) only when a non-empty picture member is not a string. */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      textOr(json, 'user_id', 'N/A'),
      textOr(json, 'username', 'taro'),
      imageOr(json, 'profile_image', IMAGES.placeholderAvatar),
      imageOr(json, 'banner_image', IMAGES.developerBanner),
      textOr(json, 'register_date', 'N/A'),
      textOr(json, 'bio', "Ma'lumotlar kiritilmagan."),
      textOr(json, 'user_status', 'Oddiy foydalanuvchi'),
      textOr(json, 'status', 'Oddiy'),
      countOf(json, 'watched_anime_count'),
      // The server spells this member so.
      countOf(json, 'favorutes_anime_count'),
    );
  }
}
