import { platform } from '../platform';
import { isRequestableId } from '../settings/encoding';

/** The preference keys of the app: the whole of what it keeps between runs. */
export const PreferenceKeys = {
  isLoginned: 'isLoginned',
  currentUserId: 'currentUserId',
  currentAnimeId: 'current_anime_id',
  watchAnimeId: 'watch_anime_id',
  watchEpisodeId: 'watch_episode_id',
} as const;

const store = () => platform().preferences;

/**
 * A stored title id that no request could carry (left by an older build, or written past the
 * home feed's check) reads as none: the screen shows its missing-id view instead of sending it.
 */
async function readAnimeId(key: string): Promise<string | undefined> {
  const id = await store().getString(key);
  return id !== undefined && isRequestableId(id) ? id : undefined;
}

/**
 * The session and the screen-to-screen subjects, over the preference store. Failures of the
 * store are passed to the caller; a missing key is never a failure.
 */
export class AuthService {
  private constructor() {}

  static async isLoggedIn(): Promise<boolean> {
    return (await store().getBool(PreferenceKeys.isLoginned)) ?? false;
  }

  static getUserId(): Promise<string | undefined> {
    return store().getString(PreferenceKeys.currentUserId);
  }

  static getCurrentAnimeId(): Promise<string | undefined> {
    return readAnimeId(PreferenceKeys.currentAnimeId);
  }

  static setCurrentAnimeId(animeId: string): Promise<void> {
    return store().setString(PreferenceKeys.currentAnimeId, animeId);
  }

  static getWatchAnimeId(): Promise<string | undefined> {
    return readAnimeId(PreferenceKeys.watchAnimeId);
  }

  static setWatchAnimeId(animeId: string): Promise<void> {
    return store().setString(PreferenceKeys.watchAnimeId, animeId);
  }

  static getWatchEpisodeId(): Promise<number | undefined> {
    return store().getInt(PreferenceKeys.watchEpisodeId);
  }

  /** Ends the session. The flag stays present as false; each step completes before the next. */
  static async logout(): Promise<void> {
    const prefs = store();
    await prefs.setBool(PreferenceKeys.isLoginned, false);
    await prefs.remove(PreferenceKeys.currentUserId);
    await prefs.remove(PreferenceKeys.currentAnimeId);
    await prefs.remove(PreferenceKeys.watchAnimeId);
    await prefs.remove(PreferenceKeys.watchEpisodeId);
  }
}

/** Stores a new session: the flag first, then the user id, each write awaited. */
export async function storeSession(userId: string): Promise<void> {
  const prefs = store();
  await prefs.setBool(PreferenceKeys.isLoginned, true);
  await prefs.setString(PreferenceKeys.currentUserId, userId);
}
