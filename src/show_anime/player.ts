import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { attachStream, type StreamHandle } from '../platform/video';
import { describeFailure } from '../settings/failures';
import { MediaEvents } from './mediaFlags';
import type { Episode } from './records';

// The playback screen's player: preparing a stream for an episode, replacing it, seeking,
// and releasing everything when the screen goes. Framework-free so that the order of the
// steps (and the race between overlapping preparations) can be tested on its own.

/** Asks the platform for an orientation setting; a refusal only goes to the debug log. */
function orient(which: 'allowLandscape' | 'portraitOnly'): void {
  platform()
    .orientation[which]()
    .catch((error: unknown) => {
      debugLog(`Ekran yo‘nalishini o‘zgartirib bo‘lmadi: ${describeFailure(error)}`);
    });
}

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

type Listener = () => void;

/** `HTMLMediaElement.HAVE_METADATA`, which not every environment defines. */
const HAVE_METADATA = 1;

/**
 * The on-screen player built on a prepared stream: its settings, its own error display for
 * failures after preparation, and the subscriptions that live as long as it does.
 */
let playersMade = 0;

export class PlayerController {
  /** Tells this player from the one before it, which may show the very same address. */
  readonly serial = ++playersMade;
  readonly autoPlay = true;
  readonly looping = false;
  private failure: string | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribes: Array<() => void> = [];
  private released = false;
  /** What the controls hear of the video; silent from the release on. */
  readonly events: MediaEvents;

  constructor(
    readonly videoController: VideoController,
    readonly aspectRatio: number,
  ) {
    const video = videoController.video;
    this.events = new MediaEvents(video);
    video.loop = this.looping;
    this.unsubscribes.push(
      videoController.onFailure((message) => this.showFailure(message)),
      // It never plays in the background.
      platform().lifecycle.onBackground(() => video.pause()),
    );
  }

  /** The text of the player's own error display, once playback has failed. */
  get playbackError(): string | undefined {
    return this.failure;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
    this.listeners.clear();
    this.events.close();
  }

