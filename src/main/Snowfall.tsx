import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { IMAGES } from '../settings/config';
import { useScreenShown } from '../ui/navigation/context';
import { useReducedMotion } from '../ui/navigation/reducedMotion';
import type { SnowfallRecipe } from './SnowfallFlakes';
import { epochNow, type SnowMessage } from './SnowfallProtocol';
import type { SnowDrawing } from './SnowfallDrawing';
import styles from './Snowfall.module.css';

export type { SnowfallRecipe };

// The snow is drawn into a canvas, by a worker wherever the engine lets one draw into a canvas
// of the page, so the page holds no animated element: the browser's style work for anything
// else on the screen (each typed letter of the welcome screen) no longer touches the flakes.

export const SPLASH_SNOWFALL: SnowfallRecipe = {
  count: 40,
  split: 30,
  sizeBase: 10,
  durationBase: 20,
};

export const WELCOME_SNOWFALL: SnowfallRecipe = {
  count: 80,
  split: 60,
  sizeBase: 15,
  durationBase: 15,
};

type PictureLoad =
  { load: 'loading' } | { load: 'ready'; picture: ImageBitmap } | { load: 'failed' };

const LOADING: PictureLoad = { load: 'loading' };

/** The flake picture through the platform's image cache, loaded once for every layer. */
function useFlakePicture(url: string): PictureLoad {
  const [settled, setSettled] = useState<{ url: string; result: PictureLoad } | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .images.bitmap(url)
      .then(
        (picture) => current && setSettled({ url, result: { load: 'ready', picture } }),
        () => current && setSettled({ url, result: { load: 'failed' } }),
      );
    return () => {
      current = false;
    };
  }, [url]);
  return settled?.url === url ? settled.result : LOADING;
}

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const pageVisible = () => document.visibilityState !== 'hidden';

/**
 * Runs `start` once the page is idle, after the frame that shows a new screen: handing a
 * canvas to a worker lays the page out at once, which would lengthen that frame.
 */
function whenIdle(start: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(start, { timeout: 500 });
    return () => cancel(handle);
  }
  const handle = setTimeout(start, 50);
  return () => clearTimeout(handle);
}

/**
 * A snow layer covering its positioned parent. Its flakes are drawn once, when its drawing
 * starts, and keep their parameters for its whole life. They fall while the layer is seen,
 * rest in place with reduced motion, and their drawing ends with the layer.
 */
export const SnowLayer = memo(function SnowLayer(recipe: SnowfallRecipe) {
  // Every fall counts from the layer's creation; its flakes are drawn with its drawing.
  const [scene] = useState(() => ({ recipe, createdAt: epochNow() }));
  const layerRef = useRef<HTMLDivElement>(null);
  const drawing = useRef<SnowDrawing | null>(null);
  // The last message of each kind, for a drawing that starts later or starts again.
  const told = useRef(new Map<SnowMessage['type'], SnowMessage>());
  const picture = useFlakePicture(IMAGES.snowflake);
  const still = useReducedMotion();
  const seen = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const shown = useScreenShown();

  const tell = (message: SnowMessage) => {
    told.current.set(message.type, message);
    drawing.current?.send(message);
  };

  // The drawing's code is not needed for the first frame: it loads when the page is idle.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    let gone = false;
    const cancel = whenIdle(() => {
      void import('./SnowfallDrawing').then(({ SnowDrawing }) => {
        if (gone) return;
        drawing.current = new SnowDrawing(layer, scene.recipe, scene.createdAt, () =>
          told.current.values(),
        );
      });
    });
    return () => {
      gone = true;
      cancel();
      drawing.current?.release();
      drawing.current = null;
    };
  }, [scene]);

  useEffect(() => {
    if (picture.load === 'loading') return;
    tell({ type: 'picture', picture: picture.load === 'ready' ? picture.picture : null });
  }, [picture]);

  useEffect(() => tell({ type: 'still', still }), [still]);

  useEffect(() => tell({ type: 'running', running: seen && shown }), [seen, shown]);

  return (
    <div
      ref={layerRef}
      className={styles.layer}
      data-image={picture.load}
      data-testid="snowfall"
      aria-hidden="true"
    />
  );
});
