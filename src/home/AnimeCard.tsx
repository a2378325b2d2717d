import { memo } from 'react';
import { TapButton } from '../ui/TapButton';
import type { AnimeItem } from './AnimeItem';
import styles from './AnimeCard.module.css';
import { TitlePicture } from './TitlePicture';

/** The badge colour of a title's rating. */
export function getRatingColor(rating: bigint): string {
  if (rating >= 8n) return '#43A047';
  if (rating >= 5n) return '#FB8C00';
  return '#E53935';
}

export type TapHandler = (anime: AnimeItem) => void;

/** One title card of a section. */
export const AnimeCard = memo(function AnimeCard({
  anime,
  onTap,
}: {
  readonly anime: AnimeItem;
  readonly onTap: TapHandler;
}) {
  return (
    // Named by its texts, the title first, so the name holds everything the card shows.
    <TapButton className={styles.card} onTap={() => onTap(anime)}>
      <TitlePicture src={anime.animeImage} loadingBackground="#1A1A2E" />
      <span className={styles.shade} />
      <span className={styles.name}>{anime.animeName}</span>
      {anime.rating > 0n && (
        <span className={styles.rating} style={{ backgroundColor: getRatingColor(anime.rating) }}>
          {anime.rating.toString()}
        </span>
      )}
    </TapButton>
  );
});
