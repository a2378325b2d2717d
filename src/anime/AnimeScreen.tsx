/*
 * Loads the chosen title and shows it, or a spinner, or an error view with a retry. The loads are
 * async generators run by useLoad; they yield functions that turn the current view into the next,
 * and AnimeScreen picks what to draw from that view. Start, pull and retry all go through
 * loadAnimeDetails, which gets the id and the outcome from animeDetails. The expanded description
 * and the end of the fade are kept apart from the view, so a load cannot reset them. The
 * components below draw the title from props.
 */
import {
  mdiAccount,
  mdiArrowLeft,
  mdiBookmarkOutline,
  mdiCalendar,
  mdiCheckCircle,
  mdiEarth,
  mdiEye,
  mdiFilm,
  mdiImageBrokenVariant,
  mdiImageOff,
  mdiPlayCircle,
  mdiPlayCircleOutline,
  mdiShareVariant,
  mdiStar,
  mdiSync,
  mdiTranslate,
  mdiTrendingUp,
} from '@mdi/js';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { routes } from '../routes';
import { AuthService } from '../services/auth_service';
import { calculateRating } from '../services/catalogue';
import { IMAGES } from '../settings/config';
import {
  FeatureErrorView,
  FeatureLoader,
  GlassPanel,
  GlowText,
  TagItem,
  TagRow,
} from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { unchanged, useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { NetworkImage } from '../ui/NetworkImage';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Spinner } from '../ui/Spinner';
import { TapButton } from '../ui/TapButton';
import type { AnimeDetail } from './AnimeDetail';
import { chosenAnime, requestAnime, type AnimeOutcome } from './animeDetails';
import { cleanUrl, genres, seasonNumber } from './animeText';
import { useHeaderMotion } from './useHeaderMotion';
import styles from './AnimeScreen.module.css';

const CYAN = '#00FFFF';
const PURPLE = '#9C27B0';
const AMBER = '#FFC107';
const GREEN_ACCENT = '#69F0AE';
const ORANGE = '#FF9800';
const BLUE_ACCENT = '#448AFF';
const GREY = '#9E9E9E';

/** The content's fade: waiting for the first title, running once, then never again. */
type Fade = 'waiting' | 'running' | 'done';

/**
 * isLoading is looked at first, then errorMessage, then anime. A title can be held while
 * errorMessage is set: after a failed refresh the error view shows, and the held title still
 * decides that a retry gets no spinner.
 */
interface ViewState {
  readonly anime: AnimeDetail | undefined;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly fade: Fade;
}

/** The view after a load's outcome. */
function settled(view: ViewState, outcome: AnimeOutcome): ViewState {
  // Only the first title moves the fade from 'waiting' to 'running'. Later ones keep the value,
  // which may stay 'running' long after the animation is over; AnimeScreen masks that with
  // fadeEnded.
  if (outcome.kind === 'anime') {
    return {
      anime: outcome.anime,
      isLoading: false,
      errorMessage: undefined,
      fade: view.fade === 'waiting' ? 'running' : view.fade,
    };
  }
  // A fade cut short by the error view is not started again.
  return {
    ...view,
    isLoading: false,
    errorMessage: outcome.message,
    fade: view.fade === 'running' ? 'done' : view.fade,
  };
}

const INITIAL: ViewState = {
  anime: undefined,
  isLoading: true,
  errorMessage: undefined,
  fade: 'waiting',
};

/** A refresh of a shown title changes nothing on screen while it runs. */
function loadingIfEmpty(view: ViewState): ViewState {
  // Without a title the old error is cleared so that the spinner can show. With one, the same
  // object comes back, errorMessage included, so after a failed refresh the error view stays up
  // until the retry has an outcome.
  return view.anime === undefined ? { ...view, isLoading: true, errorMessage: undefined } : view;
}

/** One load of the chosen title, from the retry, the pull and the screen's start. */
async function* loadAnimeDetails(): Run<ViewState> {
  const chosen = await chosenAnime();
  // A missing id, a failed read or no connection ends the load here, before loadingIfEmpty, so a
  // retry that fails this early shows no spinner in between.
  if (chosen.kind !== 'chosen') {
    yield (view) => settled(view, chosen);
    return;
  }
  yield loadingIfEmpty;
  const outcome = await requestAnime(chosen.id);
  // requestAnime answers failures with an error outcome instead of throwing, so this step can
  // clear isLoading in either case. It is a function of the view, since another load may have
  // changed the view during the request.
  yield (view) => settled(view, outcome);
}

