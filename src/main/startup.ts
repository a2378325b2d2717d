import { platform } from '../platform';
import { PreferenceKeys } from '../services/auth_service';

// The session as read once before the first frame. It is never refreshed during the run:
// signing in or out changes the store, not this snapshot.

let loggedIn = false;
let userId: string | undefined;

/** Records the snapshot; the entry point calls this once, before the first frame. */
export function setStartupSession(flag: boolean, id: string | undefined): void {
  loggedIn = flag;
  userId = id;
}

/** The signed-in flag at start-up; false when it was absent. */
export function startupLoggedIn(): boolean {
  return loggedIn;
}

/** The stored user id at start-up, if any. */
export function startupUserId(): string | undefined {
  return userId;
}

/** Whether the snapshot counts as a signed-in session: the flag and a user id. */
export function startupSignedIn(): boolean {
  return loggedIn && userId !== undefined;
}

/** Reads the two session keys from the opened store into the snapshot. */
export async function takeStartupSnapshot(): Promise<void> {
  const prefs = platform().preferences;
  const loggedIn = (await prefs.getBool(PreferenceKeys.isLoginned)) ?? false;
  const userId = await prefs.getString(PreferenceKeys.currentUserId);
  setStartupSession(loggedIn, userId);
}
