import { Emitter } from '../lib/emitter';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import type { StreamHandle } from '../platform/video';
import { describeFailure } from '../settings/failures';
import { MediaEvents } from './mediaFlags';

// The two controllers the playback screen owns for an episode: the stream on its own
// <video> element, and the on-screen player built on it.

/** `HTMLMediaElement.HAVE_METADATA`, which not every environment defines. */
const HAVE_METADATA = 1;

/** The stream of an episode on its own <video> element, once prepared. */
export class VideoController {
  constructor(
    readonly video: HTMLVideoElement,
    private readonly handle: StreamHandle,
  ) {}

  /** Prepared: its duration and size are known. */
  get isPrepared(): boolean {
    return this.video.readyState >= HAVE_METADATA;
  }

  onFailure(listener: (message: string) => void): () => void {
    return this.handle.onFailure(listener);
  }

  release(): void {
    this.handle.detach();
    // Detach clears the source; should a stream kind have left one, the decoder is freed
    // here all the same (an element gives it back only after load() without a source).
    if (this.video.hasAttribute('src')) {
      this.video.removeAttribute('src');
      this.video.load();
    }
    this.video.remove();
  }
}

/** Width over height; 1 when the video reports no usable size. */
export function aspectRatioOf(video: HTMLVideoElement): number {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return 1;
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

let playersMade = 0;

/**
 * The on-screen player built on a prepared stream: its settings, its own error display for
 * failures after preparation, and the subscriptions that live as long as it does.
 */
export class PlayerController {
  /** Tells this player from the one before it, which may show the very same address. */
  readonly serial = ++playersMade;
  readonly autoPlay = true;
  readonly looping = false;
  readonly aspectRatio: number;
  private failure: string | undefined;
  private readonly failed = new Emitter();
  private readonly unsubscribes: Array<() => void> = [];
  private released = false;
  /** What the controls hear of the video; silent from the release on. */
  readonly events: MediaEvents;

  constructor(readonly videoController: VideoController) {
    const video = videoController.video;
    this.aspectRatio = aspectRatioOf(video);
    this.events = new MediaEvents(video);
    video.loop = this.looping;
    this.unsubscribes.push(
      videoController.onFailure((message) => this.showFailure(message)),
      // It never plays in the background.
      platform().lifecycle.onBackground(() => video.pause()),
    );
  }

  readonly subscribe = this.failed.subscribe;

  /** The text of the player's own error display, once playback has failed. */
  readonly getPlaybackError = (): string | undefined => this.failure;

  /**
   * Starts playback with sound. Autoplay is not retried muted: when the browser refuses
   * to start with sound, the player stays paused and its play button starts it.
   */
  start(): void {
    if (!this.autoPlay || this.released) return;
    const video = this.videoController.video;
    video.muted = false;
    try {
      const playing = video.play() as Promise<void> | undefined;
      playing?.catch((error: unknown) => {
        debugLog(`Video o‘zi boshlanmadi: ${describeFailure(error)}`);
      });
    } catch (error) {
      debugLog(`Video o‘zi boshlanmadi: ${describeFailure(error)}`);
    }
  }

  /** Takes the controls off the video; the stream itself goes with its `VideoController`. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.failed.clear();
    this.events.close();
  }

  private showFailure(message: string): void {
    // The stream reports "Video xatosi: …" already for media errors; others get the prefix.
    this.failure = message.startsWith('Video xatosi: ') ? message : `Video xatosi: ${message}`;
    this.failed.emit();
  }
}
