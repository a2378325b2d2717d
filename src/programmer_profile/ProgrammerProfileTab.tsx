/*
 * Shows the developer's profile as a screen whose body is a loader, an error box or the profile
 * itself. One ViewState, held by useLoad, decides which. fetchProgrammerData yields functions that
 * turn the current state into the next: first `loading`, then `settled` with the outcome of
 * loadProgrammerProfile. Opening the screen, pulling down and pressing the retry button run this
 * same generator, so they all pass through the loader. A success also raises `entrance`, which is
 * passed down to ProfileContent and makes useAvatarEntrance play the avatar's animation.
 */
import {
  mdiAccount,
  mdiArrowLeft,
  mdiCalendar,
  mdiCodeBrackets,
  mdiHeart,
  mdiMedal,
  mdiPlayCircle,
  mdiRefresh,
  mdiShield,
  mdiWifiOff,
} from '@mdi/js';
import { memo, useCallback, useId, useRef, type CSSProperties } from 'react';
import { withAlpha } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { NetworkImage } from '../ui/NetworkImage';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Spinner } from '../ui/Spinner';
import { useAvatarEntrance } from './avatarEntrance';
import { loadProgrammerProfile, type ProgrammerOutcome } from './programmerData';
import { registerDateText } from './registerDate';
import type { UserProfile } from './UserProfile';
import styles from './ProgrammerProfileTab.module.css';

const GOLD = '#FFD700';
const CONNECTION_HINT = 'Tarmoqqa ulanishda xatolik yuz berdi. Internetingizni tekshiring.';

/**
 * CSSProperties alone does not accept names that begin with `--`, so a style object that sets
 * custom properties needs this wider type.
 */
type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface ViewState {
  /**
   * Undefined until the first success. Later loads and failures leave the old profile here; it is
   * merely not shown, since the loading flag and the error text are looked at first.
   */
  readonly programmerProfile: UserProfile | undefined;
  readonly isLoading: boolean;
  /** Text of the last failure; empty when there is none. */
  readonly errorMessage: string;
  /** Whether the last failure was a connection failure of the HTTP client. */
  readonly connectionFailure: boolean;
  /** Counts successful loads: each one plays the avatar's entrance again. */
  readonly entrance: number;
}

/**
 * Starts in the loading state, so the first render already shows the loader and not an empty body.
 */
const INITIAL: ViewState = {
  programmerProfile: undefined,
  isLoading: true,
  errorMessage: '',
  connectionFailure: false,
  entrance: 0,
};

/**
 * Returns the same object when there is nothing to change, as at the first load.
 * `connectionFailure` may keep its old value here: it is read only beside a non-empty error text,
 * and a new failure sets both.
 */
function loading(view: ViewState): ViewState {
  return view.isLoading && view.errorMessage === ''
    ? view
    : { ...view, isLoading: true, errorMessage: '' };
}

/**
 * Applies one load's result as it arrives. A success also clears an earlier failure, so that
 * of two overlapping loads the one that ends last decides what is shown.
 */
function settled(view: ViewState, outcome: ProgrammerOutcome): ViewState {
  // `entrance` grows even if the new profile equals the old one, so a refresh without changes
  // still replays the animation.
  if (outcome.kind === 'profile') {
    return {
      ...view,
      programmerProfile: outcome.profile,
      isLoading: false,
      errorMessage: '',
      entrance: view.entrance + 1,
    };
  }
  // Keeps the profile and the entrance count. The error text has to be non-empty, also for a
  // connection failure, because the screen picks the error box by that text.
  return {
    ...view,
    isLoading: false,
    errorMessage: outcome.errorMessage,
    connectionFailure: outcome.connectionFailure,
  };
}

