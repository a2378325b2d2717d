import { Emitter } from '../lib/emitter';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { addressStatus, attachStream, isHlsAddress } from '../platform/video';
import { describeFailure } from '../settings/failures';
import { afterNextFrame, type AfterFrame } from '../ui/frames';
import { PlayerController, VideoController } from './controllers';
import { Preparation, type HoldKind } from './preparation';
import { withAddressStatus } from './streamFailure';
import type { Episode } from './records';

// The playback screen's player: preparing a stream for an episode, replacing it, seeking,
// and releasing everything when the screen goes. Framework-free so that the order of the
// steps (and the race between overlapping preparations) can be tested on its own.
//
// The session holds the current preparation (see `Preparation` for its phases) and the
// streams it replaced. A preparation that is no longer the current one changes nothing.

/** Asks the platform for an orientation setting; a refusal only goes to the debug log. */
function orient(which: 'allowLandscape' | 'portraitOnly'): void {
  platform()
    .orientation[which]()
    .catch((error: unknown) => {
      debugLog(`Ekran yo‘nalishini o‘zgartirib bo‘lmadi: ${describeFailure(error)}`);
    });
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
/** A replaced stream is freed this long after the tap when the new one is not prepared by then. */
const FREE_REPLACED_AFTER_MS = 50;
/**
 * No tap waits longer than this to be drawn: the placeholder while its stream is still
 * being prepared, or, once the stream is prepared and its first frame awaited, the
 * selection alone.
 */
const TAP_DRAWN_WITHIN_MS = 100;
/** A prepared stream gets its controls at its first frame, or this long after being prepared. */
const CONTROLS_WAIT_MS = 100;

/** The picture keeps the stream's own aspect ratio inside the area. */
const PICTURE_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

function createVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  Object.assign(video.style, PICTURE_STYLE);
  return video;
}
const EMULATOR_TEXT = 'Video Player: Simulyator yoki webda ishlamaydi.';
const NO_ADDRESS_TEXT = 'Epizod uchun video URL topilmadi.';

/** The failure text of a preparation that did not succeed. */
export function preparationFailureText(failure: unknown): string {
  const description = describeFailure(failure);
  return description.includes('unimplemented')
    ? `${EMULATOR_TEXT}\nXato: ${description}`
    : `Video player xatosi: ${description}`;
}

export interface PlayerDeps {
  readonly attach?: typeof attachStream;
  readonly createVideo?: () => HTMLVideoElement;
  /** The status of a stream's address, asked when its failure does not say why. */
  readonly status?: typeof addressStatus;
}

/** The player fields of the playback screen and the operations on them. */
export class PlayerSession {
  private state: PlayerState = INITIAL;
  private screenFields: ScreenFields = {
    selectedEpisode: INITIAL.selectedEpisode,
    errorMessage: INITIAL.errorMessage,
  };
  /** The player area's state was drawn. */
  private readonly changed = new Emitter();
  /** The screen fields were drawn; with every redraw of the player area, and at a tap's limit. */
  private readonly screenChanged = new Emitter();
  /** The preparation of the selected episode's stream; none before the first or without an address. */
  private current: Preparation | undefined;
  /**
   * Streams replaced by a tap: silenced at once, and freed (decoder, connection, element)
   * when the hold of the new stream ends (its first frame, its failure, the tap's time to be
   * drawn) or, if the new stream is not prepared 50 ms after the tap, then. Until then the
   * old picture stays under the new video, which covers it from its first frame. Freeing a
   * decoder takes the page's main and media threads for a while, and a new stream starting
   * meanwhile waits for them; but a cheap phone has few decoders, and on a real network the
   * new stream needs its own only after those 50 ms.
   */
  private readonly retired: VideoController[] = [];
  /** A change of state was kept back by a hold and is drawn when it ends. */
  private drawOwed = false;
  /** Closed from `leave` or `close` on: nothing more starts, applies or is drawn. */
  private closed = false;
  private stage: ShadowRoot | null = null;
  /**
   * An empty video waiting on top of the picture for the next episode's stream, made after
   * the frame that shows the current one with its controls: the tap then only gives it its
   * source, and the request goes out with nothing of the page to create, insert or lay out
   * first. Without a source it draws nothing and holds no decoder.
   */
  private spare: HTMLVideoElement | undefined;
  private pendingSpare: AfterFrame | undefined;
  private readonly attach: typeof attachStream;
  private readonly createVideo: () => HTMLVideoElement;
  private readonly status: typeof addressStatus;

