import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Pager, type PagerHandle } from '../ui/Pager';
import { TapButton } from '../ui/TapButton';
import type { AnimeItem } from './AnimeItem';
import { TitlePicture } from './TitlePicture';
import styles from './TopAnimeSlider.module.css';

export interface TopAnimeSliderProps {
  readonly animes: readonly AnimeItem[];
  readonly onTap: (anime: AnimeItem) => void;
}

const CYAN = '#00BCD4';

// Inline, so that the transition of the class runs between exactly these values.
const CURRENT_INDICATOR = { width: 24, backgroundColor: CYAN } as const;
const OTHER_INDICATOR = { width: 8, backgroundColor: 'rgb(255 255 255 / 0.5)' } as const;

interface SlidePageProps {
  readonly anime: AnimeItem;
  readonly onTap: (anime: AnimeItem) => void;
}

// Memoised so that moving the indicators does not redraw the pictures.
const SlidePage = memo(function SlidePage({ anime, onTap }: SlidePageProps) {
  return (
    <TapButton
      className={styles.page}
      aria-label={anime.animeName}
      aria-keyshortcuts="ArrowLeft ArrowRight"
      onTap={() => onTap(anime)}
    >
      <span className={styles.frame}>
        <TitlePicture src={anime.animeImage} loadingBackground="rgb(0 0 0 / 0.54)" eager />
        <span className={styles.shade} />
        <span className={styles.name}>{anime.animeName}</span>
      </span>
    </TapButton>
  );
});

/** How many frames a page that the keyboard turned to may take to come into view. */
const FOCUS_FRAMES = 60;

/**
 * The top titles, one large picture a page, with a row of page indicators. No timer. The
 * arrow keys turn the pages for the keyboard, the focus going along to the new page.
 */
export function TopAnimeSlider({ animes, onTap }: TopAnimeSliderProps) {
  // Kept when the list changes: the home tab hands over a new list whenever it redraws.
  const [currentPage, setCurrentPage] = useState(0);
  const pagerRef = useRef<PagerHandle>(null);
  const bandRef = useRef<HTMLDivElement>(null);
  const focusFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(focusFrame.current), []);

  // A page out of view cannot take the focus: it is given once the page is coming in.
  const focusPageWhenShown = (index: number) => {
    cancelAnimationFrame(focusFrame.current);
    let frames = 0;
    const attempt = () => {
      const page = bandRef.current?.querySelectorAll<HTMLElement>(`.${styles.page}`)[index];
      if (!page) return;
      if (!page.closest('[inert]')) {
        page.focus({ preventScroll: true });
        return;
      }
      if (++frames < FOCUS_FRAMES) focusFrame.current = requestAnimationFrame(attempt);
    };
    focusFrame.current = requestAnimationFrame(attempt);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const target = currentPage + step;
    if (step === 0 || target < 0 || target >= animes.length) return;
    event.preventDefault();
    pagerRef.current?.animateTo(target);
    focusPageWhenShown(target);
  };

  const renderPage = useCallback(
    (index: number) => {
      const anime = animes[index];
      return anime ? <SlidePage anime={anime} onTap={onTap} /> : null;
    },
    [animes, onTap],
  );

  if (animes.length === 0) return <div className={styles.band} data-testid="top-slider" />;

  return (
    <div ref={bandRef} className={styles.band} data-testid="top-slider" onKeyDown={onKeyDown}>
      <Pager
        ref={pagerRef}
        className={styles.pager}
        count={animes.length}
        renderPage={renderPage}
        // A pager created again (after an empty list) starts where the indicators stand.
        initialPage={Math.min(currentPage, animes.length - 1)}
        onPageChange={setCurrentPage}
        mount="all"
      />
      <div className={styles.indicators} aria-hidden="true">
        {animes.map((_anime, index) => (
          <span
            key={index}
            className={styles.indicator}
            style={index === currentPage ? CURRENT_INDICATOR : OTHER_INDICATOR}
            data-testid="slider-indicator"
          />
        ))}
      </div>
    </div>
  );
}
