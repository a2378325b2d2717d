import {
  MediaControlBar,
  MediaController,
  MediaFullscreenButton,
  MediaMuteButton,
  MediaPlayButton,
  MediaTimeDisplay,
} from 'media-chrome/react';
import {
  MediaPlaybackRateMenu,
  MediaSettingsMenu,
  MediaSettingsMenuButton,
  MediaSettingsMenuItem,
} from 'media-chrome/react/menu';
import { mdiAlertCircleOutline, mdiMovieFilter, mdiPlayCircleOutline, mdiVideoOff } from '@mdi/js';
import type { MediaController as MediaControllerElement } from 'media-chrome';
import { memo, useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { Icon } from '../ui/icons';
import './playerLanguage';
import { ProgressBar } from './ProgressBar';
import { Spinner } from '../ui/Spinner';
import { platform } from '../platform';
import { type PlayerController, type PlayerSession, type PlayerState } from './player';
import styles from './VideoPlayer.module.css';

const PLAYBACK_RATES = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
/** Two taps closer together than this make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

interface PlayerViewProps {
  /** The prepared player; none while an episode is being prepared or has failed. */
  readonly player: PlayerController | undefined;
  readonly onSeek: (forward: boolean) => void;
  readonly onFullscreenChange: (active: boolean) => void;
}

const NO_ERROR = () => () => undefined;
const noError = (): undefined => undefined;

/**
 * The controls, filling the video area. They stay mounted from episode to episode, hidden
 * while there is no player: building them is the costliest part of showing a player, so it
 * happens once, before the first stream is ready, and a new episode only changes the picture.
 */
const PlayerView = memo(function PlayerView({
  player,
  onSeek,
  onFullscreenChange,
}: PlayerViewProps) {
  const controllerRef = useRef<MediaControllerElement | null>(null);
  const playbackError = useSyncExternalStore(
    player?.subscribe ?? NO_ERROR,
    player?.getPlaybackError ?? noError,
  );

  // The <video> belongs to the player: it is put into the controller's media slot here and
  // taken out again when the player is released.
  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller || !player) return;
    player.mountIn(controller, styles.video ?? '');
  }, [player]);

  useEffect(() => {
    const controller = controllerRef.current;
    const fullscreen = platform().fullscreen;
    if (!controller) return;
    // Full screen goes through the platform, which knows the app's window.
    const enter = (event: Event) => {
      event.stopImmediatePropagation();
      void fullscreen.enter(controller).catch(() => undefined);
    };
    const exit = (event: Event) => {
      event.stopImmediatePropagation();
      void fullscreen.exit();
    };
    controller.addEventListener('mediaenterfullscreenrequest', enter, true);
    controller.addEventListener('mediaexitfullscreenrequest', exit, true);
    const unsubscribe = fullscreen.onChange(onFullscreenChange);
    return () => {
      controller.removeEventListener('mediaenterfullscreenrequest', enter, true);
      controller.removeEventListener('mediaexitfullscreenrequest', exit, true);
      unsubscribe();
    };
  }, [onFullscreenChange]);

  // After a tap the browser lets its emulated mouse leave the picture, and the controls
  // treat a leaving mouse as "hide now". For touch input only the 3 s of stillness count.
  useEffect(() => {
    const controller = controllerRef.current;
    const host = controller?.parentElement;
    if (!controller || !host) return;
    let lastPointer = '';
    const notePointer = (event: PointerEvent) => {
      lastPointer = event.pointerType;
    };
    const keepAfterTouch = (event: MouseEvent) => {
      if (event.target === controller && lastPointer === 'touch') event.stopPropagation();
    };
    host.addEventListener('pointerdown', notePointer, true);
    host.addEventListener('mouseleave', keepAfterTouch, true);
    return () => {
      host.removeEventListener('pointerdown', notePointer, true);
      host.removeEventListener('mouseleave', keepAfterTouch, true);
    };
  }, []);

  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Only taps on the picture itself, not on the controls.
    if (target.tagName !== 'VIDEO' && target.tagName !== 'MEDIA-CONTROLLER') return;
    if (platform().fullscreen.isActive()) return;
    const previous = lastTap.current;
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    if (
      previous &&
      tap.at - previous.at <= DOUBLE_TAP_MS &&
      Math.abs(tap.x - previous.x) <= DOUBLE_TAP_SLOP_PX &&
      Math.abs(tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      lastTap.current = null;
      onSeek(event.clientX >= window.innerWidth / 2);
      return;
    }
    lastTap.current = tap;
  };

  const style = { '--aspect-ratio': String(player?.aspectRatio ?? 1) } as CSSProperties;
  return (
    <div
      className={player ? styles.player : `${styles.player} ${styles.waiting}`}
      style={style}
      onPointerUp={player ? onPointerUp : undefined}
      inert={!player}
      aria-hidden={player ? undefined : true}
      data-testid="player"
    >
      <MediaController ref={controllerRef} className={styles.controller} autohide="3">
        <MediaSettingsMenu hidden anchor="auto">
          <MediaSettingsMenuItem>
            Playback speed
            <MediaPlaybackRateMenu slot="submenu" hidden rates={PLAYBACK_RATES}>
              <div slot="title">Playback speed</div>
            </MediaPlaybackRateMenu>
          </MediaSettingsMenuItem>
        </MediaSettingsMenu>
        {/* No tooltips: a phone has no hover, and a hovered button re-measures its tooltip on
            every change of the media state. */}
        <MediaControlBar className={styles.bar}>
          <MediaPlayButton noTooltip />
          <MediaTimeDisplay showDuration />
          <ProgressBar video={player?.videoController.video} />
          <MediaMuteButton noTooltip />
          <MediaSettingsMenuButton noTooltip />
          <MediaFullscreenButton noTooltip />
        </MediaControlBar>
      </MediaController>
      {playbackError !== undefined && (
        <div className={styles.playbackError} role="alert">
          {playbackError}
        </div>
      )}
    </div>
  );
});