  constructor(deps: PlayerDeps = {}) {
    this.attach = deps.attach ?? attachStream;
    this.createVideo = deps.createVideo ?? createVideo;
    this.status = deps.status ?? addressStatus;
  }

  /** Follows the player area's state (`getState`). */
  readonly subscribe = this.changed.subscribe;

  /** Follows the screen fields (`getScreenFields`), which may be drawn before the player area. */
  readonly subscribeScreen = this.screenChanged.subscribe;

  readonly getState = (): PlayerState => this.state;

  /**
   * The selected episode and the error text; the same object until one of them changes, so
   * the screen around the player redraws only then, not at each step of a preparation.
   */
  readonly getScreenFields = (): ScreenFields => this.screenFields;

  /** Changes fields of the state and redraws. */
  update(patch: Partial<ScreenFields>): void {
    this.set(patch);
  }

  /**
   * Where the picture lives. A new video joins it as its request goes out, long before its
   * first frame, which then shows the moment it is decoded, without waiting for the page.
   */
  readonly setStage = (element: HTMLElement | null): void => {
    // The videos live in a shadow tree of the area: their media events, a dozen a second
    // while a stream starts, end there instead of running through every ancestor and the
    // listeners of React's root.
    this.stage = element && (element.shadowRoot ?? element.attachShadow({ mode: 'open' }));
    // A video created before the area was drawn joins it now.
    const current = this.current;
    if (current && current.phase !== 'failed') this.placeVideo(current.video);
    this.placeVideo(this.spare);
  };

  /** The screen is shown (again): results may be applied. */
  open(): void {
    this.closed = false;
  }

  initializePlayer(episode: Episode): Promise<void> {
    return this.prepare(episode, {});
  }

  selectEpisode(episode: Episode): Promise<void> {
    if (this.state.selectedEpisode?.id === episode.id) return Promise.resolve();
    return this.prepare(episode, { selectedEpisode: episode });
  }

