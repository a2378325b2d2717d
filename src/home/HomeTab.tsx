import {
  mdiHistory,
  mdiImageBrokenVariant,
  mdiMagnify,
  mdiMicrophone,
  mdiPlayCircle,
  mdiRefresh,
  mdiShuffleVariant,
  mdiWifiOff,
} from '@mdi/js';
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import { routes } from '../routes';
import { debugLog } from '../platform/debugLog';
import { AuthService } from '../services/auth_service';
import { TypeFailure, describeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject, type JsonValue } from '../settings/json';
import { kindOf } from '../settings/jsonText';
import {
  connectivityPrecheck,
  hasSuccessStatus,
  isOk,
  replyObject,
  sendGet,
  type PrecheckOutcome,
} from '../settings/requests';
import { Icon } from '../ui/icons';
import { useStillShown } from '../ui/lifecycle';
import { useNavigator } from '../ui/navigation/context';
import { NetworkImage } from '../ui/NetworkImage';
import { useNotices } from '../ui/notices';
import { PullToRefresh } from '../ui/PullToRefresh';
import { AnimeItem } from './AnimeItem';
import { Spinner } from '../ui/Spinner';
import { TopAnimeSlider } from './TopAnimeSlider';
import styles from './HomeTab.module.css';

const CYAN = '#00BCD4';
const GREY = '#9E9E9E';

const MENU_TIME_LIMIT_MS = 15_000;
const TOP_COUNT = 3;
const MISSING_ID_NOTICE_MS = 800;

type Titles = readonly AnimeItem[];

/** Decodes a list of title objects, in order; the first element that fails fails the list. */
function parse(list: readonly JsonValue[]): AnimeItem[] {
  return list.map((element) => {
    if (!isJsonObject(element)) {
      throw new TypeFailure(`anime obyekt boʻlishi kerak, ${kindOf(element)} keldi`);
    }
    return AnimeItem.fromJson(element);
  });
}

/** The member `key` of `data` as a list; absent or null reads as the empty list. */
function listOf(data: JsonObject, key: string): readonly JsonValue[] {
  const value = memberOf(data, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new TypeFailure(`"${key}" roʻyxat boʻlishi kerak, ${kindOf(value)} keldi`);
  }
  return value;
}

interface MenuLists {
  top: Titles;
  ongoing: Titles;
  recently: Titles;
  random: Titles;
}

/**
 * Fills `lists` from the reply's `data`, one list after the other. The lists are filled in
 * place so that, when a later one fails, those already decoded keep their new titles.
 */
function fillLists(data: JsonValue | undefined, lists: MenuLists): void {
  if (!isJsonObject(data)) {
    throw new TypeFailure(`"data" obyekt boʻlishi kerak, ${kindOf(data)} keldi`);
  }
  lists.top = parse(listOf(data, 'top')).slice(0, TOP_COUNT);
  lists.ongoing = parse(listOf(data, 'ongoing'));
  lists.recently = parse(listOf(data, 'recently'));
  lists.random = parse(listOf(data, 'random'));
}

/** The badge colour of a title's rating. */
function getRatingColor(rating: bigint): string {
  if (rating >= 8n) return '#43A047';
  if (rating >= 5n) return '#FB8C00';
  return '#E53935';
}

type TapHandler = (anime: AnimeItem) => void;

const AnimeCard = memo(function AnimeCard({
  anime,
  onTap,
}: {
  readonly anime: AnimeItem;
  readonly onTap: TapHandler;
}) {
  return (
    // Named by its texts, the title first, so the name holds everything the card shows.
    <button type="button" className={styles.card} onClick={() => onTap(anime)}>
      <NetworkImage
        src={anime.animeImage}
        fit="cover"
        placeholder={
          <span className={styles.cardPlaceholder}>
            <Spinner color={CYAN} />
          </span>
        }
        fallback={
          <span className={styles.cardFallback}>
            <Icon path={mdiImageBrokenVariant} size={40} color={GREY} />
          </span>
        }
      />
      <span className={styles.cardShade} />
      <span className={styles.cardName}>{anime.animeName}</span>
      {anime.rating > 0n && (
        <span className={styles.rating} style={{ backgroundColor: getRatingColor(anime.rating) }}>
          {anime.rating.toString()}
        </span>
      )}
    </button>
  );
});

interface SectionProps {
  readonly title: string;
  readonly icon: string;
  readonly animes: Titles;
  readonly isLoading: boolean;
  readonly onTap: TapHandler;
}

