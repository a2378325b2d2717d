import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable function telling whether the calling screen is still shown (mounted).
 * Delays and requests that finish late test it before they touch the screen's state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