  /** Jumps 10 s forward or back, within the video; bound, for the double tap on the picture. */
  readonly seekVideo = (forward: boolean): void => {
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
  };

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
    const { playerController, videoController } = this.state;
    playerController?.release();
    videoController?.release();
    if (playerController || videoController) {
      this.state = { ...this.state, playerController: undefined, videoController: undefined };
    }
    this.freeRetired();
  }

  /**
   * Replaces the player by one for `episode` (with `selecting`, the tap's own changes). The
   * new stream's request goes out before anything of the page changes; the changes of state
   * are drawn when its first hold ends (see `Preparation`).
   */
  private async prepare(episode: Episode, selecting: Partial<PlayerState>): Promise<void> {
    if (this.closed) return;
    const url = episode.videoUrl;
    const preparation = url === '' ? undefined : new Preparation(episode, this.takeVideo());
    this.current?.drop();
    this.current = preparation;
    const loading: Partial<PlayerState> = {
      ...selecting,
      ...this.retireControllers(),
      isVideoLoading: true,
      isPlayerReady: false,
      errorMessage: '',
    };
    if (!preparation) {
      this.freeRetired();
      this.set({ ...loading, errorMessage: NO_ADDRESS_TEXT, isVideoLoading: false });
      return;
    }

    this.set(loading);
    const video = preparation.video;
    // Over the picture it replaces, which it covers from its own first frame on. The waiting
    // video is there already; a new one, for a file, joins once its request is out, so that
    // the tap's task ends, and the request goes, sooner; for an HLS stream it joins first,
    // as the browser's own HLS player starts about a round trip later for a video outside
    // the page.
    const join = () => {
      if (this.current === preparation && preparation.phase !== 'failed') this.placeVideo(video);
    };
    const hls = isHlsAddress(url);
    if (hls) join();
    const attaching = this.attach(video, url, { signal: preparation.abort.signal });
    if (!hls) video.addEventListener('loadstart', join, { once: true });
    this.hold(preparation, 'load', TAP_DRAWN_WITHIN_MS);
    preparation.whenSlow(FREE_REPLACED_AFTER_MS, () => this.freeRetired());
    let videoController: VideoController | undefined;
    let playerController: PlayerController | undefined;
    try {
      videoController = new VideoController(video, await attaching);
      if (this.current !== preparation) {
        // Overtaken, or the screen is gone: nothing of an earlier episode may keep loading.
        videoController.release();
        return;
      }
      join();
      playerController = new PlayerController(videoController);
      // Playback is asked for first; the controls are drawn once its first frame is shown.
      playerController.start();
      const tapDrawn = preparation.phase === 'loading';
      preparation.phase = 'awaitingFrame';
      this.set({ videoController, playerController, isPlayerReady: true, isVideoLoading: false });
      this.hold(preparation, 'frame', CONTROLS_WAIT_MS);
      // The controls, and what else the player area draws, would hold the first frame back
      // on a slow phone: should the tap's time run out first, its selection is drawn alone.
      if (!tapDrawn && preparation.holding) {
        preparation.whenTapDue(preparation.askedAt + TAP_DRAWN_WITHIN_MS - Date.now(), () =>
          this.drawTap(),
        );
      }
    } catch (error) {
      playerController?.release();
      videoController?.release();
      // A stream that never attached may already have its element in the page.
      video.remove();
      if (this.current !== preparation) return;
      const failure = await withAddressStatus(error, url, this.status);
      if (this.current !== preparation) return;
      preparation.fail();
      this.freeRetired();
      this.makeSpare();
      this.set({
        videoController: undefined,
        playerController: undefined,
        errorMessage: preparationFailureText(failure),
        isPlayerReady: false,
        isVideoLoading: false,
      });
    }
  }

  /**
   * Keeps the page's redraws back while `preparation` waits (see `Preparation.wait`). Where
   * the first frame cannot be watched, or the tap's time to be drawn is up, there is no wait.
   */
  private hold(preparation: Preparation, kind: HoldKind, limitMs: number): void {
    if (kind === 'frame' && (!preparation.framesWatchable || limitMs <= 0)) {
      this.endHold(preparation);
      return;
    }
    preparation.wait(kind, limitMs, () => this.endHold(preparation));
  }

  /**
   * The end of a hold: the replaced streams go, the new video takes its place, and what the
   * hold kept back is drawn; from here the page shows the state again.
   */
  private endHold(preparation: Preparation): void {
    preparation.phase = preparation.phase === 'starting' ? 'loading' : 'ready';
    this.freeRetired();
    if (this.drawOwed) this.notify();
    if (preparation.phase === 'ready') this.makeSpare();
  }

  /** The video for a new preparation: the waiting one, or a new one. */
  private takeVideo(): HTMLVideoElement {
    return this.takeSpare() ?? this.createVideo();
  }

  /** The waiting video, no longer waiting; none is made until the next stream shows. */
  private takeSpare(): HTMLVideoElement | undefined {
    this.pendingSpare?.cancel();
    this.pendingSpare = undefined;
    const spare = this.spare;
    this.spare = undefined;
    return spare;
  }

  /** After the next frame, an empty video waits on top of the picture for the next tap. */
  private makeSpare(): void {
    if (this.spare || this.pendingSpare) return;
    this.pendingSpare = afterNextFrame(() => {
      this.pendingSpare = undefined;
      if (this.closed || this.spare) return;
      this.spare = this.createVideo();
      this.placeVideo(this.spare);
    });
  }

  /**
   * The tap's time is up while the first frame of its prepared stream is awaited: the
   * replaced streams go and the screen shows the selection; the player area waits on.
   */
  private drawTap(): void {
    this.freeRetired();
    this.screenChanged.emit();
  }

  private placeVideo(video: HTMLVideoElement | undefined): void {
    const stage = this.stage;
    if (stage && video && video.parentNode !== stage) stage.append(video);
  }

  /** The player is released, its stream silenced and kept until the next hold ends. */
  private retireControllers(): Partial<PlayerState> {
    const { playerController, videoController } = this.state;
    playerController?.release();
    if (videoController) {
      videoController.video.muted = true;
      this.retired.push(videoController);
    }
    return { playerController: undefined, videoController: undefined };
  }

  private freeRetired(): void {
    for (const controller of this.retired.splice(0)) controller.release();
  }

  /** Nothing more of the screen starts, applies its result or is drawn. */
  private stopScreen(): void {
    this.closed = true;
    this.current?.drop();
    this.current = undefined;
    this.drawOwed = false;
    this.takeSpare()?.remove();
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
    if (this.current?.holding) this.drawOwed = true;
    else this.notify();
  }

  private notify(): void {
    this.drawOwed = false;
    this.screenChanged.emit();
    this.changed.emit();
  }
}
