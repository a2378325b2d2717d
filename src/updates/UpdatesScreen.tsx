import { mdiArrowLeft, mdiRefresh, mdiWifiOff } from '@mdi/js';
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { CURRENT_VERSION } from '../settings/config';
import { describeFailure } from '../settings/failures';
import { Icon } from '../ui/icons';
import { lasting, useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Spinner } from '../ui/Spinner';
import { useListWindow } from '../ui/windowing';
import { downloadAndInstall, type DownloadTarget } from './download';
import { fetchUpdates, type UpdatesResult } from './fetchUpdates';
import { FrameValue } from './frameValue';
import { TimelineConnector } from './TimelineConnector';
import { UpdateBanner } from './UpdateBanner';
import { UpdateCard } from './UpdateCard';
import type { UpdateItem } from './UpdateItem';
import styles from './UpdatesScreen.module.css';

const CYAN_ACCENT = '#18FFFF';
const RED_ACCENT = '#FF5252';

/** What the body shows: the state of the newest pending load. */
type Body =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'content'; readonly items: readonly UpdateItem[] };

const LOADING: Body = { kind: 'loading' };

interface UpdatesState {
  readonly body: Body;
  /** The download address; once set, the banner stays for the life of the screen. */
  readonly newVersion: DownloadTarget | undefined;
  readonly downloading: boolean;
}

const INITIAL: UpdatesState = { body: LOADING, newVersion: undefined, downloading: false };

const showing =
  (body: Body) =>
  (state: UpdatesState): UpdatesState => ({ ...state, body });

const offering =
  (newVersion: DownloadTarget) =>
  (state: UpdatesState): UpdatesState => ({ ...state, newVersion });

const downloading =
  (on: boolean) =>
  (state: UpdatesState): UpdatesState => ({ ...state, downloading: on });

/** `fetchUpdates` as the body shows it; an older load that ends later still raises the banner. */
async function* loadUpdates(): Run<UpdatesState> {
  let result: UpdatesResult;
  try {
    result = await fetchUpdates();
  } catch (error) {
    yield showing({ kind: 'error', message: describeFailure(error) });
    return;
  }
  if (result.newVersion !== undefined) yield lasting(offering(result.newVersion));
  yield showing({ kind: 'content', items: result.items });
}

/** A retry or a pull: the spinner replaces the body until this load, now the newest, ends. */
async function* reloadUpdates(): Run<UpdatesState> {
  yield showing(LOADING);
  yield* loadUpdates();
}

/** The app's versions on a timeline, and the banner that installs a new one. */
export function UpdatesScreen() {
  const navigator = useNavigator();
  const { show } = useNotices();
  const [{ body, newVersion, downloading: isDownloading }, run] = useLoad(INITIAL, {
    overlap: 'newestOnly',
    onShow: loadUpdates,
  });
  const [progress] = useState(() => new FrameValue(0));
  const screenGone = useRef(new AbortController());

  // Closing the screen stops a download that is still receiving; nothing of it is saved.
  useEffect(() => {
    const gone = new AbortController();
    screenGone.current = gone;
    return () => {
      gone.abort();
      progress.cancelFrame();
    };
  }, [progress]);

  const reload = useCallback(() => run(reloadUpdates), [run]);
  const retry = useCallback(() => void reload(), [reload]);
  const onBannerTap = useCallback(() => {
    if (newVersion === undefined) return;
    const context = { progress, signal: screenGone.current.signal, show };
    void run(downloadAndInstall(newVersion, downloading, context), 'oneAtATime');
  }, [newVersion, progress, run, show]);

  let shown;
  if (body.kind === 'loading') shown = buildLoader();
  else if (body.kind === 'error') shown = <ErrorView message={body.message} onRetry={retry} />;
  else shown = <Timeline items={body.items} />;

  return (
    <div className={styles.screen}>
      {appBar(() => navigator.pop())}
      {body.kind === 'content' && newVersion !== undefined && (
        <UpdateBanner downloading={isDownloading} progress={progress} onTap={onBannerTap} />
      )}
      {/* Mounted in every state, so the pull indicator stays while the new load runs. */}
      <PullToRefresh
        onRefresh={reload}
        color={CYAN_ACCENT}
        strokeWidth={2.5}
        className={styles.body}
      >
        {shown}
      </PullToRefresh>
    </div>
  );
}

export default UpdatesScreen;

function appBar(onBack: () => void) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} aria-label="Orqaga" onClick={onBack}>
        <Icon path={mdiArrowLeft} color="#FFFFFF" />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>Yangilanishlar</h1>
        <p className={styles.subtitle}>{`Joriy: ${CURRENT_VERSION}`}</p>
      </div>
    </header>
  );
}

function buildLoader() {
  return (
    <div className={styles.centre} role="progressbar" aria-label="Yuklanmoqda">
      <Spinner color={CYAN_ACCENT} />
    </div>
  );
}

function ErrorView({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className={styles.centre} role="alert">
      <Icon path={mdiWifiOff} size={64} color={RED_ACCENT} />
      <p className={styles.errorText}>{`Xato: ${message}`}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} color="#000000" />
        Qayta yuklash
      </button>
    </div>
  );
}

/** An entry's height before it is drawn: the card, a row a line of notes, the gap below. */
function entryHeight(item: UpdateItem): number {
  const picture = item.image === '' ? 132 : 192;
  return 34 + 27 + picture + 14 + item.infoLines.length * 31 - 10 + 24;
}

type TimelineStyle = CSSProperties & Record<`--${string}`, string>;

/**
 * The versions in sorted order; memoised, as the banner's state changes re-render the screen.
 * However many there are, only the entries near the view are drawn: the list's padding keeps
 * the room of the others.
 */
const Timeline = memo(function Timeline({ items }: { readonly items: readonly UpdateItem[] }) {
  const { span, before, after, listRef, itemRef } = useListWindow(items.length, {
    axis: 'y',
    estimate: (index) => entryHeight(items[index]!),
    measured: true,
  });
  const style: TimelineStyle = { '--window-before': `${before}px`, '--window-after': `${after}px` };
  const entries = [];
  for (let index = span.first; index < span.last; index++) {
    const item = items[index]!;
    entries.push(
      <TimelineConnector
        key={index}
        ref={itemRef(index)}
        position={{ index, count: items.length }}
        isCurrent={item.isCurrent}
        isUpcoming={item.isUpcoming}
        isLast={index === items.length - 1}
      >
        <UpdateCard
          version={item.version}
          createdDate={item.createdDate}
          infoLines={item.infoLines}
          image={item.image}
          isUpcoming={item.isUpcoming}
        />
      </TimelineConnector>,
    );
  }
  return (
    // Focusable, as nothing in it is a control: else the keyboard could not scroll a long feed.
    <ol
      ref={listRef}
      className={styles.timeline}
      style={style}
      aria-label="Versiyalar"
      tabIndex={0}
    >
      {entries}
    </ol>
  );
});