/** The screen's start: light status bar icons for the dark header, then the load. */
async function* openAnimeDetails(): Run<ViewState> {
  // The setting stays when the screen goes.
  platform()
    .statusBar.lightIconsOnDark()
    .catch(() => undefined);
  // The status bar call above is not awaited, so a slow or refused one does not hold up the load.
  yield* loadAnimeDetails();
}

export function AnimeScreen() {
  const navigator = useNavigator();
  // With 'lastToFinish' each overlapping load applies its outcome when it ends, so a retry started
  // first but answered last has the final word. Only onShow runs the variant that sets the status
  // bar; pull and retry use loadAnimeDetails.
  const [view, run] = useLoad(INITIAL, { overlap: 'lastToFinish', onShow: openAnimeDetails });
  const [isDescriptionExpanded, setDescriptionExpanded] = useState(false);
  const { anime, isLoading, errorMessage, fade } = view;
  const reload = useCallback(() => run(loadAnimeDetails), [run]);

  const onPlayTapped = useCallback(() => {
    if (anime === undefined) return;
    void run(async function* () {
      // The id must be stored before the push; if the write fails, the generator stops here and no
      // screen is opened. An id of 7 is stored as the text '7'.
      await AuthService.setWatchAnimeId(anime.id.toString());
      // Only while the screen is still shown.
      yield unchanged;
      void navigator.push(routes.ShowAnimeScreen);
    });
  }, [anime, navigator, run]);

  // The fade's end is the screen's own: it changes nothing a load decides.
  const [fadeEnded, setFadeEnded] = useState(false);
  // The flag is never set back to false, so the fade cannot play twice. The empty dependency list
  // keeps the callback identical between renders, without which AnimeContent's memo would never
  // skip one.
  const onFadeEnd = useCallback(() => setFadeEnded(true), []);

  const toggleDescription = useCallback(() => setDescriptionExpanded((e) => !e), []);

  let shown;
  if (isLoading) {
    shown = buildLoader();
  } else if (errorMessage !== undefined) {
    shown = buildErrorWidget(errorMessage, () => void reload());
  } else if (anime === undefined) {
    shown = <p className={styles.nothing}>Ma&apos;lumot topilmadi</p>;
  } else {
    shown = (
      <PullToRefresh
        onRefresh={reload}
        color={CYAN}
        background="#1E1E1E"
        strokeWidth={2.5}
        className={styles.scroller}
      >
        <AnimeContent
          anime={anime}
          fading={fade === 'running' && !fadeEnded}
          onFadeEnd={onFadeEnd}
          isDescriptionExpanded={isDescriptionExpanded}
          onToggleDescription={toggleDescription}
          onBack={navigator.pop}
          onPlay={onPlayTapped}
        />
      </PullToRefresh>
    );
  }
  return <div className={styles.screen}>{shown}</div>;
}

export default AnimeScreen;

function buildLoader() {
  return <FeatureLoader />;
}

function buildErrorWidget(message: string, retry: () => void) {
  return <FeatureErrorView message={message} onRetry={retry} />;
}

interface AnimeContentProps {
  readonly anime: AnimeDetail;
  readonly fading: boolean;
  readonly onFadeEnd: () => void;
  readonly isDescriptionExpanded: boolean;
  readonly onToggleDescription: () => void;
  readonly onBack: () => void;
  readonly onPlay: () => void;
}

