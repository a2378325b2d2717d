import { useCallback, useLayoutEffect, useRef, type ButtonHTMLAttributes } from 'react';
import { attachTap } from './tap';

export interface TapButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onClick' | 'type'
> {
  /** Runs once per tap, click, or keyboard press. */
  readonly onTap: () => void;
}

/**
 * A button that opens something: a touch tap acts on the finger's lift, and every other
 * activation on the click.
 */
export function TapButton({ onTap, ...props }: TapButtonProps) {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  const ref = useCallback(
    (element: HTMLButtonElement | null) =>
      element ? attachTap(element, () => latest.current()) : undefined,
    [],
  );
  return <button {...props} ref={ref} type="button" onClick={() => latest.current()} />;
}
