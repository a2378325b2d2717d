import { useCallback, useMemo } from 'react';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import type { PickedImage } from '../platform/imagePicker';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { connectivityPrecheck, type PrecheckOutcome } from '../settings/requests';
import { unchanged, useLoad, type Run, type RunStarter } from '../ui/load';
import { useNotices } from '../ui/notices';
import { loadFailureText, requestProfile, sendBio, uploadAvatar } from './profileRequests';
import type { UserProfile } from './UserProfile';

/** What the tab shows is chosen from these fields alone. */
export interface ProfileTabView {
  readonly userProfile: UserProfile | undefined;
  /** A load or an edit is running. */
  readonly isLoading: boolean;
  /** Text of the last failure; empty when there is none. */
  readonly errorMessage: string;
  readonly isLoggedIn: boolean;
  /** Result of the last connectivity pre-check. */
  readonly hasInternet: boolean;
}

interface TabState extends ProfileTabView {
  /** The stored user id, read by `loadAuthStatusAndFetch`. */
  readonly userId: string | undefined;
}

export const INITIAL_VIEW: ProfileTabView = {
  userProfile: undefined,
  isLoading: true,
  errorMessage: '',
  isLoggedIn: false,
  hasInternet: true,
};

const INITIAL: TabState = { ...INITIAL_VIEW, userId: undefined };

const OFFLINE = 'Oops internet aloqasi mavjud emas';
const NOTICE_MS = 2000;
const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';
const PICK_OPTIONS = { maxWidth: 1000, quality: 85 } as const;

// ---- Steps ----

const offline = (state: TabState): TabState => ({
  ...state,
  hasInternet: false,
  isLoading: false,
  errorMessage: OFFLINE,
});

const online = (state: TabState): TabState => ({ ...state, hasInternet: true, errorMessage: '' });

const signedIn =
  (isLoggedIn: boolean, userId: string | undefined) =>
  (state: TabState): TabState => ({ ...state, isLoggedIn, userId });

const busy = (state: TabState): TabState => ({ ...state, isLoading: true });

const done = (state: TabState): TabState => ({ ...state, isLoading: false });

const fetching = (state: TabState): TabState => ({ ...state, isLoading: true, errorMessage: '' });

/** The latest arrival decides: an older load's failure does not outlive this success. */
const loaded =
  (userProfile: UserProfile) =>
  (state: TabState): TabState => ({ ...state, userProfile, errorMessage: '', isLoading: false });

const failed =
  (errorMessage: string) =>
  (state: TabState): TabState => ({ ...state, errorMessage, isLoading: false });

const edited =
  (edit: (profile: UserProfile) => UserProfile) =>
  (state: TabState): TabState => ({
    ...state,
    userProfile: state.userProfile && edit(state.userProfile),
    isLoading: false,
  });

// ---- Runs ----

type Notify = (message: string, color: string) => void;

function signedInId(state: TabState): string | undefined {
  return state.isLoggedIn ? state.userId : undefined;
}

async function* fetchUserData(current: () => TabState): Run<TabState> {
  const userId = signedInId(current());
  if (userId === undefined) {
    yield done;
    return;
  }
  yield fetching;
  try {
    const profile = await requestProfile(userId);
    yield loaded(profile);
  } catch (failure) {
    yield failed(loadFailureText(failure));
  }
}

async function precheck(): Promise<PrecheckOutcome> {
  try {
    return await connectivityPrecheck();
  } catch (error) {
    // Not knowing is no reason to stay silent: the request finds out.
    debugLog(`Internet tekshiruvi xatosi: ${describeFailure(error)}`);
    return 'connected';
  }
}

/** The stored session; a read that fails counts as signed out, or as no id. */
async function readSession(): Promise<{ isLoggedIn: boolean; userId: string | undefined }> {
  let isLoggedIn = false;
  let userId: string | undefined;
  try {
    isLoggedIn = await AuthService.isLoggedIn();
  } catch (error) {
    debugLog(`AuthService.isLoggedIn() xatosi: ${describeFailure(error)}`);
  }
  try {
    userId = await AuthService.getUserId();
  } catch (error) {
    debugLog(`AuthService.getUserId() xatosi: ${describeFailure(error)}`);
  }
  return { isLoggedIn, userId };
}

