/*
 * Shows one view at a time inside a pull-to-refresh area, chosen from the state that
 * `useProfileTab` returns, and passes taps back to that hook's actions. A pull and the
 * no-connection button run the whole check again from the sign-in state, while the error view's
 * button just fetches the profile. The bio dialog is the one piece of state kept here; it is
 * rendered beside the scroll area, so a change of view underneath does not close it.
 */
import { mdiAccountOff, mdiAlertCircle, mdiLogin, mdiRefresh, mdiWifiOff } from '@mdi/js';
import { useCallback, useState, type ReactNode } from 'react';
import { routes } from '../routes';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigation/context';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Spinner } from '../ui/Spinner';
import { BioEditDialog } from './BioEditDialog';
import { ProfileContent } from './ProfileContent';
import { useProfileTab, type ProfileTabView } from './useProfileTab';
import styles from './ProfileTab.module.css';

const CYAN_ACCENT = '#18FFFF';
const RED_ACCENT = '#FF5252';

/**
 * Shared by the no-connection and error views, which differ in the wording and in what the tap
 * runs.
 */
function ActionButton({
  icon,
  text,
  onClick,
}: {
  readonly icon: string;
  readonly text: string;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      <Icon path={icon} size={20} color="#000000" />
      {text}
    </button>
  );
}

/** The invitation to sign in; all a guest sees. */
export function GuestView({ onSignIn }: { readonly onSignIn: () => void }) {
  return (
    <div className={`${styles.view} ${styles.guest}`}>
      <Icon path={mdiAccountOff} size={80} color="#9E9E9E" />
      <h2 className={styles.guestTitle}>Siz mehmon rejimidasiz</h2>
      <p className={styles.guestText}>To&apos;liq funksiyalardan foydalanish uchun kiring.</p>
      <button type="button" className={`${styles.action} ${styles.signIn}`} onClick={onSignIn}>
        <Icon path={mdiLogin} size={20} color="#000000" />
        Tizimga Kirish
      </button>
    </div>
  );
}

/**
 * `role="alert"` has screen readers announce the lost connection as soon as the view appears; the
 * loader uses the milder `status`.
 */
function buildNoConnection(onRetry: () => void) {
  return (
    <div className={`${styles.view} ${styles.lowered}`} role="alert">
      <Icon path={mdiWifiOff} size={60} color={RED_ACCENT} />
      <p className={styles.offlineText}>Internet aloqasi mavjud emas</p>
      <ActionButton icon={mdiRefresh} text="Qayta urinish" onClick={onRetry} />
    </div>
  );
}

function buildLoader() {
  return (
    <div className={`${styles.view} ${styles.lowered}`} role="status">
      <Spinner color={CYAN_ACCENT} />
      <p className={styles.loadingText}>Yuklanmoqda...</p>
    </div>
  );
}

function buildError(message: string, onRetry: () => void) {
  return (
    <div className={styles.error} role="alert">
      <Icon path={mdiAlertCircle} size={50} color={RED_ACCENT} />
      <p className={styles.errorText}>Xatolik: {message}</p>
      <ActionButton icon={mdiRefresh} text="Qayta yuklash" onClick={onRetry} />
    </div>
  );
}

interface StatusViewHandlers {
  readonly onSignIn: () => void;
  readonly onEditBio: () => void;
  /**
   * Starts over from the sign-in state; `onReload` goes straight to fetching the profile.
   */
  readonly onRetry: () => void;
  readonly onReload: () => void;
  readonly onAvatarTap: () => void;
}

/** The first rule that holds decides what the tab shows. */
function buildStatusView(view: ProfileTabView, handlers: StatusViewHandlers): ReactNode {
  const { userProfile, isLoading, errorMessage, isLoggedIn, hasInternet } = view;
  // Comes first, so until the session has been read the guest view shows, even offline or during a
  // load.
  if (!isLoggedIn) return <GuestView onSignIn={handlers.onSignIn} />;
  // With a profile already loaded, going offline falls through to the last rule and the profile
  // stays.
  if (!hasInternet && !userProfile) return buildNoConnection(handlers.onRetry);
  // A refresh over a loaded profile shows no loader, as this rule needs the profile to be absent.
  if (isLoading && !userProfile) return buildLoader();
  // Outranks the profile, so a failed refresh hides the older one. Offline the error is skipped: a
  // held profile shows even with an error message stored.
  if (errorMessage !== '' && hasInternet) return buildError(errorMessage, handlers.onReload);
  if (userProfile) {
    return (
      <ProfileContent
        profile={userProfile}
        onAvatarTap={handlers.onAvatarTap}
        onEditBio={handlers.onEditBio}
      />
    );
  }
  // Reached when signed in and online with no load, error or profile, for instance between two
  // state changes.
  return null;
}

/** Page 3 of the dashboard: the signed-in user's profile, or the guest invitation. */
export function ProfileTab() {
  const navigator = useNavigator();
  const { view, actions } = useProfileTab();
  const { loadAuthStatusAndFetch, fetchUserData, saveBio, pickAndUploadImage } = actions;
  /** The text the open bio dialog started with; null while it is closed. */
  const [bioDialog, setBioDialog] = useState<string | null>(null);

  const onSignIn = useCallback(() => {
    void navigator.push(routes.LoginScreen);
  }, [navigator]);
  // `void` drops the promise, as a click handler has no use for it. The stable callbacks let the
  // memoised `ProfileContent` skip redraws while the profile is unchanged.
  const onRetry = useCallback(() => void loadAuthStatusAndFetch(), [loadAuthStatusAndFetch]);
  const onReload = useCallback(() => void fetchUserData(), [fetchUserData]);
  const onAvatarTap = useCallback(() => void pickAndUploadImage(), [pickAndUploadImage]);

  const { userProfile } = view;
  // Copies the bio at the moment of opening, so a refresh meanwhile does not touch the text being
  // edited. An empty bio gives '', which still opens the dialog, since only null means closed.
  const showBioEditDialog = useCallback(() => setBioDialog(userProfile?.bio ?? ''), [userProfile]);
  const closeBioDialog = useCallback(() => setBioDialog(null), []);
  const onBioSaved = useCallback(
    (text: string) => {
      // Closes at once, without waiting for the outcome of the save.
      setBioDialog(null);
      saveBio(text);
    },
    [saveBio],
  );

  return (
    <div className={styles.tab}>
      <PullToRefresh
        className={styles.scroll}
        onRefresh={loadAuthStatusAndFetch}
        color={CYAN_ACCENT}
        background="#16213E"
        strokeWidth={2.5}
      >
        {buildStatusView(view, {
          onSignIn,
          onEditBio: showBioEditDialog,
          onRetry,
          onReload,
          onAvatarTap,
        })}
      </PullToRefresh>
      {bioDialog !== null && (
        <BioEditDialog initialBio={bioDialog} onCancel={closeBioDialog} onSave={onBioSaved} />
      )}
    </div>
  );
}