const Section = memo(function Section({ title, icon, animes, isLoading, onTap }: SectionProps) {
  const titleId = useId();
  if (!isLoading && animes.length === 0) return null;

  return (
    <section aria-labelledby={titleId}>
      <div className={styles.header}>
        <Icon path={icon} size={22} color={CYAN} />
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      </div>
      {animes.length === 0 ? (
        <div className={styles.sectionLoader} role="progressbar" aria-labelledby={titleId}>
          <Spinner color={CYAN} />
        </div>
      ) : (
        <div className={styles.row}>
          {animes.map((anime, index) => (
            <AnimeCard key={index} anime={anime} onTap={onTap} />
          ))}
        </div>
      )}
    </section>
  );
});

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

/** The home feed: the top slider, a search bar and three horizontal sections. */
export function HomeTab() {
  const navigator = useNavigator();
  const notices = useNotices();
  const stillShown = useStillShown();

  const [topAnimes, setTopAnimes] = useState<Titles>([]);
  const [ongoingAnimes, setOngoingAnimes] = useState<Titles>([]);
  const [recentlyAnimes, setRecentlyAnimes] = useState<Titles>([]);
  const [randomAnimes, setRandomAnimes] = useState<Titles>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);

  // Loads may overlap (a pull while a retry runs): each applies its own outcome when it
  // arrives, so the last one to finish decides what is shown.
  const fetchAnimes = useCallback(async (): Promise<void> => {
    let connection: PrecheckOutcome;
    try {
      connection = await connectivityPrecheck();
    } catch (error) {
      if (!stillShown()) return;
      setErrorMessage(`Xato yuz berdi: ${describeFailure(error)}`);
      setIsLoading(false);
      return;
    }
    if (!stillShown()) return;
    if (connection === 'offline') {
      setErrorMessage("Internet aloqasi yo'q!");
      setIsLoading(false);
      return;
    }

    // The lists keep their old titles while the request runs.
    setIsLoading(true);
    setErrorMessage(undefined);

    let failure: string | undefined;
    let lists: MenuLists | undefined;
    try {
      const reply = await sendGet({ type: 'get_animes_for_menu', timeLimitMs: MENU_TIME_LIMIT_MS });
      if (!isOk(reply)) {
        failure = `Server xatosi: ${reply.status}`;
      } else {
        const envelope = replyObject(reply);
        if (!hasSuccessStatus(envelope, 'true')) {
          failure = "Ma'lumotlar olinmadi";
        } else {
          const data = memberOf(envelope, 'data');
          lists = { top: [], ongoing: [], recently: [], random: [] };
          fillLists(data, lists);
        }
      }
    } catch (error) {
      failure = `Xato yuz berdi: ${describeFailure(error)}`;
    }

    if (!stillShown()) return;
    if (lists) {
      setTopAnimes(lists.top);
      setOngoingAnimes(lists.ongoing);
      setRecentlyAnimes(lists.recently);
      setRandomAnimes(lists.random);
    }
    // A success clears an error that an overlapping load set after this one began.
    setErrorMessage(failure);
    setIsLoading(false);
  }, [stillShown]);

  // Effects may run twice for one tab (strict mode); the first load must start only once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchAnimes();
  }, [fetchAnimes]);

  const retry = useCallback(() => {
    void fetchAnimes();
  }, [fetchAnimes]);

  const { show } = notices;
  const onAnimeTap = useCallback(
    async (anime: AnimeItem): Promise<void> => {
      if (anime.id === undefined) {
        show({
          text: `${anime.animeName} ID si topilmadi.`,
          background: '#C62828',
          durationMs: MISSING_ID_NOTICE_MS,
        });
        return;
      }
      try {
        await AuthService.setCurrentAnimeId(anime.id);
      } catch (error) {
        debugLog(`current_anime_id saqlanmadi: ${describeFailure(error)}`);
        return;
      }
      if (stillShown()) void navigator.push(routes.AnimeScreen);
    },
    [show, stillShown, navigator],
  );

  if (errorMessage !== undefined) {
    return <div className={styles.tab}>{buildError(errorMessage, retry)}</div>;
  }

  return (
    <div className={styles.tab}>
      <PullToRefresh
        className={styles.scroll}
        onRefresh={fetchAnimes}
        color={CYAN}
        strokeWidth={2.5}
      >
        <TopAnimeSlider animes={topAnimes} onTap={onAnimeTap} />
        <SearchBar />
        <Section
          title="Ongoing"
          icon={mdiPlayCircle}
          animes={ongoingAnimes}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <Section
          title="Recently"
          icon={mdiHistory}
          animes={recentlyAnimes}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <Section
          title="Random"
          icon={mdiShuffleVariant}
          animes={randomAnimes}
          isLoading={isLoading}
          onTap={onAnimeTap}
        />
        <div className={styles.navigationClearance} />
      </PullToRefresh>
    </div>
  );
}