/** The area shown while there is no player: why, with an icon. */
function buildPlaceholder(state: PlayerState) {
  const { errorMessage, isVideoLoading, selectedEpisode } = state;
  let icon: string;
  let color: string;
  let text: string;
  if (errorMessage !== '') {
    icon = mdiAlertCircleOutline;
    color = '#FF5252';
    text = errorMessage;
  } else if (isVideoLoading) {
    icon = mdiPlayCircleOutline;
    color = '#00FFFF';
    text = `Video yuklanmoqda... Qism: ${selectedEpisode?.episode ?? 'N/A'}`;
  } else if (!selectedEpisode) {
    icon = mdiMovieFilter;
    color = '#BDBDBD';
    text = 'Epizod tanlanmagan yoki topilmadi.';
  } else {
    icon = mdiVideoOff;
    color = '#9E9E9E';
    text = 'Video topilmadi';
  }
  return (
    <div className={styles.placeholder} data-testid="video-placeholder">
      <div className={styles.column}>
        <Icon path={icon} size={60} color={color} />
        <p className={styles.placeholderText}>{text}</p>
      </div>
      {isVideoLoading && errorMessage === '' && (
        <div className={styles.spinner} role="progressbar" aria-label="Video yuklanmoqda">
          <Spinner color="#00FFFF" />
        </div>
      )}
    </div>
  );
}

export interface VideoPlayerProps {
  readonly session: PlayerSession;
  readonly state: PlayerState;
}

/** The video area at the top of the playback screen. */
export function VideoPlayer({ session, state }: VideoPlayerProps) {
  const { playerController, isPlayerReady } = state;
  const { setStage, seek, onFullscreenChange } = session;
  const ready = playerController && isPlayerReady ? playerController : undefined;
  return (
    <>
      <div ref={setStage} className={styles.stage} aria-hidden="true" />
      <PlayerView player={ready} onSeek={seek} onFullscreenChange={onFullscreenChange} />
      {!ready && buildPlaceholder(state)}
    </>
  );
}
