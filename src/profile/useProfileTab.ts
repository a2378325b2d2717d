import { useCallback, useMemo, useRef, useState } from 'react';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import type { PickedImage } from '../platform/imagePicker';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { connectivityPrecheck, type PrecheckOutcome } from '../settings/requests';
import { useStillShown } from '../ui/lifecycle';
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

type TabFields = { -readonly [K in keyof ProfileTabView]: ProfileTabView[K] } & {
  /** The stored user id, read by `loadAuthStatusAndFetch`. */
  userId: string | undefined;
};

export const INITIAL_VIEW: ProfileTabView = {
  userProfile: undefined,
  isLoading: true,
  errorMessage: '',
  isLoggedIn: false,
  hasInternet: true,
};

const OFFLINE = 'Oops internet aloqasi mavjud emas';
const NOTICE_MS = 2000;
const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';
const PICK_OPTIONS = { maxWidth: 1000, quality: 85 } as const;

export interface ProfileTabActions {
  readonly loadAuthStatusAndFetch: () => Promise<void>;
  readonly fetchUserData: () => Promise<void>;
  /** The dialog's "Saqlash": sends the trimmed text when it is new. */
  readonly saveBio: (text: string) => void;
  readonly updateBio: (newBio: string) => Promise<void>;
  /** Opens the picker before anything is awaited, so a browser still sees the tap. */
  readonly pickAndUploadImage: () => Promise<void>;
}

/**
 * The tab's state and operations. The operations work on one set of fields, as loads and
 * edits may overlap and each applies its own result on arrival; every change is drawn at
 * once, and none is made once the tab is gone.
 */
export function useProfileTab(): { view: ProfileTabView; actions: ProfileTabActions } {
  const stillShown = useStillShown();
  const { show } = useNotices();
  const fields = useRef<TabFields>({ ...INITIAL_VIEW, userId: undefined });
  const [view, setView] = useState<ProfileTabView>(INITIAL_VIEW);

  /** Changes the fields and redraws; false when the tab is no longer shown. */
  const apply = useCallback(
    (change: (f: TabFields) => void): boolean => {
      if (!stillShown()) return false;
      const f = fields.current;
      change(f);
      setView({
        userProfile: f.userProfile,
        isLoading: f.isLoading,
        errorMessage: f.errorMessage,
        isLoggedIn: f.isLoggedIn,
        hasInternet: f.hasInternet,
      });
      return true;
    },
    [stillShown],
  );

  const showSnackBar = useCallback(
    (message: string, color: string) => {
      if (stillShown()) show({ text: message, background: color, durationMs: NOTICE_MS });
    },
    [show, stillShown],
  );

  const fetchUserData = useCallback(async (): Promise<void> => {
    const { isLoggedIn, userId } = fields.current;
    if (!isLoggedIn || userId === undefined) {
      apply((f) => {
        f.isLoading = false;
      });
      return;
    }
    const started = apply((f) => {
      f.isLoading = true;
      f.errorMessage = '';
    });
    if (!started) return;
    try {
      const profile = await requestProfile(userId);
      apply((f) => {
        f.userProfile = profile;
        // The latest arrival decides: an older load's failure does not outlive this success.
        f.errorMessage = '';
      });
    } catch (failure) {
      apply((f) => {
        f.errorMessage = loadFailureText(failure);
      });
    } finally {
      apply((f) => {
        f.isLoading = false;
      });
    }
  }, [apply]);

  const loadAuthStatusAndFetch = useCallback(async (): Promise<void> => {
    let connection: PrecheckOutcome;
    try {
      connection = await connectivityPrecheck();
    } catch (error) {
      // Not knowing is no reason to stay silent: the request finds out.
      debugLog(`Internet tekshiruvi xatosi: ${describeFailure(error)}`);
      connection = 'connected';
    }
    if (connection === 'offline') {
      apply((f) => {
        f.hasInternet = false;
        f.isLoading = false;
        f.errorMessage = OFFLINE;
      });
      return;
    }
    const online = apply((f) => {
      f.hasInternet = true;
      f.errorMessage = '';
    });
    if (!online) return;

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
    const read = apply((f) => {
      f.isLoggedIn = isLoggedIn;
      f.userId = userId;
    });
    if (!read) return;
    if (!isLoggedIn || userId === undefined) {
      apply((f) => {
        f.isLoading = false;
      });
      return;
    }
    void fetchUserData();
  }, [apply, fetchUserData]);

  const updateBio = useCallback(
    async (newBio: string): Promise<void> => {
      const { userId, hasInternet } = fields.current;
      if (userId === undefined) return;
      if (!hasInternet) {
        showSnackBar('Bio yangilash uchun internet kerak.', ORANGE);
        return;
      }
      const started = apply((f) => {
        f.isLoading = true;
      });
      if (!started) return;
      try {
        await sendBio(userId, newBio);
        const applied = apply((f) => {
          f.userProfile = f.userProfile?.withBio(newBio);
        });
        if (applied) showSnackBar('Bio yangilandi', GREEN);
      } catch (failure) {
        showSnackBar(`Xato: ${describeFailure(failure)}`, RED);
      } finally {
        apply((f) => {
          f.isLoading = false;
        });
      }
    },
    [apply, showSnackBar],
  );

  const saveBio = useCallback(
    (text: string) => {
      const bio = text.trim();
      if (bio !== '' && bio !== fields.current.userProfile?.bio) void updateBio(bio);
    },
    [updateBio],
  );

  const pickAndUploadImage = useCallback(async (): Promise<void> => {
    const { userId, hasInternet } = fields.current;
    if (!hasInternet) {
      showSnackBar('Rasm yuklash uchun internet kerak.', ORANGE);
      return;
    }
    if (userId === undefined) return;
    let picked: PickedImage | null;
    try {
      picked = await platform().imagePicker.pick(PICK_OPTIONS);
    } catch (failure) {
      // A refused gallery permission, for one, must not pass unnoticed.
      showSnackBar(`Xato: ${describeFailure(failure)}`, RED);
      return;
    }
    if (picked === null) return;
    const started = apply((f) => {
      f.isLoading = true;
    });
    if (!started) return;
    try {
      const address = await uploadAvatar(userId, await picked.read());
      const applied = apply((f) => {
        f.userProfile = f.userProfile?.withProfileImage(address);
      });
      if (applied) showSnackBar('Profil rasmi yangilandi!', GREEN);
    } catch (failure) {
      showSnackBar(`Xato: ${describeFailure(failure)}`, RED);
    } finally {
      apply((f) => {
        f.isLoading = false;
      });
    }
  }, [apply, showSnackBar]);

  const actions = useMemo<ProfileTabActions>(
    () => ({ loadAuthStatusAndFetch, fetchUserData, saveBio, updateBio, pickAndUploadImage }),
    [loadAuthStatusAndFetch, fetchUserData, saveBio, updateBio, pickAndUploadImage],
  );
  return { view, actions };
}
