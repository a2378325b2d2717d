import { mdiAlertCircleOutline, mdiMovieFilter, mdiPlayCircleOutline, mdiVideoOff } from '@mdi/js';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debugLog';
import { platform } from '../platform';
import { describeFailure } from '../settings/failures';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import type { PlayerController } from './controllers';
import type { PlayerSession, PlayerState } from './player';
import { PlayerControls } from './PlayerControls';
import styles from './VideoPlayer.module.css';

/** Two taps closer together than this make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

interface PlayerViewProps {
  /** The prepared player; none while an episode is being prepared or has failed. */
  readonly player: PlayerController | undefined;
  readonly setStage: (element: HTMLElement | null) => void;
  readonly onSeek: (forward: boolean) => void;
  readonly onFullscreenChange: (active: boolean) => void;
}

const subscribeFullscreen = (changed: () => void) => platform().fullscreen.onChange(changed);
const fullscreenActive = () => platform().fullscreen.isActive();

const NO_ERROR = () => () => undefined;
const noError = (): undefined => undefined;

/**
 * The player, over the placeholder. Its picture area is there from the start: a video being
 * prepared joins it long before its first frame and draws nothing until then, so that frame
 * shows the moment it is decoded, over the placeholder or over the picture it replaces. The
 * controls come with the player.
 */
const PlayerView = memo(function PlayerView({
  player,
  setStage,
  onSeek,
  onFullscreenChange,
}: PlayerViewProps) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const fullscreen = useSyncExternalStore(subscribeFullscreen, fullscreenActive);
  // The speed chosen last holds for the following episodes of this screen.
  const [preferredRate, setPreferredRate] = useState(1);
  const playbackError = useSyncExternalStore(
    player?.subscribe ?? NO_ERROR,
    player?.getPlaybackError ?? noError,
  );

  useEffect(() => platform().fullscreen.onChange(onFullscreenChange), [onFullscreenChange]);

  const toggleFullscreen = useCallback(
    (enter: boolean) => {
      const screen = platform().fullscreen;
      if (!enter) {
        void screen.exit();
      } else if (host) {
        screen.enter(host).catch((error: unknown) => {
          debugLog(`To‘liq ekran ochilmadi: ${describeFailure(error)}`);
        });
      }
    },
    [host],
  );

  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Only taps on the picture itself, not on the controls.
    if (target.closest('[data-controls-bar], [data-player-menu]')) return;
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

  return (
    <div
      ref={setHost}
      className={styles.player}
      data-ready={player ? '' : undefined}
      role={player ? 'group' : undefined}
      aria-label={player ? 'Video pleyer' : undefined}
      onPointerUp={player ? onPointerUp : undefined}
      data-testid="player"
    >
      <div ref={setStage} className={styles.picture} />
      {player && host && (
        <PlayerControls
          // Each player gets controls of its own: a menu left open, the time to hiding and
          // the speed to start at belong to the player they were made for.
          key={player.serial}
          events={player.events}
          host={host}
          fullscreen={fullscreen}
          onFullscreen={toggleFullscreen}
          preferredRate={preferredRate}
          onRateChosen={setPreferredRate}
        />
      )}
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
}

/** The video area at the top of the playback screen; it follows the player state itself. */
export const VideoPlayer = memo(function VideoPlayer({ session }: VideoPlayerProps) {
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const { playerController, isPlayerReady } = state;
  const { setStage, seekVideo, onFullscreenChange } = session;
  const ready = playerController && isPlayerReady ? playerController : undefined;
  return (
    <>
      {!ready && buildPlaceholder(state)}
      <PlayerView
        player={ready}
        setStage={setStage}
        onSeek={seekVideo}
        onFullscreenChange={onFullscreenChange}
      />
    </>
  );
});
