import {
  mdiHistory,
  mdiMagnify,
  mdiMicrophone,
  mdiPlayCircle,
  mdiRefresh,
  mdiShuffleVariant,
  mdiWifiOff,
} from '@mdi/js';
import { useCallback } from 'react';
import { routes } from '../routes';
import { Icon } from '../ui/icons';
import { unchanged, useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { PullToRefresh } from '../ui/PullToRefresh';
import type { AnimeItem } from './AnimeItem';
import {
  NO_TITLES,
  chooseTitle,
  precheckMenu,
  requestMenu,
  type MenuLists,
  type MenuOutcome,
} from './menuRequests';
import { Section } from './Section';
import { TopAnimeSlider } from './TopAnimeSlider';
import styles from './HomeTab.module.css';

const CYAN = '#00BCD4';
const GREY = '#9E9E9E';
const MISSING_ID_NOTICE_MS = 800;

interface FeedState {
  readonly lists: MenuLists;
  readonly isLoading: boolean;
  /** Text of the last failed load; while it is set the error view replaces the content. */
  readonly errorMessage: string | undefined;
}

const INITIAL: FeedState = { lists: NO_TITLES, isLoading: true, errorMessage: undefined };

/** A load that stops before its request; the lists keep what they hold. */
function stopped(state: FeedState, errorMessage: string): FeedState {
  return { ...state, isLoading: false, errorMessage };
}

/** The request goes out; the lists keep their old titles while it runs. */
function loading(state: FeedState): FeedState {
  return state.isLoading && state.errorMessage === undefined
    ? state
    : { ...state, isLoading: true, errorMessage: undefined };
}

/** Applies one load's outcome; a success also clears an error an overlapping load set. */
function settled(state: FeedState, outcome: MenuOutcome): FeedState {
  return {
    lists: outcome.lists ?? state.lists,
    isLoading: false,
    errorMessage: outcome.errorMessage,
  };
}

/** A search bar to look at only: searching is the search tab's job. */
function SearchBar() {
  return (
    <div className={styles.searchBar}>
      <Icon path={mdiMagnify} color={CYAN} />
      <span className={styles.searchHint}>Anime izlash...</span>
      <Icon path={mdiMicrophone} color={GREY} />
    </div>
  );
}

function buildError(message: string, onRetry: () => void) {
  return (
    <div className={styles.error}>
      <Icon path={mdiWifiOff} size={80} color={GREY} />
      <p className={styles.errorMessage}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        Qayta urinish
      </button>
    </div>
  );
}

/**
 * A load: the pre-check, then the request, each outcome applied as it arrives. Loads may
 * overlap (a pull while a retry runs), and the last one to finish decides what is shown.
 */
async function* fetchAnimes(): Run<FeedState> {
  const offline = await precheckMenu();
  if (offline !== undefined) {
    yield (state) => stopped(state, offline);
    return;
  }
  yield loading;
  const outcome = await requestMenu();
  yield (state) => settled(state, outcome);
}

/** A tap on a title: its id is stored for the details screen, which is then pushed. */
async function* openTitle(
  anime: AnimeItem,
  showMissingId: (anime: AnimeItem) => void,
  openDetails: () => void,
): Run<FeedState> {
  const chosen = await chooseTitle(anime);
  yield unchanged;
  if (chosen) openDetails();
  else showMissingId(anime);
}

/** The home feed: the top slider, a search bar and three horizontal sections. */
export function HomeTab() {
  const navigator = useNavigator();
  const { show } = useNotices();
  const [{ lists, isLoading, errorMessage }, run] = useLoad(INITIAL, {
    overlap: 'lastToFinish',
    onShow: fetchAnimes,
  });

  const refresh = useCallback(() => run(fetchAnimes), [run]);
  const retry = useCallback(() => void refresh(), [refresh]);
  const onAnimeTap = useCallback(
    (anime: AnimeItem) => {
      const showMissingId = ({ animeName }: AnimeItem) =>
        show({
          text: `${animeName} ID si topilmadi.`,
          background: '#C62828',
          durationMs: MISSING_ID_NOTICE_MS,
        });
      const openDetails = () => void navigator.push(routes.AnimeScreen);
      void run(() => openTitle(anime, showMissingId, openDetails));
    },
    [run, show, navigator],
  );

  if (errorMessage !== undefined) {
    return <div className={styles.tab}>{buildError(errorMessage, retry)}</div>;
  }

  return (
    <div className={styles.tab}>
      <PullToRefresh className={styles.scroll} onRefresh={refresh} color={CYAN} strokeWidth={2.5}>
        <TopAnimeSlider animes={lists.top} onTap={onAnimeTap} />
        <SearchBar />
        <Section
          title="Ongoing"
          icon={mdiPlayCircle}
          animes={lists.ongoing}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <Section
          title="Recently"
          icon={mdiHistory}
          animes={lists.recently}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <Section
          title="Random"
          icon={mdiShuffleVariant}
          animes={lists.random}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <div className={styles.navigationClearance} />
      </PullToRefresh>
    </div>
  );
}
