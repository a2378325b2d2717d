import { IMAGES } from '../settings/config';
import type { JsonObject } from '../settings/json';
import { countOf, imageOr, textOrWhenMissing } from '../settings/jsonText';

// The developer's profile as the developer screen shows it. The profile tab has a record of
// the same name of its own; the two are never converted into each other.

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
      textOrWhenMissing(json, 'user_id', 'N/A'),
      textOrWhenMissing(json, 'username', 'taro'),
      imageOr(json, 'profile_image', IMAGES.placeholderAvatar),
      imageOr(json, 'banner_image', IMAGES.developerBanner),
      textOrWhenMissing(json, 'register_date', 'N/A'),
      textOrWhenMissing(json, 'bio', "Ma'lumotlar kiritilmagan."),
      textOrWhenMissing(json, 'user_status', 'Oddiy foydalanuvchi'),
      textOrWhenMissing(json, 'status', 'Oddiy'),
      countOf(json, 'watched_anime_count'),
      // The server spells this member so.
      countOf(json, 'favorutes_anime_count'),
    );
  }
}
