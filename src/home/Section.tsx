import { memo, useId } from 'react';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { useListWindow } from '../ui/windowing';
import { AnimeCard, type TapHandler } from './AnimeCard';
import type { Titles } from './menuRequests';
import styles from './Section.module.css';

const CYAN = '#00BCD4';
/** A card's width; the cards are this far apart. */
const CARD_WIDTH = 140;
const CARD_GAP = 12;
const cardWidth = () => CARD_WIDTH;

export interface SectionProps {
  readonly title: string;
  readonly icon: string;
  readonly animes: Titles;
  readonly isLoading: boolean;
  readonly onTap: TapHandler;
}

/**
 * The cards of a section, in a row that scrolls sideways. However long the list, only the
 * cards near the view are drawn; spacers keep the room of the others, so the row scrolls as
 * far as all of them.
 */
function TitleRow({ animes, onTap }: { readonly animes: Titles; readonly onTap: TapHandler }) {
  const { span, before, after, listRef } = useListWindow(animes.length, {
    axis: 'x',
    estimate: cardWidth,
    gap: CARD_GAP,
  });
  const cards = [];
  for (let index = span.first; index < span.last; index++) {
    cards.push(<AnimeCard key={index} anime={animes[index]!} onTap={onTap} />);
  }
  // The row's gap stands between a spacer and its card too.
  return (
    <div ref={listRef} className={styles.row}>
      {before > 0 && <span className={styles.spacer} style={{ width: before - CARD_GAP }} />}
      {cards}
      {after > 0 && <span className={styles.spacer} style={{ width: after - CARD_GAP }} />}
    </div>
  );
}

/** One titled horizontal section of the feed; nothing at all once loaded without titles. */
export const Section = memo(function Section({
  title,
  icon,
  animes,
  isLoading,
  onTap,
}: SectionProps) {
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
        <div className={styles.loader} role="progressbar" aria-labelledby={titleId}>
          <Spinner color={CYAN} />
        </div>
      ) : (
        <TitleRow animes={animes} onTap={onTap} />
      )}
    </section>
  );
});