/** A load: the loader replaces whatever was shown, then the outcome is applied as it arrives. */
async function* fetchProgrammerData(): Run<ViewState> {
  // Also when a load is already running: a refresh starts a second one.
  yield loading;
  // Nothing is caught here: a failure is expected as an outcome that carries its text and its
  // connection flag.
  const outcome = await loadProgrammerProfile();
  // Yields a function, not a finished state, so the outcome is applied to the view as it is on
  // arrival. If two overlapping loads succeed, `entrance` goes from 0 to 1 and then to 2; a state
  // captured at the start would lose one step.
  yield (view) => settled(view, outcome);
}

/** The developer's profile in black and gold, loaded from the server on every opening. */
export function ProgrammerProfileTab() {
  const navigator = useNavigator();
  // With `lastToFinish` an older load is not dropped when a newer one starts. If the second
  // answers first, its profile is shown until the first arrives and replaces it.
  const [view, run] = useLoad(INITIAL, { overlap: 'lastToFinish', onShow: fetchProgrammerData });
  const { programmerProfile, isLoading, errorMessage, connectionFailure, entrance } = view;

  // Passes on what `run` returns, so that PullToRefresh can follow the load; `retry` discards it,
  // as a click handler has no use for it.
  const refresh = useCallback(() => run(fetchProgrammerData), [run]);
  const retry = useCallback(() => void refresh(), [refresh]);
  const back = useCallback(() => navigator.pop(), [navigator]);

  // The order of the tests matters. Loading hides both an old error and an old profile, and an
  // error hides a profile kept from an earlier load.
  let body = null;
  if (isLoading) {
    body = buildLoader();
  } else if (errorMessage !== '') {
    // For a connection failure the fixed hint takes the place of the error text held in the state.
    body = buildError(connectionFailure ? CONNECTION_HINT : errorMessage, retry);
  } else if (programmerProfile !== undefined) {
    body = buildContent(programmerProfile, entrance);
  }

  // The app bar stands outside the pull area, so the back button stays in place in every state of
  // the body.
  return (
    <div className={styles.screen}>
      {buildAppBar(back)}
      <PullToRefresh
        onRefresh={refresh}
        color={GOLD}
        background="rgba(255, 255, 255, 0.1)"
        strokeWidth={2.5}
        className={styles.scroller}
      >
        <div className={styles.body}>{body}</div>
      </PullToRefresh>
    </div>
  );
}

export default ProgrammerProfileTab;

function buildAppBar(onBack: () => void) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} aria-label="Orqaga" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={20} color="#FFFFFF" />
      </button>
      <h1 className={styles.title}>Dasturchi Profili</h1>
      <span className={styles.codeBadge} aria-hidden="true">
        <Icon path={mdiCodeBrackets} size={20} color="#000000" />
      </span>
    </header>
  );
}

function buildLoader() {
  return (
    <div className={styles.stateBox} role="status">
      <Spinner color={GOLD} strokeWidth={4} />
      <p className={styles.loadingText}>Ma&apos;lumotlar yuklanmoqda...</p>
    </div>
  );
}

function buildError(detail: string, onRetry: () => void) {
  return (
    <div className={styles.stateBox}>
      <div className={styles.error} role="alert">
        <Icon path={mdiWifiOff} size={80} color={GOLD} />
        <h2 className={styles.errorTitle}>Internet aloqasi yo&apos;q</h2>
        <p className={styles.errorDetail}>{detail}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <Icon path={mdiRefresh} size={20} color="#000000" />
          Qayta yuklash
        </button>
      </div>
    </div>
  );
}

/**
 * The content is a component of its own because it uses hooks. This function is called in only one
 * branch of the screen, where hooks called directly would break React's rule of a fixed order.
 */
function buildContent(profile: UserProfile, entrance: number) {
  return <ProfileContent profile={profile} entrance={entrance} />;
}

