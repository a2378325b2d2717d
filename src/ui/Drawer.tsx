import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { flingOf } from './drag';
import { afterNextFrame, type AfterFrame } from './frames';
import { attachHorizontalDrag, widthOf } from './gestures';
import styles from './Drawer.module.css';

export interface DrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Of the app column; default 0.78. */
  readonly widthFraction?: number;
  /** The panel (background, corner radii). */
  readonly className?: string;
  /** Accessible name. */
  readonly label?: string;
  readonly children: ReactNode;
}

/**
 * A side panel sliding in from the left over a dimmed scrim. A tap on the scrim, a drag to
 * the left or Escape asks the owner to close it.
 */
export function Drawer({
  open,
  onClose,
  widthFraction = 0.78,
  className,
  label,
  children,
}: DrawerProps) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const latest = useRef({ open, onClose });
  useLayoutEffect(() => {
    latest.current = { open, onClose };
  });

  useEffect(() => {
    const rootElement = root.current;
    const panelElement = panel.current;
    const scrimElement = scrim.current;
    if (!rootElement || !panelElement || !scrimElement) return;
    let width = 0;
    // While dragged, the panel and scrim follow the finger; on release the inline styles go
    // and the transitions of the open or closed look take over from where they are.
    const follow = (offset: number | null) => {
      panelElement.style.transition = offset === null ? '' : 'none';
      scrimElement.style.transition = offset === null ? '' : 'none';
      panelElement.style.transform = offset === null ? '' : `translate3d(${offset}px, 0, 0)`;
      scrimElement.style.opacity = offset === null ? '' : String(1 + offset / width);
    };
    const gesture = attachHorizontalDrag(rootElement, {
      press: () => latest.current.open,
      move(dx) {
        if (width === 0) width = widthOf(panelElement);
        follow(Math.min(0, Math.max(-width, dx)));
      },
      release(dx, velocity) {
        const fling = flingOf(velocity);
        const closes = fling < 0 || (fling === 0 && -dx > width / 2);
        width = 0;
        follow(null);
        if (closes) latest.current.onClose();
      },
    });
    return () => gesture.detach();
  }, []);

  // A focus given back once the closing drawer's first frame is drawn, not yet done.
  const focusBack = useRef<AfterFrame | null>(null);

  useEffect(() => {
    if (!open) return;
    focusBack.current?.cancel();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    // Focus moves into the panel while it is open and returns where it was after.
    const panelElement = panel.current;
    const previous = document.activeElement;
    panelElement?.focus({ preventScroll: true });
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Moving the focus lays the page out at once: done in the tap that closed the drawer
      // (and perhaps opened a screen), it would hold back that tap's frame.
      focusBack.current = afterNextFrame(() => {
        focusBack.current = null;
        const focused = document.activeElement;
        const leftInside = !focused || focused === document.body || panelElement?.contains(focused);
        if (leftInside && previous instanceof HTMLElement) previous.focus({ preventScroll: true });
      });
    };
  }, [open]);

  // Going away, the drawer has no frame left to wait for.
  useEffect(() => () => focusBack.current?.runNow(), []);

  return (
    <div
      ref={root}
      className={open ? `${styles.root} ${styles.open}` : styles.root}
      inert={!open}
      aria-hidden={open ? undefined : true}
    >
      <div ref={scrim} className={styles.scrim} data-testid="drawer-scrim" onClick={onClose} />
      <div
        ref={panel}
        className={className ? `${styles.panel} ${className}` : styles.panel}
        style={{ width: `${widthFraction * 100}%` }}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
