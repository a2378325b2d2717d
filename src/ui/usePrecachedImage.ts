import { useEffect, useState } from 'react';
import { platform } from '../platform';

export type ImageLoad = 'loading' | 'ready' | 'failed';

/**
 * Loads a picture once through the platform's image cache and tells how far it got. Every
 * element that shows the picture can share this one load.
 */
export function usePrecachedImage(url: string): ImageLoad {
  const [settled, setSettled] = useState<{ url: string; load: ImageLoad } | null>(null);

  useEffect(() => {
    let current = true;
    platform()
      .images.precache(url)
      .then(
        () => {
          if (current) setSettled({ url, load: 'ready' });
        },
        () => {
          if (current) setSettled({ url, load: 'failed' });
        },
      );
    return () => {
      current = false;
    };
  }, [url]);

  if (settled?.url === url) return settled.load;
  // A picture warmed earlier in the run shows at once instead of after a blank frame.
  return platform().images.isCached(url) ? 'ready' : 'loading';
}