  private showFailure(message: string): void {
    // The stream reports "Video xatosi: …" already for media errors; others get the prefix.
    this.failure = message.startsWith('Video xatosi: ') ? message : `Video xatosi: ${message}`;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The fields of the player state that the rest of the playback screen shows. */
export interface ScreenFields {
  readonly selectedEpisode: Episode | undefined;
  readonly errorMessage: string;
}

export interface PlayerState {
  readonly selectedEpisode: Episode | undefined;
  /** The last failure of the load or of the player; "" when there is none. */
  readonly errorMessage: string;
  readonly isPlayerReady: boolean;
  readonly isVideoLoading: boolean;
  readonly videoController: VideoController | undefined;
  readonly playerController: PlayerController | undefined;
}

const INITIAL: PlayerState = {
  selectedEpisode: undefined,
  errorMessage: '',
  isPlayerReady: false,
  isVideoLoading: false,
  videoController: undefined,
  playerController: undefined,
};

const SEEK_STEP_S = 10;
/** The longest a tap's redraw waits while the new stream's load starts. */
const LOAD_HOLD_LIMIT_MS = 50;
/** No tap waits longer than this to be drawn, also while a first frame is awaited. */
const TAP_DRAWN_WITHIN_MS = 100;
const EMULATOR_TEXT = 'Video Player: Simulyator yoki webda ishlamaydi.';

/** The failure text of a preparation that did not succeed. */
export function preparationFailureText(failure: unknown): string {
  const description = describeFailure(failure);
  return description.includes('unimplemented')
    ? `${EMULATOR_TEXT}\nXato: ${description}`
    : `Video player xatosi: ${description}`;
}

/** Width over height; 1 when the video reports no usable size. */
export function aspectRatioOf(video: HTMLVideoElement): number {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return 1;
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export interface PlayerDeps {
  readonly attach?: typeof attachStream;
  readonly createVideo?: () => HTMLVideoElement;
}

/** The player fields of the playback screen and the operations on them. */
export class PlayerSession {
  private state: PlayerState = INITIAL;
  private readonly listeners = new Set<Listener>();
  /** Counts preparations; only the latest may install what it prepared. */
  private generation = 0;
  private pending: AbortController | undefined;
  private shown = true;
  private readonly attach: typeof attachStream;
  private readonly createVideo: () => HTMLVideoElement;

  constructor(deps: PlayerDeps = {}) {
    this.attach = deps.attach ?? attachStream;
    this.createVideo = deps.createVideo ?? (() => document.createElement('video'));
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): PlayerState => this.state;

  private screenFields: ScreenFields = {
    selectedEpisode: INITIAL.selectedEpisode,
    errorMessage: INITIAL.errorMessage,
  };

  /**
   * The selected episode and the error text; the same object until one of them changes, so
   * the screen around the player redraws only then, not at each step of a preparation.
   */
  readonly getScreenFields = (): ScreenFields => this.screenFields;

  /** Changes fields of the state and redraws. */
  update(patch: Partial<Pick<PlayerState, 'selectedEpisode' | 'errorMessage'>>): void {
    this.set(patch);
  }

  private stage: HTMLElement | null = null;
  /** The video of the preparation under way. */
  private preparing: HTMLVideoElement | undefined;

  /**
   * Where the picture lives. A new video joins it once its request has gone out, well before
   * its first frame, which then shows the moment it is decoded, without waiting for the page.
   */
  readonly setStage = (element: HTMLElement | null): void => {
    this.stage = element;
    // A video created before the area was drawn joins it now.
    if (!this.redrawHeld) this.placeVideo(this.preparing ?? this.state.videoController?.video);
  };

  private placeVideo(video: HTMLVideoElement | undefined): void {
    const stage = this.stage;
    if (stage && video && video.parentElement !== stage) stage.append(video);
  }

  /**
   * Streams replaced by a tap: silenced at once, and freed (decoder, connection, element)
   * when the hold of the new stream ends: at its first frame, its failure, or the limit of
   * its wait. Until then the old picture stays under the new video, which covers it from its
   * first frame. Freeing a decoder takes the page's main and media threads for a while, and
   * a new stream starting meanwhile waits for them. On a slow network the tap is drawn after
   * a short limit and the old stream freed then, before the new one has the data to make
   * its decoder; only a stream ready within that limit starts while the old one remains.
   */
  private retired: VideoController[] = [];

  private freeRetired(): void {
    for (const controller of this.retired.splice(0)) controller.release();
  }

  /** While set, state changes wait to be drawn; see `holdRedraws`. */
  private redrawHeld = false;
  private redrawPending = false;
  /** Ends the current hold; none while no hold waits. */
  private releaseHold: (() => void) | undefined;

  /**
   * Keeps redraws back while a new stream starts. The page's main thread carries the stream
   * too: its request goes out in a task of that thread, its data pass through it, and it puts
   * the first frame on screen. A redraw of the screen in between, with the frame that shows
   * it, holds each of these back by its whole length.
   *
   * - `load` (a new preparation): the new video joins the picture area once its request is
   *   out; the wait ends when the load fails or after a short limit, so that a slow stream
   *   soon shows its placeholder.
   * - `frame` (the stream is prepared and asked to play): until its first frame is on
   *   screen, a failure, or `limitMs`. Where the first frame cannot be watched, no wait.
   *
   * The end of a hold frees the replaced streams (see `retired`) and draws the state.
   */
  private holdRedraws(
    video: HTMLVideoElement | undefined,
    until: 'load' | 'frame',
    limitMs = LOAD_HOLD_LIMIT_MS,
  ): void {
    this.cancelHold();
    this.redrawHeld = true;
    const unwatchable = typeof video?.requestVideoFrameCallback !== 'function' || limitMs <= 0;
    if (!video || (until === 'frame' && unwatchable)) {
      this.endHold(video);
      return;
    }
    const begun = () => {
      if (this.releaseHold !== release) return;
      this.placeVideo(video);
    };
    let frameCallback: number | undefined;
    const release = () => {
      video.removeEventListener('loadstart', begun);
      video.removeEventListener('error', release);
      if (frameCallback !== undefined) video.cancelVideoFrameCallback(frameCallback);
      clearTimeout(timer);
      if (this.releaseHold !== release) return;
      this.releaseHold = undefined;
      this.endHold(video);
    };
    this.releaseHold = release;
    if (until === 'load') {
      video.addEventListener('loadstart', begun);
    } else {
      begun();
      frameCallback = video.requestVideoFrameCallback(release);
    }
    video.addEventListener('error', release);
    const timer = setTimeout(release, limitMs);
  }

  /** Forgets the current hold's wait without drawing. */
  private cancelHold(): void {
    const release = this.releaseHold;
    this.releaseHold = undefined;
    release?.();
  }

  /** Ends the hold now, without a video to place: the preparation has failed. */
  private stopHold(): void {
    this.cancelHold();
    this.endHold(undefined);
  }

  /**
   * The end of a hold: the replaced streams go, `video` (if any) takes its place, and what
   * the hold kept back is drawn; from here the page shows the state again.
   */
  private endHold(video: HTMLVideoElement | undefined): void {
    this.freeRetired();
    this.placeVideo(video);
    this.redrawHeld = false;
    if (!this.redrawPending) return;
    this.redrawPending = false;
    this.notify();
  }

  /** The screen is shown (again): results may be applied. */
  open(): void {
    this.shown = true;
  }

  async initializePlayer(episode: Episode): Promise<void> {
    const generation = ++this.generation;
    this.redrawHeld = true;
    this.abortPreparation();
    this.releaseControllers(true);
    this.set({ isVideoLoading: true, isPlayerReady: false, errorMessage: '' });

    if (episode.videoUrl === '') {
      this.set({ errorMessage: 'Epizod uchun video URL topilmadi.', isVideoLoading: false });
      this.holdRedraws(undefined, 'load');
      return;
    }

    const began = Date.now();
    const abort = new AbortController();
    this.pending = abort;
    // It joins the picture area once its request is out (see `holdRedraws`); until then the
    // page is left alone, so that no frame is drawn ahead of the load's start.
    const video = this.createVideo();
    this.preparing = video;
    let videoController: VideoController | undefined;
    let playerController: PlayerController | undefined;
    const current = () => this.shown && generation === this.generation;
    const attaching = this.attach(video, episode.videoUrl, { signal: abort.signal });
    this.holdRedraws(video, 'load');
    try {
      const handle = await attaching;
      if (this.preparing === video) this.preparing = undefined;
      videoController = new VideoController(video, handle);
      if (!current()) {
        // Overtaken, or the screen is gone: nothing of an earlier episode may keep loading.
        videoController.release();
        return;
      }
      playerController = new PlayerController(videoController, aspectRatioOf(video));
      if (this.pending === abort) this.pending = undefined;
      // Playback is asked for first; the controls are drawn once its first frame is shown.
      playerController.start();
      this.redrawHeld = true;
      this.set({
        videoController,
        playerController,
        isPlayerReady: true,
        isVideoLoading: false,
      });
      this.holdRedraws(video, 'frame', began + TAP_DRAWN_WITHIN_MS - Date.now());
    } catch (failure) {
      if (this.preparing === video) this.preparing = undefined;
      videoController?.release();
      playerController?.release();
      // A stream that never attached may already have its element in the page.
      video.remove();
      if (!current()) return;
      this.stopHold();
      if (this.pending === abort) this.pending = undefined;
      this.set({
        videoController: undefined,
        playerController: undefined,
        errorMessage: preparationFailureText(failure),
        isPlayerReady: false,
        isVideoLoading: false,
      });
    }
  }

  async selectEpisode(episode: Episode): Promise<void> {
    if (this.state.selectedEpisode?.id === episode.id) return;
    // The tap is drawn as the new stream starts (see `holdRedraws`).
    this.redrawHeld = true;
    this.set({
      selectedEpisode: episode,
      errorMessage: '',
      isVideoLoading: true,
      isPlayerReady: false,
    });
    await this.initializePlayer(episode);
  }

  seekVideo(forward: boolean): void {
    const { isPlayerReady, videoController } = this.state;
    if (!isPlayerReady || !videoController?.isPrepared) return;
    const video = videoController.video;
    const position = video.currentTime;
    if (forward) {
      const duration = video.duration;
      const target = position + SEEK_STEP_S;
      video.currentTime = Number.isFinite(duration) ? Math.min(target, duration) : target;
    } else {
      video.currentTime = Math.max(position - SEEK_STEP_S, 0);
    }
  }

  /** `seekVideo`, bound, for the double tap on the picture. */
  readonly seek = (forward: boolean): void => this.seekVideo(forward);

  /** Full screen of the player's page: landscape is allowed only while it lasts. */
  readonly onFullscreenChange = (active: boolean): void => {
    orient(active ? 'allowLandscape' : 'portraitOnly');
  };

  /**
   * The screen is on its way out (its exit animation runs): nothing of it may be heard any
   * more or start. The stream stops where it is, its picture still on the sliding screen;
   * `close` releases it when the screen goes.
   */
  leave(): void {
    this.stopScreen();
    this.freeRetired();
    this.state.videoController?.video.pause();
  }

  /** The end of the screen: back to portrait, then the player, then the stream. */
  close(): void {
    this.stopScreen();
    orient('portraitOnly');
    this.releaseControllers(false);
    this.freeRetired();
  }

  /** Nothing more of the screen starts, applies its result or is drawn. */
  private stopScreen(): void {
    this.shown = false;
    this.generation++;
    this.abortPreparation();
    this.cancelHold();
    this.redrawHeld = false;
    this.redrawPending = false;
  }

  /**
   * Stops the preparation under way: its load is aborted, and its video leaves the page at
   * once (its controller is released when the preparation finishes).
   */
  private abortPreparation(): void {
    this.pending?.abort();
    this.pending = undefined;
    const video = this.preparing;
    this.preparing = undefined;
    if (video) {
      video.pause();
      video.remove();
    }
  }

  /** Releases the player, then its stream: at once, or `later` as a retired stream. */
  private releaseControllers(later: boolean): void {
    const { playerController, videoController } = this.state;
    playerController?.release();
    if (videoController) {
      if (later) {
        videoController.video.muted = true;
        this.retired.push(videoController);
      } else {
        videoController.release();
      }
    }
    if (playerController || videoController) {
      this.set({ playerController: undefined, videoController: undefined });
    }
  }

  private set(patch: Partial<PlayerState>): void {
    this.state = { ...this.state, ...patch };
    const { selectedEpisode, errorMessage } = this.state;
    if (
      selectedEpisode !== this.screenFields.selectedEpisode ||
      errorMessage !== this.screenFields.errorMessage
    ) {
      this.screenFields = { selectedEpisode, errorMessage };
    }
    if (this.redrawHeld) this.redrawPending = true;
    else this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