/** The header and the body of a title; memoised, as a refresh often brings the same title. */
const AnimeContent = memo(function AnimeContent({
  anime,
  fading,
  onFadeEnd,
  isDescriptionExpanded,
  onToggleDescription,
  onBack,
  onPlay,
}: AnimeContentProps) {
  return (
    <div
      className={fading ? `${styles.content} ${styles.fadeIn}` : styles.content}
      data-fade={fading ? 'in' : undefined}
      onAnimationEnd={(event) => {
        // animationend bubbles, so an animation ending in a descendant reaches this handler too;
        // only the div's own may end the fade.
        if (event.target === event.currentTarget) onFadeEnd();
      }}
    >
      <CollapsingHeader anime={anime} onBack={onBack} />
      <div className={styles.body}>
        <GlowText as="h2" text="Asosiy Ma'lumot" color={CYAN} />
        <GlassPanel padding="12px 8px" className={styles.figures}>
          {infoIconWithoutLabel(mdiEye, anime.views, 'Ko‘rishlar')}
          {infoIconWithoutLabel(mdiAccount, '16+', 'Yosh chegarasi')}
          {infoIconWithoutLabel(mdiCalendar, anime.year, 'Yil')}
        </GlassPanel>
        <hr className={styles.divider} />
        <GlowText as="h2" text="Xususiyatlar" color={PURPLE} />
        <FeatureTags anime={anime} />
        <hr className={styles.divider} />
        <GlowText as="h2" text="Janrlar" color={CYAN} />
        <ul className={styles.genres}>
          {genres(anime.genre).map((name, index) => (
            <li key={`${index}:${name}`} className={styles.genreChip}>
              {name}
            </li>
          ))}
        </ul>
        <hr className={styles.divider} />
        <GlowText as="h2" text="Tavsif" color={PURPLE} />
        <Description
          text={anime.info}
          expanded={isDescriptionExpanded}
          onToggle={onToggleDescription}
        />
        <GlowText as="h2" text="Tomosha qilish" color={CYAN} className={styles.watchHeading} />
        <WatchBanner onPlay={onPlay} />
        <div className={styles.band} />
      </div>
    </div>
  );
});

/**
 * Only the icon and the text are visible; name goes into the label for screen readers, so the year
 * is announced as "Yil: 2021".
 */
function infoIconWithoutLabel(icon: string, text: string, name: string) {
  return (
    <div className={styles.figure} aria-label={`${name}: ${text}`} role="group">
      <Icon path={icon} size={24} color={CYAN} className={styles.figureIcon} />
      <GlowText text={text} color={CYAN} size={15} />
    </div>
  );
}

/**
 * status and weekly are texts compared exactly. Any status but 'Ongoing', such as 'ongoing' or
 * 'N/A', gives the finished tag, and weekly has to be compared with 'true' because the text
 * 'false' is truthy. A name with "(2-fasl)" and episode '24' give the tags "2-fasl" and "24 qism".
 */
function FeatureTags({ anime }: { readonly anime: AnimeDetail }) {
  return (
    <TagRow>
      <TagItem icon={mdiStar} text={calculateRating(anime.views)} color={AMBER} />
      <TagItem icon={mdiFilm} text={`${seasonNumber(anime.name)}-fasl`} color={PURPLE} />
      <TagItem icon={mdiPlayCircle} text={`${anime.episode} qism`} color={GREEN_ACCENT} />
      {anime.status === 'Ongoing' ? (
        <TagItem icon={mdiSync} text="Ongoing" color={ORANGE} />
      ) : (
        <TagItem icon={mdiCheckCircle} text="Tugallangan" color={GREEN_ACCENT} />
      )}
      {anime.weekly === 'true' && (
        <TagItem icon={mdiTrendingUp} text="Haftalik TOP" color={ORANGE} />
      )}
      <TagItem icon={mdiTranslate} text={anime.language} color={BLUE_ACCENT} />
      <TagItem icon={mdiEarth} text={anime.country} color={GREY} />
    </TagRow>
  );
}

