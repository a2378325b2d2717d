import { mdiImageOffOutline } from '@mdi/js';
import { memo, useId, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { useNotices } from '../ui/notices';
import type { AnimeRecommendation } from './recommendations';
import { Spinner } from '../ui/Spinner';
import styles from './AnimeCard.module.css';

/** A finger that travels further than this is dragging or scrolling, not tapping. */
const TAP_SLOP = 18;

interface Touch {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export interface AnimeCardProps {
  readonly recommendation: AnimeRecommendation;
}

function buildPlaceholder() {
  return (
    <div className={styles.loading}>
      <Spinner color="#18FFFF" size={24} strokeWidth={2.5} />
    </div>
  );
}

function buildFallback() {
  return (
    <div className={styles.failed}>
      <Icon path={mdiImageOffOutline} size={30} color="#FF5252" />
    </div>
  );
}

/** One search result: the picture, title and genre, shrinking while it is pressed. */
export const AnimeCard = memo(function AnimeCard({ recommendation }: AnimeCardProps) {
  const { show } = useNotices();
  const [pressed, setPressed] = useState(false);
  const titleId = useId();
  const genreId = useId();
  const touch = useRef<Touch | null>(null);

  const showSearching = () => {
    show({
      text: `${recommendation.title} qidirilmoqda...`,
      background: 'rgba(24, 255, 255, 0.8)',
      // White would be lost on the light cyan.
      textColor: '#000000',
    });
  };

  const handleTapDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    touch.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    setPressed(true);
  };

  const handleTapCancel = () => {
    touch.current = null;
    setPressed(false);
  };

  const handleTapUp = (event: PointerEvent) => {
    if (touch.current?.pointerId !== event.pointerId) return;
    touch.current = null;
    setPressed(false);
    showSearching();
  };

  const handleMove = (event: PointerEvent) => {
    const start = touch.current;
    if (!start || start.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP) handleTapCancel();
  };

  // Pointer taps are handled on pointer up; a click without a pointer (keyboard, assistive
  // technology) has no pointer events, so it is the tap itself.
  const handleClick = (event: MouseEvent) => {
    if (event.detail === 0) showSearching();
  };

  return (
    <button
      type="button"
      className={styles.card}
      data-pressed={pressed}
      // Named by both texts it shows, the title first.
      aria-labelledby={`${titleId} ${genreId}`}
      onPointerDown={handleTapDown}
      onPointerMove={handleMove}
      onPointerUp={handleTapUp}
      onPointerCancel={handleTapCancel}
      onPointerLeave={handleTapCancel}
      onClick={handleClick}
    >
      <span className={styles.picture}>
        <NetworkImage
          src={recommendation.imageUrl}
          placeholder={buildPlaceholder()}
          fallback={buildFallback()}
        />
      </span>
      <span id={titleId} className={styles.title}>
        {recommendation.title}
      </span>
      {/* Not drawn between flex items; keeps the two texts apart in what the card reads. */}{' '}
      <span id={genreId} className={styles.genre}>
        {recommendation.genre}
      </span>
    </button>
  );
});