/** Ends once the session is read; the profile's own load is a run of its own, not waited for. */
async function* loadAuthStatusAndFetch(
  current: () => TabState,
  run: RunStarter<TabState>,
): Run<TabState> {
  if ((await precheck()) === 'offline') {
    yield offline;
    return;
  }
  yield online;
  const { isLoggedIn, userId } = await readSession();
  yield signedIn(isLoggedIn, userId);
  if (signedInId(current()) === undefined) yield done;
  else void run(fetchUserData);
}

/** An edit of the profile: busy while it is sent, then the edit shown or the failure told. */
async function* editProfile(
  send: () => Promise<(profile: UserProfile) => UserProfile>,
  success: string,
  notify: Notify,
): Run<TabState> {
  yield busy;
  let edit: (profile: UserProfile) => UserProfile;
  try {
    edit = await send();
  } catch (failure) {
    yield done;
    notify(`Xato: ${describeFailure(failure)}`, RED);
    return;
  }
  yield edited(edit);
  notify(success, GREEN);
}

async function* updateBio(newBio: string, notify: Notify, current: () => TabState): Run<TabState> {
  const { userId, hasInternet } = current();
  if (userId === undefined) return;
  if (!hasInternet) {
    notify('Bio yangilash uchun internet kerak.', ORANGE);
    return;
  }
  yield* editProfile(
    async () => {
      await sendBio(userId, newBio);
      return (profile) => profile.withBio(newBio);
    },
    'Bio yangilandi',
    notify,
  );
}

/** Opens the picker before anything is awaited, so a browser still sees the tap. */
async function* pickAndUploadImage(notify: Notify, current: () => TabState): Run<TabState> {
  const { userId, hasInternet } = current();
  if (!hasInternet) {
    notify('Rasm yuklash uchun internet kerak.', ORANGE);
    return;
  }
  if (userId === undefined) return;
  let picked: PickedImage | null;
  try {
    picked = await platform().imagePicker.pick(PICK_OPTIONS);
  } catch (failure) {
    yield unchanged;
    // A refused gallery permission, for one, must not pass unnoticed.
    notify(`Xato: ${describeFailure(failure)}`, RED);
    return;
  }
  if (picked === null) return;
  yield* editProfile(
    async () => {
      const address = await uploadAvatar(userId, await picked.read());
      return (profile) => profile.withProfileImage(address);
    },
    'Profil rasmi yangilandi!',
    notify,
  );
}

export interface ProfileTabActions {
  readonly loadAuthStatusAndFetch: () => Promise<void>;
  readonly fetchUserData: () => Promise<void>;
  /** The dialog's "Saqlash": sends the trimmed text when it is new. */
  readonly saveBio: (text: string) => void;
  readonly updateBio: (newBio: string) => Promise<void>;
  readonly pickAndUploadImage: () => Promise<void>;
}

/**
 * The tab's state and operations. Loads and edits may overlap: each applies its own result
 * on arrival, and none once the tab is gone.
 */
export function useProfileTab(): { view: ProfileTabView; actions: ProfileTabActions } {
  const { show } = useNotices();
  const [state, run] = useLoad(INITIAL, {
    overlap: 'lastToFinish',
    onShow: loadAuthStatusAndFetch,
  });

  // Called from runs only at their start or after a step: while the tab is shown.
  const notify = useCallback<Notify>(
    (message, color) => show({ text: message, background: color, durationMs: NOTICE_MS }),
    [show],
  );

  const actions = useMemo<ProfileTabActions>(() => {
    const edit = (newBio: string) => run((current) => updateBio(newBio, notify, current));
    return {
      loadAuthStatusAndFetch: () => run(loadAuthStatusAndFetch),
      fetchUserData: () => run(fetchUserData),
      saveBio: (text) => {
        const bio = text.trim();
        if (bio !== '' && bio !== state.userProfile?.bio) void edit(bio);
      },
      updateBio: edit,
      pickAndUploadImage: () => run((current) => pickAndUploadImage(notify, current)),
    };
  }, [run, notify, state.userProfile]);

  return { view: state, actions };
}
