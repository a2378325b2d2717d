import { useEffect, type RefObject } from 'react';

/** Header height when fully shown, and the pinned bar it collapses to. */
export const HEADER_HEIGHT = 300;
export const BAR_HEIGHT = 56;
const COLLAPSE_DISTANCE = HEADER_HEIGHT - BAR_HEIGHT;

const TRANSLATE_Y = /translateY\((-?[\d.]+)px\)/;

/**
 * Moves the collapsing header with its scroll container without rendering: the name fades
 * and the picture drifts as the body scrolls up, and a pull at the top stretches the picture
 * (zoom and blur) into the space the pull opens above it.
 */
export function useHeaderMotion(
  headerRef: RefObject<HTMLElement | null>,
  pictureRef: RefObject<HTMLElement | null>,
  nameRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const header = headerRef.current;
    const picture = pictureRef.current;
    const name = nameRef.current;
    const scroller = header?.closest<HTMLElement>('[data-pull-to-refresh]');
    if (!header || !picture || !name || !scroller) return;

    // The pull moves the scroller's content element; the header sits somewhere inside it.
    let pulled: HTMLElement | null = header;
    while (pulled && pulled.parentElement !== scroller) pulled = pulled.parentElement;

    let frame = 0;
    let pull = 0;
    const draw = () => {
      frame = 0;
      const progress = Math.min(Math.max(scroller.scrollTop / COLLAPSE_DISTANCE, 0), 1);
      name.style.opacity = progress > 0 ? String(1 - progress) : '';
      if (pull > 0) {
        picture.style.transform = `scale(${(HEADER_HEIGHT + pull) / HEADER_HEIGHT})`;
        picture.style.filter = `blur(${Math.min(pull / 30, 4)}px)`;
      } else {
        picture.style.transform = progress > 0 ? `translateY(${progress * 80}px)` : '';
        picture.style.filter = '';
      }
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };

    const observer = new MutationObserver(() => {
      const match = pulled ? TRANSLATE_Y.exec(pulled.style.transform) : null;
      pull = match ? Math.max(Number(match[1]), 0) : 0;
      schedule();
    });
    if (pulled) observer.observe(pulled, { attributes: true, attributeFilter: ['style'] });
    scroller.addEventListener('scroll', schedule, { passive: true });

    return () => {
      scroller.removeEventListener('scroll', schedule);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [headerRef, pictureRef, nameRef]);
}
