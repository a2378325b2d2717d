import { mdiCircleMedium, mdiPlay } from '@mdi/js';
import { memo } from 'react';
import { GlassPanel, GlowText } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { TapButton } from '../ui/TapButton';
import { useListWindow } from '../ui/windowing';
import type { Episode } from './records';
import styles from './EpisodeList.module.css';

const CYAN = '#00FFFF';
/** A card of one line, before it is measured: 15 above and below, the label's line, the border. */
const CARD_ESTIMATE_PX = 56;
/** The space below each card. */
const CARD_GAP_PX = 15;

interface EpisodeCardProps {
  readonly episode: Episode;
  readonly selected: boolean;
  readonly onSelect: (episode: Episode) => void;
}

const EpisodeCard = memo(function EpisodeCard({ episode, selected, onSelect }: EpisodeCardProps) {
  return (
    // A touch tap switches on the finger's lift: the stream's request goes out before the
    // compatibility mouse events, the focus and the click would have been dispatched.
    <TapButton
      className={styles.cardButton}
      aria-pressed={selected}
      onTap={() => onSelect(episode)}
    >
      <GlassPanel
        radius={15}
        blur={10}
        padding="15px 20px"
        className={selected ? `${styles.card} ${styles.selected}` : styles.card}
      >
        <span className={styles.cardRow}>
          <span className={styles.cardLabel}>
            {selected ? (
              <Icon path={mdiPlay} size={20} color={CYAN} />
            ) : (
              <Icon path={mdiCircleMedium} size={20} color="#BDBDBD" />
            )}
            {selected ? (
              <GlowText text={`${episode.episode}-qism`} color={CYAN} size={17} />
            ) : (
              <span className={styles.plainLabel}>{`${episode.episode}-qism`}</span>
            )}
          </span>
          <span className={styles.created}>{`Yuklangan: ${episode.createdAt}`}</span>
        </span>
      </GlassPanel>
    </TapButton>
  );
});

export interface EpisodeListProps {
  readonly episodes: readonly Episode[];
  readonly selectedId: bigint | undefined;
  readonly onSelect: (episode: Episode) => void;
}

/**
 * One card per episode, in the list's order. However many there are, only the cards near the
 * view are drawn (each frosted card is a layer of its own for the compositor); the list's
 * padding keeps the room of the others, so the scroll range is the whole list's.
 */
export const EpisodeList = memo(function EpisodeList({
  episodes,
  selectedId,
  onSelect,
}: EpisodeListProps) {
  const { span, before, after, listRef, itemRef } = useListWindow(episodes.length, {
    axis: 'y',
    estimate: () => CARD_ESTIMATE_PX,
    gap: CARD_GAP_PX,
    measured: true,
  });
  const cards = [];
  for (let index = span.first; index < span.last; index++) {
    const episode = episodes[index]!;
    cards.push(
      <li
        key={episode.id.toString()}
        ref={itemRef(index)}
        className={styles.episodeItem}
        aria-setsize={episodes.length}
        aria-posinset={index + 1}
      >
        <EpisodeCard episode={episode} selected={selectedId === episode.id} onSelect={onSelect} />
      </li>,
    );
  }
  return (
    <ul
      ref={listRef}
      className={styles.episodes}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {cards}
    </ul>
  );
});
