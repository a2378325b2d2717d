import { useEffect, useRef } from 'react';
import type { MediaEvents } from './mediaFlags';
import styles from './ProgressBar.module.css';

/** Arrow keys move the position by this much. */
const KEY_STEP_S = 5;

export interface ProgressBarProps {
  /** The picture whose position the bar shows and sets; none while there is no player. */
  readonly events: MediaEvents | undefined;
}

/** m:ss, or h:mm:ss from an hour on. */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const s = whole % 60;
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600);
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** Position and duration as "m:ss / m:ss". */
export function clockText(position: number, duration: number): string {
  return `${formatClock(position)} / ${formatClock(duration)}`;
}

/** The end of the buffered range that holds `time`, or `time` when none does. */
export function bufferedEnd(ranges: TimeRanges, time: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time && time <= ranges.end(i)) return ranges.end(i);
  }
  return time;
}

/** Share of `whole` that `part` is, kept within 0 to 1. */
function share(part: number, whole: number): number {
  if (!Number.isFinite(whole) || whole <= 0 || !Number.isFinite(part)) return 0;
  return Math.min(Math.max(part / whole, 0), 1);
}

/**
 * The draggable position bar of the player. It follows the video by writing transforms
 * straight to its parts, so playing never redraws React, and it measures nothing while the
 * video plays: only a drag reads the bar's box.
 */
export function ProgressBar({ events }: ProgressBarProps) {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const bufferedRef = useRef<HTMLDivElement | null>(null);
  const playedRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const track = trackRef.current;
    const buffered = bufferedRef.current;
    const played = playedRef.current;
    const thumb = thumbRef.current;
    if (!track || !buffered || !played || !thumb) return;
    const video = events?.video;

    let dragging: number | null = null;
    const write = (name: string, value: string) => {
      if (track.getAttribute(name) !== value) track.setAttribute(name, value);
    };
    const draw = (position: number) => {
      const duration = video?.duration ?? NaN;
      const fraction = share(position, duration);
      played.style.transform = `scaleX(${fraction})`;
      thumb.style.transform = `translateX(${fraction * 100}%)`;
      const bufferedTo = video ? bufferedEnd(video.buffered, position) : 0;
      buffered.style.transform = `scaleX(${share(bufferedTo, duration)})`;
      // Whole seconds: most updates change none of them, and leave the page's tree alone.
      write('aria-valuenow', String(Math.floor(position)));
      write('aria-valuemax', String(Number.isFinite(duration) ? Math.floor(duration) : 0));
      write('aria-valuetext', clockText(position, duration));
    };
    const follow = () => {
      if (dragging === null) draw(video?.currentTime ?? 0);
    };
    follow();
    if (!events || !video) return;

    const positionAt = (clientX: number) => {
      const box = track.getBoundingClientRect();
      return (
        share(clientX - box.left, box.width) *
        (Number.isFinite(video.duration) ? video.duration : 0)
      );
    };
    const onDown = (event: PointerEvent) => {
      if (!Number.isFinite(video.duration) || video.duration <= 0) return;
      track.setPointerCapture(event.pointerId);
      dragging = positionAt(event.clientX);
      draw(dragging);
    };
    const onMove = (event: PointerEvent) => {
      if (dragging === null) return;
      dragging = positionAt(event.clientX);
      draw(dragging);
    };
    const onUp = () => {
      if (dragging === null) return;
      video.currentTime = dragging;
      dragging = null;
      follow();
    };
    const onCancel = () => {
      dragging = null;
      follow();
    };
    const onKey = (event: KeyboardEvent) => {
      const duration = video.duration;
      if (!Number.isFinite(duration) || duration <= 0) return;
      let target: number;
      if (event.key === 'ArrowRight' || event.key === 'ArrowUp')
        target = video.currentTime + KEY_STEP_S;
      else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown')
        target = video.currentTime - KEY_STEP_S;
      else if (event.key === 'Home') target = 0;
      else if (event.key === 'End') target = duration;
      else return;
      event.preventDefault();
      video.currentTime = Math.min(Math.max(target, 0), duration);
      follow();
    };

    const stopFollowing = events.listen(
      ['timeupdate', 'durationchange', 'progress', 'seeking', 'emptied'],
      follow,
    );
    track.addEventListener('pointerdown', onDown);
    track.addEventListener('pointermove', onMove);
    track.addEventListener('pointerup', onUp);
    track.addEventListener('pointercancel', onCancel);
    track.addEventListener('keydown', onKey);
    return () => {
      stopFollowing();
      track.removeEventListener('pointerdown', onDown);
      track.removeEventListener('pointermove', onMove);
      track.removeEventListener('pointerup', onUp);
      track.removeEventListener('pointercancel', onCancel);
      track.removeEventListener('keydown', onKey);
    };
  }, [events]);

  return (
    <div
      ref={trackRef}
      className={styles.track}
      role="slider"
      tabIndex={0}
      aria-label="Ijro joyi"
      aria-valuemin={0}
    >
      <div className={styles.rail}>
        <div ref={bufferedRef} className={styles.buffered} />
        <div ref={playedRef} className={styles.played} />
      </div>
      {/* The lane is as wide as the bar, so moving it by a share of its own width places the
          handle at that share of the bar: a transform, without layout. */}
      <div ref={thumbRef} className={styles.thumbLane}>
        <div className={styles.thumb} />
      </div>
    </div>
  );
}
