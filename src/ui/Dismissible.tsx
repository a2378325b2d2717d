import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { flingOf } from './drag';
import { attachHorizontalDrag, widthOf } from './gestures';
import styles from './Dismissible.module.css';

export interface DismissibleProps {
  /** Called once, after the row has slid out and its place has closed. */
  readonly onDismissed: () => void;
  /** Shown in the space the row uncovers while it is dragged. */
  readonly background: ReactNode;
  /** Share of the row's width past which a release dismisses it; default 0.4. */
  readonly threshold?: number;
  readonly children: ReactNode;
}

/** In a text field Delete edits the text. */
function isTextField(element: HTMLElement): boolean {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

const SLIDE_OUT_MS = 200;
const CLOSE_MS = 300;
const SPRING_BACK_MS = 200;

/**
 * A row that can be dragged from end to start (right to left) only. Released past
 * `threshold` of its width or flung, it slides out, its place closes, and then
 * `onDismissed` is called; otherwise it slides back. Delete pressed inside the row
 * dismisses it the same way.
 */
export function Dismissible({
  onDismissed,
  background,
  threshold = 0.4,
  children,
}: DismissibleProps) {
  const outer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const underlay = useRef<HTMLDivElement>(null);
  const latest = useRef({ onDismissed, threshold });
  useLayoutEffect(() => {
    latest.current = { onDismissed, threshold };
  });

  useEffect(() => {
    const outerElement = outer.current;
    const row = content.current;
    const back = underlay.current;
    if (!outerElement || !row || !back) return;
    let phase: 'resting' | 'leaving' | 'gone' = 'resting';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = (ms: number, then: () => void) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        then();
      }, ms);
    };

    const slideTo = (transform: string, transition: string) => {
      row.style.transition = transition;
      row.style.transform = transform;
    };

    // The sequence is timed here; the CSS transitions only paint it.
    const leave = () => {
      phase = 'leaving';
      slideTo('translate3d(-100%, 0, 0)', `transform ${SLIDE_OUT_MS}ms ease-out`);
      later(SLIDE_OUT_MS, () => {
        const height = outerElement.getBoundingClientRect().height || outerElement.offsetHeight;
        outerElement.style.height = `${height}px`;
        outerElement.style.overflow = 'hidden';
        // Starts the height transition from the measured height.
        void outerElement.offsetHeight;
        outerElement.style.transition = `height ${CLOSE_MS}ms ease-in-out`;
        outerElement.style.height = '0px';
        later(CLOSE_MS, () => {
          phase = 'gone';
          latest.current.onDismissed();
        });
      });
    };

    const springBack = () => {
      slideTo('', `transform ${SPRING_BACK_MS}ms ease-out`);
      later(SPRING_BACK_MS, () => {
        back.style.visibility = '';
      });
    };

    const gesture = attachHorizontalDrag(outerElement, {
      press: () => phase === 'resting',
      direction: -1,
      move(dx) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        back.style.visibility = 'visible';
        slideTo(`translate3d(${Math.min(0, dx)}px, 0, 0)`, 'none');
      },
      release(dx, velocity) {
        const far = -dx >= latest.current.threshold * widthOf(row);
        const fling = flingOf(velocity);
        if (fling < 0 || (fling === 0 && far)) leave();
        else springBack();
      },
    });

    // The keyboard's way to dismiss: Delete on the focused row, as the swipe would.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Delete' || event.defaultPrevented || phase !== 'resting') return;
      const target = event.target;
      if (target instanceof HTMLElement && (target.isContentEditable || isTextField(target))) {
        return;
      }
      event.preventDefault();
      back.style.visibility = 'visible';
      leave();
    };
    outerElement.addEventListener('keydown', onKeyDown);

    return () => {
      gesture.detach();
      outerElement.removeEventListener('keydown', onKeyDown);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return (
    <div ref={outer} className={styles.outer}>
      <div ref={underlay} className={styles.background} aria-hidden="true">
        {background}
      </div>
      <div ref={content} className={styles.content}>
        {children}
      </div>
    </div>
  );
}
