import { mdiWifiAlert } from '@mdi/js';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { Icon } from './icons';
import { ErrorView, LoadingView } from './StatusView';
import styles from './featureLook.module.css';

// The look shared by the title screens: feature tags, glowing texts and frosted panels.

type CustomProperties = CSSProperties & Record<`--${string}`, string | number>;

/** A colour given as #RRGGBB (or a CSS name) at `alpha` opacity. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (hex === undefined) {
    return color.trim().toLowerCase() === 'white'
      ? `rgba(255, 255, 255, ${alpha})`
      : `color-mix(in srgb, ${color} ${alpha * 100}%, transparent)`;
  }
  const value = Number.parseInt(hex, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function isWhite(color: string): boolean {
  const text = color.trim().toLowerCase();
  return text === 'white' || text === '#ffffff' || text === '#fff';
}

export interface TagItemProps {
  /** An SVG path of `@mdi/js`. */
  readonly icon: string;
  readonly text: string;
  /** #RRGGBB. */
  readonly color: string;
}

/** A feature tag: icon and bold text in its colour, on a faint fill of it, with a glow. */
export const TagItem = memo(function TagItem({ icon, text, color }: TagItemProps) {
  const style: CustomProperties = {
    '--tag-color': color,
    '--tag-fill': withAlpha(color, 0.15),
    '--tag-glow': withAlpha(color, 0.4),
  };
  return (
    <li className={styles.tag} style={style}>
      <Icon path={icon} size={18} color={color} />
      <span className={styles.tagText}>{text}</span>
    </li>
  );
});

/** Feature tags, left to right, wrapping, 12 apart both ways. */
export function TagRow({ children }: { readonly children: ReactNode }) {
  return <ul className={styles.tagRow}>{children}</ul>;
}

export interface GlowTextProps {
  readonly text: string;
  readonly color: string;
  /** Font size in pixels; default 20. */
  readonly size?: number;
  /** Default bold. */
  readonly weight?: number;
  readonly as?: 'h1' | 'h2' | 'h3' | 'p' | 'span';
  /** Cut with an ellipsis after this many lines. */
  readonly maxLines?: number;
  readonly className?: string;
}

/** A text with two soft glows of its colour; white text glows cyan. */
export function GlowText({
  text,
  color,
  size = 20,
  weight = 700,
  as: Tag = 'span',
  maxLines,
  className,
}: GlowTextProps) {
  const glow = isWhite(color) ? '#00FFFF' : color;
  const style: CustomProperties = {
    color,
    fontSize: size,
    fontWeight: weight,
    '--glow-strong': withAlpha(glow, 0.9),
    '--glow-soft': withAlpha(glow, 0.5),
  };
  if (maxLines === undefined) {
    return (
      <Tag className={className ? `${styles.glow} ${className}` : styles.glow} style={style}>
        {text}
      </Tag>
    );
  }
  // The clamp clips what overflows its box, a text shadow too; a filter on a frame around
  // it draws the glow outside, around the clamped lines.
  style['--max-lines'] = maxLines;
  return (
    <Tag
      className={className ? `${styles.glowFrame} ${className}` : styles.glowFrame}
      style={style}
    >
      <span className={styles.clamped}>{text}</span>
    </Tag>
  );
}

export interface GlassPanelProps {
  readonly children: ReactNode;
  /** Inner spacing as CSS; default 0. */
  readonly padding?: string;
  /** Corner radius; default 24. */
  readonly radius?: number;
  /** Gaussian blur sigma of what lies behind, in pixels; default 15. */
  readonly blur?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A frosted panel: what lies behind is blurred, under a faint white gradient and border. */
export function GlassPanel({
  children,
  padding = '0',
  radius = 24,
  blur = 15,
  className,
  style,
}: GlassPanelProps) {
  // CSS blur() takes the standard deviation, as the sigma is given.
  const panelStyle: CustomProperties = {
    padding,
    borderRadius: radius,
    '--glass-blur': `${blur}px`,
    ...style,
  };
  return (
    <div className={className ? `${styles.glass} ${className}` : styles.glass} style={panelStyle}>
      {children}
    </div>
  );
}

/** The full-screen loading state of the title screens: a centred cyan spinner. */
export function FeatureLoader() {
  return <LoadingView />;
}

/** The error view of the title screens: the no-internet mark, the message and a reload. */
export function FeatureErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <ErrorView icon={mdiWifiAlert} message={message} onRetry={onRetry} />;
}
