import styles from './Spinner.module.css';

export interface SpinnerProps {
  readonly color: string;
  /** Outer edge length in pixels. */
  readonly size?: number;
  readonly strokeWidth?: number;
}

/**
 * An indeterminate circular spinner. Only the rotation moves, so the arc spins on the
 * compositor without repainting. Decorative: the box around it carries the meaning.
 */
export function Spinner({ color, size = 36, strokeWidth = 4 }: SpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
