import { useCallback, useRef, useSyncExternalStore } from 'react';

// What the controls show of a video's state. Only changes that happen a few times per
// playback are followed here; the position moves too often for React and is written
// straight into the page by the parts that show it.

export interface MediaFlags {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly muted: boolean;
  readonly rate: number;
  /** Meant to play, but waiting for data. */
  readonly waiting: boolean;
}

/** `HTMLMediaElement.HAVE_FUTURE_DATA`, which not every environment defines. */
const HAVE_FUTURE_DATA = 3;

const EVENTS = [
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'emptied',
  'volumechange',
  'ratechange',
] as const;

export function readFlags(video: HTMLVideoElement): MediaFlags {
  return {
    paused: video.paused,
    ended: video.ended,
    muted: video.muted,
    rate: video.playbackRate,
    waiting: !video.paused && !video.ended && video.readyState < HAVE_FUTURE_DATA,
  };
}

function sameFlags(a: MediaFlags, b: MediaFlags): boolean {
  return (
    a.paused === b.paused &&
    a.ended === b.ended &&
    a.muted === b.muted &&
    a.rate === b.rate &&
    a.waiting === b.waiting
  );
}

/**
 * The media events of one player's video, as its controls hear them. `close` cuts every
 * listener off at once: a replaced player is silenced and taken down while the page still
 * shows its controls, and their redraws would only hold up the next stream.
 */
export class MediaEvents {
  private readonly listening = new Set<() => void>();
  private closed = false;

  constructor(readonly video: HTMLVideoElement) {}

  /** Calls `listener` on each of the events `names` until unsubscribed or closed. */
  listen(names: readonly string[], listener: () => void): () => void {
    if (this.closed) return () => undefined;
    const video = this.video;
    for (const name of names) video.addEventListener(name, listener);
    const stop = () => {
      if (!this.listening.delete(stop)) return;
      for (const name of names) video.removeEventListener(name, listener);
    };
    this.listening.add(stop);
    return stop;
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.listening]) stop();
  }
}

/** The flags of the video of `events`, redrawn when one of them changes. */
export function useMediaFlags(events: MediaEvents): MediaFlags {
  const video = events.video;
  const last = useRef<{ video: HTMLVideoElement; flags: MediaFlags } | null>(null);
  const subscribe = useCallback((changed: () => void) => events.listen(EVENTS, changed), [events]);
  const snapshot = useCallback(() => {
    const flags = readFlags(video);
    const previous = last.current;
    if (previous && previous.video === video && sameFlags(previous.flags, flags)) {
      return previous.flags;
    }
    last.current = { video, flags };
    return flags;
  }, [video]);
  return useSyncExternalStore(subscribe, snapshot);
}
