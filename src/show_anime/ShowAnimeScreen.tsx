import {
  mdiAlert,
  mdiArrowLeft,
  mdiCheckCircle,
  mdiEarth,
  mdiFilm,
  mdiPlayCircle,
  mdiStar,
  mdiSync,
  mdiTranslate,
  mdiTrendingUp,
} from '@mdi/js';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { calculateRating } from '../services/catalogue';
import { FeatureErrorView, FeatureLoader, GlowText, TagItem, TagRow } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { useLoad, type Run } from '../ui/load';
import { useNavigator, useScreenLeaving } from '../ui/navigation/context';
import { descriptionPieces, estimatedHeight } from './description';
import { EpisodeList } from './EpisodeList';
import { episodesText, errorBoxText, seasonNumber } from './features';
import { PlayerSession, type ScreenFields } from './player';
import type { AnimeDetail, Episode, ShowAnimeData } from './records';
import { loadShowAnime, type ShowAnimeOutcome } from './showAnime';
import { VideoPlayer } from './VideoPlayer';
import styles from './ShowAnimeScreen.module.css';

const CYAN = '#00FFFF';
const PURPLE = '#9C27B0';
const RED_ACCENT = '#FF5252';
/** The title's tags, in their fixed order. */
const Features = memo(function Features({ anime }: { anime: AnimeDetail }) {
  return (
    <TagRow>
      <TagItem icon={mdiStar} text={calculateRating(anime.views)} color="#FFC107" />
      <TagItem icon={mdiFilm} text={`${seasonNumber(anime.name)}-fasl`} color={PURPLE} />
      <TagItem icon={mdiPlayCircle} text={episodesText(anime.episode)} color="#69F0AE" />
      {anime.status === 'Ongoing' ? (
        <TagItem icon={mdiSync} text="Ongoing" color="#FF9800" />
      ) : (
        <TagItem icon={mdiCheckCircle} text="Tugallangan" color="#69F0AE" />
      )}
      {anime.weekly === 'true' && (
        <TagItem icon={mdiTrendingUp} text="Haftalik TOP" color={RED_ACCENT} />
      )}
      <TagItem icon={mdiTranslate} text={anime.language} color="#448AFF" />
      <TagItem icon={mdiEarth} text={anime.country} color="#9E9E9E" />
    </TagRow>
  );
});

function errorBox(errorMessage: string) {
  return (
    <div className={styles.errorBox} role="alert">
      <Icon path={mdiAlert} size={24} color={RED_ACCENT} />
      <p className={styles.errorBoxText}>{errorBoxText(errorMessage)}</p>
    </div>
  );
}

function buildLoader() {
  return <FeatureLoader />;
}

function buildError(message: string, retry: () => void) {
  return <FeatureErrorView message={message} onRetry={retry} />;
}

/** The description's line height (1.5 of 14 px), to reserve for pieces not yet laid out. */
const INFO_LINE_PX = 21;

/** The whole description; a long one in pieces, each laid out as it comes near the view. */
const Description = memo(function Description({ text }: { text: string }) {
  const pieces = useMemo(() => descriptionPieces(text), [text]);
  if (pieces.length === 1) return <p className={styles.info}>{text}</p>;
  return (
    <p className={styles.info}>
      {pieces.map((piece, index) => (
        <span
          key={index}
          className={styles.infoPiece}
          style={{ containIntrinsicSize: `auto ${estimatedHeight(piece, INFO_LINE_PX)}px` }}
        >
          {piece}
        </span>
      ))}
    </p>
  );
});

interface TitleBodyProps {
  readonly anime: AnimeDetail;
  readonly episodeCount: number;
  readonly errorMessage: string;
}

/** The title's name, the error box, its tags and description: redrawn only when they change. */
const TitleBody = memo(function TitleBody({ anime, episodeCount, errorMessage }: TitleBodyProps) {
  return (
    <div className={styles.body}>
      <GlowText as="h1" text={anime.name} color="#FFFFFF" size={24} />
      {errorMessage !== '' && errorBox(errorMessage)}
      <GlowText as="h2" text="Xususiyatlar" color={PURPLE} className={styles.firstHeading} />
      <div className={styles.tags}>
        <Features anime={anime} />
      </div>
      <hr className={styles.divider} />
      <GlowText as="h2" text="Tavsif" color={CYAN} />
      <Description text={anime.info} />
      <hr className={styles.divider} />
      <GlowText as="h2" text={`Epizodlar (${episodeCount} qism)`} color={CYAN} />
    </div>
  );
});

