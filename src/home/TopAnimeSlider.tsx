import { mdiImageBrokenVariant } from '@mdi/js';
import { memo, useCallback, useState } from 'react';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { Pager } from '../ui/Pager';
import type { AnimeItem } from './AnimeItem';
import { Spinner } from '../ui/Spinner';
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
    <button
      type="button"
      className={styles.page}
      aria-label={anime.animeName}
      onClick={() => onTap(anime)}
    >
      <span className={styles.frame}>
        <NetworkImage
          src={anime.animeImage}
          fit="cover"
          eager
          placeholder={
            <span className={styles.placeholder}>
              <Spinner color={CYAN} />
            </span>
          }
          fallback={
            <span className={styles.fallback}>
              <Icon path={mdiImageBrokenVariant} size={40} color="#9E9E9E" />
            </span>
          }
        />
        <span className={styles.shade} />
        <span className={styles.name}>{anime.animeName}</span>
      </span>
    </button>
  );
});

/** The top titles, one large picture a page, with a row of page indicators. No timer. */
export function TopAnimeSlider({ animes, onTap }: TopAnimeSliderProps) {
  // Kept when the list changes: the home tab hands over a new list whenever it redraws.
  const [currentPage, setCurrentPage] = useState(0);

  const renderPage = useCallback(
    (index: number) => {
      const anime = animes[index];
      return anime ? <SlidePage anime={anime} onTap={onTap} /> : null;
    },
    [animes, onTap],
  );

  if (animes.length === 0) return <div className={styles.band} data-testid="top-slider" />;

  return (
    <div className={styles.band} data-testid="top-slider">
      <Pager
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
