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

/** The flags of `video`, redrawn when one of them changes. */
export function useMediaFlags(video: HTMLVideoElement): MediaFlags {
  const last = useRef<{ video: HTMLVideoElement; flags: MediaFlags } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      for (const name of EVENTS) video.addEventListener(name, changed);
      return () => {
        for (const name of EVENTS) video.removeEventListener(name, changed);
      };
    },
    [video],
  );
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