/** Memoised: a pull that only moves the content renders nothing here. */
const ProfileContent = memo(function ProfileContent({
  profile,
  entrance,
}: {
  /**
   * Compared by reference in the memo check, so a changed profile has to come as a new object.
   */
  readonly profile: UserProfile;
  readonly entrance: number;
}) {
  const avatarRef = useRef<HTMLDivElement>(null);
  const nameId = useId();
  // Works on the ring, not on the picture inside it. A higher count replays the entrance on a
  // mounted avatar; after a loader the content is mounted anew and the entrance plays for the new
  // element.
  useAvatarEntrance(avatarRef, entrance);
  // An exact comparison: `premium` or `Premium ` gets the grey badge, with its text unchanged.
  const premium = profile.status === 'Premium';

  return (
    // Focusable, so that the scroll area it fills can be scrolled from the keyboard.
    <article className={styles.content} tabIndex={0} aria-labelledby={nameId}>
      <div className={styles.header}>
        <div className={styles.banner}>
          <NetworkImage
            src={profile.bannerImage}
            eager
            placeholder={<span className={styles.bannerEmpty} />}
            fallback={<span className={styles.bannerEmpty} />}
          />
          {/* Black at 50 % in a darken blend halves every channel, as this plain layer does. */}
          <span className={styles.bannerShade} />
        </div>
        <div className={styles.avatarSlot}>
          <div ref={avatarRef} className={styles.avatarRing} data-testid="developer-avatar">
            <div className={styles.avatar}>
              <NetworkImage
                src={profile.profileImage}
                eager
                placeholder={
                  <span className={styles.avatarEmpty}>
                    <Spinner color={GOLD} size={32} strokeWidth={3} />
                  </span>
                }
                fallback={
                  <span className={styles.avatarEmpty}>
                    <Icon path={mdiAccount} size={72} color="#616161" />
                  </span>
                }
              />
            </div>
          </div>
        </div>
      </div>
      <div className={styles.nameRow}>
        <h2 id={nameId} className={styles.username}>
          @{profile.username}
        </h2>
        {premium
          ? buildStatusBadge(profile.status, mdiMedal, '#FFD700', '#FFC107')
          : buildStatusBadge(profile.status, mdiAccount, '#424242', '#616161')}
      </div>
      <p className={styles.userId}>ID: {profile.userId}</p>
      <div className={styles.bio}>
        <p>{profile.bio}</p>
      </div>
      <ul className={styles.stats}>
        {statRow(mdiShield, 'Foydalanuvchi Statusi', profile.userStatus)}
        {divider()}
        {statRow(mdiCalendar, "Ro'yxatdan o'tgan Sana", registerDateText(profile.registerDate))}
        {divider()}
        {statRow(mdiPlayCircle, "Ko'rilgan Anime Soni", `${profile.watchedAnimeCount} ta`)}
        {divider()}
        {statRow(mdiHeart, 'Sevimlilar Soni', `${profile.favoritesAnimeCount} ta`)}
      </ul>
    </article>
  );
});

/**
 * The icon also decides the `data-badge` marker: the medal gives `gold`, any other icon `grey`. A
 * new gold look with a different icon would need this test changed as well.
 */
function buildStatusBadge(text: string, icon: string, from: string, to: string) {
  const style: CustomProperties = {
    '--badge-from': from,
    '--badge-to': to,
    '--badge-glow': withAlpha(from, 0.3),
  };
  return (
    <span className={styles.badge} style={style} data-badge={icon === mdiMedal ? 'gold' : 'grey'}>
      <Icon path={icon} size={14} color="#000000" />
      <span className={styles.badgeText}>{text}</span>
    </span>
  );
}

/**
 * The value must remain the last child, since the tests read it from that position.
 */
function statRow(icon: string, label: string, value: string) {
  return (
    <li className={styles.statRow}>
      <Icon path={icon} size={30} color={GOLD} />
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </li>
  );
}

/**
 * A list item, because a `ul` may not hold other elements between its rows, and hidden from
 * assistive technology so that it does not count as an entry.
 */
function divider() {
  return <li className={styles.divider} aria-hidden="true" />;
}