/** The pinned bar's height, to which the video area collapses. */
const BAR_HEIGHT_PX = 56;

/** The collapsing video area; once collapsing, the player's controls leave the pinned bar. */
const VideoSliver = memo(function VideoSliver({ session }: { session: PlayerSession }) {
  const [sliver, setSliver] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const reach = sliver?.querySelector('[data-controls-reach]');
    if (!sliver || !reach || typeof IntersectionObserver === 'undefined') return;
    // Observed off the scroll's path: no work of the page's own while the list scrolls.
    const observer = new IntersectionObserver(
      ([entry]) => sliver.toggleAttribute('data-collapsed', entry?.isIntersecting === false),
      { root: sliver.parentElement, rootMargin: `-${BAR_HEIGHT_PX}px 0px 0px 0px` },
    );
    observer.observe(reach);
    return () => observer.disconnect();
  }, [sliver]);
  return (
    <div ref={setSliver} className={styles.videoSliver}>
      <VideoPlayer session={session} />
      <span className={styles.controlsReach} data-controls-reach="" aria-hidden="true" />
    </div>
  );
});

interface ContentProps {
  readonly data: ShowAnimeData;
  readonly player: ScreenFields;
  readonly session: PlayerSession;
  readonly onBack: () => void;
  readonly onSelect: (episode: Episode) => void;
}

function buildContent({ data, player, session, onBack, onSelect }: ContentProps) {
  const { anime, episodes } = data;
  const { errorMessage, selectedEpisode } = player;
  return (
    <div className={styles.scroller}>
      {/* The bar stays pinned at the top; the video area scrolls under it until 56 remain. */}
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Orqaga" onClick={onBack}>
          <Icon path={mdiArrowLeft} size={24} color="#FFFFFF" />
        </button>
      </div>
      <VideoSliver session={session} />
      <TitleBody anime={anime} episodeCount={episodes.length} errorMessage={errorMessage} />
      <EpisodeList episodes={episodes} selectedId={selectedEpisode?.id} onSelect={onSelect} />
      <div className={styles.band} />
    </div>
  );
}

interface LoadState {
  readonly animeData: ShowAnimeData | undefined;
  /** The title is loading (full-screen spinner). */
  readonly isLoading: boolean;
}

const INITIAL: LoadState = { animeData: undefined, isLoading: true };

const loading = (state: LoadState): LoadState =>
  state.isLoading ? state : { ...state, isLoading: true };

const settled =
  (outcome: ShowAnimeOutcome) =>
  (state: LoadState): LoadState => ({
    animeData: outcome.kind === 'content' ? outcome.data : state.animeData,
    isLoading: false,
  });

/**
 * `loadAnime`: the error text is the player session's, which the player writes too; the
 * first episode is handed to the player only while the screen is shown.
 */
async function* loadAnime(session: PlayerSession): Run<LoadState> {
  yield loading;
  session.update({ errorMessage: '' });
  const outcome = await loadShowAnime();
  yield settled(outcome);
  if (outcome.kind === 'failure') {
    session.update({ errorMessage: outcome.errorMessage });
    return;
  }
  session.update({ selectedEpisode: outcome.chosen });
  if (outcome.chosen) await session.initializePlayer(outcome.chosen);
}

/** Plays a title's episodes; the title is the one stored under `watch_anime_id`. */
export function ShowAnimeScreen() {
  const navigator = useNavigator();
  const [session] = useState(() => new PlayerSession());
  const player = useSyncExternalStore(session.subscribeScreen, session.getScreenFields);
  const [{ animeData, isLoading }, run] = useLoad(INITIAL, {
    overlap: 'lastToFinish',
    onShow: () => loadAnime(session),
  });

  // Back pressed: the sound stops at once, not when the screen has slid away.
  const leaving = useScreenLeaving();
  useEffect(() => {
    if (leaving) session.leave();
  }, [leaving, session]);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const onSelect = useCallback(
    (episode: Episode) => void session.selectEpisode(episode),
    [session],
  );
  const onBack = useCallback(() => void navigator.pop(), [navigator]);
  const retry = useCallback(() => void run(() => loadAnime(session)), [run, session]);

  let shown;
  if (isLoading) {
    shown = buildLoader();
  } else if (player.errorMessage !== '' && animeData === undefined) {
    shown = buildError(player.errorMessage, retry);
  } else if (animeData !== undefined) {
    shown = buildContent({ data: animeData, player, session, onBack, onSelect });
  }
  return <div className={styles.screen}>{shown}</div>;
}

export default ShowAnimeScreen;
