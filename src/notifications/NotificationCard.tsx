import { mdiChevronDown } from '@mdi/js';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { SLOP } from '../ui/gestures';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { rgbChannels, type NotificationData } from './notifications';
import { Spinner } from '../ui/Spinner';
import styles from './NotificationCard.module.css';

/** Length of the frame's change and of the body's cross-fade. */
const EXPAND_MS = 300;

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface Outgoing {
  readonly content: HTMLElement;
  readonly height: number;
}

function prefersLessMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Fades the previous body (a copy laid over the new one) out and the new body in, while the
 * body's height goes from the old to the new. Returns a function that stops it at once.
 */
function crossFade(
  body: HTMLElement,
  incoming: HTMLElement,
  layer: HTMLElement,
  outgoing: Outgoing,
): () => void {
  if (typeof body.animate !== 'function') return () => {};
  const timing: KeyframeAnimationOptions = { duration: EXPAND_MS, easing: 'ease-in-out' };
  layer.replaceChildren(outgoing.content);
  const animations = [
    outgoing.content.animate([{ opacity: 1 }, { opacity: 0 }], { ...timing, fill: 'forwards' }),
    incoming.animate([{ opacity: 0 }, { opacity: 1 }], timing),
    body.animate(
      [{ height: `${outgoing.height}px` }, { height: `${body.offsetHeight}px` }],
      timing,
    ),
  ];
  // Stopping a fade early rejects its promise; that is expected, not a failure.
  for (const animation of animations) animation.finished.catch(() => {});
  // A timer rather than the animation's end: the copy must go even when nothing is painted.
  const timer = setTimeout(() => layer.replaceChildren(), EXPAND_MS);
  return () => {
    clearTimeout(timer);
    for (const animation of animations) animation.cancel();
    layer.replaceChildren();
  };
}

function NotificationPicture({ src, color }: { src: string; color: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={failed ? styles.noPictureBox : styles.pictureBox}>
      <NetworkImage
        src={src}
        eager
        placeholder={
          <span className={styles.pictureLoading}>
            <Spinner color={color} size={24} strokeWidth={2.5} />
          </span>
        }
        fallback={<span className={styles.noPicture}>Rasm mavjud emas 🖼️</span>}
        onError={() => setFailed(true)}
      />
    </span>
  );
}

/**
 * A body that cross-fades between its two forms: `beforeChange` keeps a copy of the body as
 * it is, which the next layout fades out over the new one.
 */
function useBodyCrossFade(expanded: boolean) {
  const bodyRef = useRef<HTMLSpanElement>(null);
  const contentRef = useRef<HTMLSpanElement>(null);
  const layerRef = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<Outgoing | null>(null);

  const beforeChange = () => {
    const body = bodyRef.current;
    const content = contentRef.current;
    outgoing.current =
      body && content && !prefersLessMotion()
        ? { content: content.cloneNode(true) as HTMLElement, height: body.offsetHeight }
        : null;
  };

  useLayoutEffect(() => {
    const previous = outgoing.current;
    outgoing.current = null;
    const body = bodyRef.current;
    const content = contentRef.current;
    const layer = layerRef.current;
    if (!previous || !body || !content || !layer) return;
    return crossFade(body, content, layer, previous);
  }, [expanded]);

  return { bodyRef, contentRef, layerRef, beforeChange };
}

/**
 * The handlers of an element whose click counts only as a tap: a sideways drag that the row
 * did not take (to the right) still ends in a click, but it was a drag.
 */
function useTapsOnly(onTap: () => void) {
  const pressedAt = useRef<{ readonly x: number; readonly y: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      pressedAt.current = { x: event.clientX, y: event.clientY };
    },
    // A click from the keyboard has no press of its own; an earlier one must not count.
    onKeyDown: () => {
      pressedAt.current = null;
    },
    onClick: (event: MouseEvent) => {
      const start = pressedAt.current;
      pressedAt.current = null;
      const dragged =
        start !== null &&
        Math.max(Math.abs(event.clientX - start.x), Math.abs(event.clientY - start.y)) > SLOP;
      if (!dragged) onTap();
    },
  };
}

export interface NotificationCardProps {
  readonly notification: NotificationData;
}

/** One notification: a tap shows the whole message and the picture, another folds it again. */
export function NotificationCard({ notification }: NotificationCardProps) {
  const [expanded, setExpanded] = useState(false);
  const titleId = useId();
  const timeId = useId();
  const detailsId = useId();
  const { bodyRef, contentRef, layerRef, beforeChange } = useBodyCrossFade(expanded);
  const taps = useTapsOnly(() => {
    beforeChange();
    setExpanded((value) => !value);
  });

  const accent: CustomProperties = { '--accent': rgbChannels(notification.color) };

  return (
    <button
      type="button"
      className={styles.card}
      style={accent}
      data-expanded={expanded}
      aria-expanded={expanded}
      aria-keyshortcuts="Delete"
      // Named by everything it shows, the title first, as a voice command would read it.
      aria-labelledby={`${titleId} ${timeId} ${detailsId}`}
      {...taps}
    >
      <span className={styles.header}>
        <span className={styles.badge}>
          <Icon path={notification.icon} size={24} color={notification.color} />
        </span>
        <span className={styles.heading}>
          <span id={titleId} className={styles.title}>
            {notification.title}
          </span>
          {/* Not drawn between flex items or blocks; keeps the texts apart when read. */}{' '}
          <span id={timeId} className={styles.time}>
            {notification.time}
          </span>
        </span>
        <Icon path={mdiChevronDown} size={24} color="#9E9E9E" className={styles.arrow} />
      </span>{' '}
      <span ref={bodyRef} id={detailsId} className={styles.body}>
        {expanded ? (
          <span ref={contentRef} className={styles.expanded}>
            <span className={styles.message}>{notification.message}</span>{' '}
            <NotificationPicture src={notification.imageUrl} color={notification.color} />{' '}
            <span className={styles.hint}>O'chirish uchun suring (Swipe to dismiss)</span>
          </span>
        ) : (
          <span ref={contentRef} className={styles.collapsed}>
            {notification.message}
          </span>
        )}
        {/* Holds the fading copy of the previous body; React never renders into it. */}
        <span ref={layerRef} className={styles.fadeLayer} aria-hidden="true" />
      </span>
    </button>
  );
}
