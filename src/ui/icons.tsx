export interface IconProps {
  /** An SVG path on the 24 × 24 grid, e.g. one of `@mdi/js`. */
  path: string;
  /** Edge length; a number is in pixels, a string any CSS length (e.g. '100%'). */
  size?: number | string;
  color?: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  title?: string;
  className?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', title, className }: IconProps) {
  const named = title !== undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      role={named ? 'img' : undefined}
      aria-label={title}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