function CollapsingHeader({
  anime,
  onBack,
}: {
  readonly anime: AnimeDetail;
  readonly onBack: () => void;
}) {
  const headerRef = useRef<HTMLElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLDivElement>(null);
  useHeaderMotion(headerRef, pictureRef, nameRef);
  // An address without an absolute path, such as 'posters/7.jpg', becomes '' here, and the header
  // then shows the mdiImageOff box without trying to load anything.
  const address = cleanUrl(anime.image);
  // One frame serves three states: mdiImageOff without a usable address, the spinner as
  // placeholder, and mdiImageBrokenVariant as fallback. Called without an icon it gives the
  // spinner.
  const box = (icon?: string) => (
    <span className={styles.pictureBox}>
      {icon === undefined ? <Spinner color={CYAN} /> : <Icon path={icon} size={80} color={GREY} />}
    </span>
  );

  return (
    <>
      <div className={styles.bar}>
        <button
          type="button"
          className={`${styles.barButton} ${styles.backButton}`}
          aria-label="Orqaga"
          onClick={onBack}
        >
          <Icon path={mdiArrowLeft} color="#FFFFFF" />
        </button>
        <span className={styles.barGap} />
        <button type="button" className={styles.barButton} aria-label="Ulashish">
          <Icon path={mdiShareVariant} color="#FFFFFF" />
        </button>
        <button type="button" className={styles.barButton} aria-label="Saqlash">
          <Icon path={mdiBookmarkOutline} color="#FFFFFF" />
        </button>
      </div>
      <header ref={headerRef} className={styles.header}>
        <div ref={pictureRef} className={styles.picture}>
          {address === '' ? (
            box(mdiImageOff)
          ) : (
            <NetworkImage
              src={address}
              alt={anime.name}
              eager
              placeholder={box()}
              fallback={box(mdiImageBrokenVariant)}
            />
          )}
          <span className={styles.gradient} />
        </div>
        <div ref={nameRef} className={styles.name}>
          <GlowText as="h1" text={anime.name} color="#FFFFFF" size={28} maxLines={2} />
        </div>
      </header>
    </>
  );
}

/**
 * A click works in a fixed order: the box's height is measured, onToggle flips expanded in
 * AnimeScreen, React renders the new class, and the layout effect animates from the measured
 * height to the new one.
 */
function Description({
  text,
  expanded,
  onToggle,
}: {
  readonly text: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const heightBefore = useRef<number | null>(null);

  // The height change between 5 lines and the whole text is animated from the height the
  // box had just before the toggle; at rest the box has its natural height.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const from = heightBefore.current;
    // Cleared before any early return, so a height left from one toggle cannot start an animation
    // on a later change.
    heightBefore.current = null;
    // The height is null on mounting, and an environment such as jsdom has no Element.animate; the
    // box then simply takes its natural height.
    if (!box || from === null || typeof box.animate !== 'function') return;
    // A layout effect runs after the DOM has changed and before the paint, so the new class
    // already counts here and the jump is not seen ahead of the animation. A box at rest going
    // from 110 to 260 pixels gets the keyframes '110px' and '260px'.
    const to = box.getBoundingClientRect().height;
    if (from === to) return;
    box.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: 300,
      easing: 'ease-in-out',
    });
  }, [expanded]);

  return (
    <>
      <div ref={boxRef} className={styles.descriptionBox}>
        <p className={expanded ? styles.description : `${styles.description} ${styles.collapsed}`}>
          {text}
        </p>
      </div>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={expanded}
        onClick={() => {
          // Must be read before onToggle, while the box still has its old height. Without a box
          // this gives null, and the effect skips the animation.
          heightBefore.current = boxRef.current?.getBoundingClientRect().height ?? null;
          onToggle();
        }}
      >
        <GlowText text={expanded ? 'Kamroq' : 'Ko‘proq'} color={CYAN} size={15} weight={600} />
      </button>
    </>
  );
}

/**
 * The button takes its name from aria-label, as neither the picture nor the pill says what a tap
 * does. onPlay changes with the AnimeDetail object, so memo helps when AnimeContent renders for
 * another reason, such as a toggled description.
 */
const WatchBanner = memo(function WatchBanner({ onPlay }: { readonly onPlay: () => void }) {
  return (
    <GlassPanel className={styles.watchPanel}>
      <TapButton className={styles.watch} aria-label="Tomosha qilish" onTap={onPlay}>
        <NetworkImage
          src={IMAGES.watchBanner}
          fallback={
            <span className={styles.watchFallback}>
              <Icon path={mdiImageBrokenVariant} size={70} color={GREY} />
            </span>
          }
          className={styles.watchPicture}
        />
        <span className={styles.playIcon}>
          <Icon path={mdiPlayCircleOutline} size={100} color="#FFFFFF" />
        </span>
        <span className={styles.pill}>NyrraDubbing</span>
      </TapButton>
    </GlassPanel>
  );
});
