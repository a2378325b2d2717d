import { IMAGES } from '../settings/config';
import type { JsonObject } from '../settings/json';
import { countOf, imageOr, textOrWhenMissing } from '../settings/jsonText';

const NOT_AVAILABLE = 'N/A';
const NO_BIO = "Ma'lumotlar kiritilmagan.";
const PLAIN_USER = 'Oddiy foydalanuvchi';

/** The signed-in user as the profile tab shows it. */
export class UserProfile {
  private constructor(
    readonly userId: string,
    readonly email: string,
    readonly profileImage: string,
    readonly bannerImage: string,
    /** Shown as it comes. */
    readonly registerDate: string,
    readonly bio: string,
    readonly userStatus: string,
    readonly watchedAnimeCount: bigint,
    readonly favoritesAnimeCount: bigint,
  ) {}

  /** Fails (TypeFailure) only when a non-empty image member is not a string. */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      textOrWhenMissing(json, 'user_id', NOT_AVAILABLE),
      textOrWhenMissing(json, 'email', NOT_AVAILABLE),
      imageOr(json, 'profile_image', IMAGES.placeholderAvatar),
      imageOr(json, 'banner_image', IMAGES.defaultBanner),
      textOrWhenMissing(json, 'register_date', NOT_AVAILABLE),
      textOrWhenMissing(json, 'bio', NO_BIO),
      textOrWhenMissing(json, 'user_status', PLAIN_USER),
      countOf(json, 'watched_anime_count'),
      countOf(json, 'favorites_anime_count'),
    );
  }

  /** The same profile after a successful bio edit. */
  withBio(bio: string): UserProfile {
    return this.copy({ bio });
  }

  /** The same profile after a successful avatar upload. */
  withProfileImage(profileImage: string): UserProfile {
    return this.copy({ profileImage });
  }

  private copy(changes: { bio?: string; profileImage?: string }): UserProfile {
    return new UserProfile(
      this.userId,
      this.email,
      changes.profileImage ?? this.profileImage,
      this.bannerImage,
      this.registerDate,
      changes.bio ?? this.bio,
      this.userStatus,
      this.watchedAnimeCount,
      this.favoritesAnimeCount,
    );
  }
}
