import type { ReactNode } from 'react';
import styles from './GradientText.module.css';

/** The app's brand gradient, sky blue to light sky blue. */
export const BRAND_GRADIENT: readonly string[] = ['#38BDF8', '#7DD3FC'];

export interface GradientTextProps {
  children: ReactNode;
  /** Colour stops from the text's left edge to its right edge. */
  colors?: readonly string[];
  as?: 'h1' | 'h2' | 'p' | 'span';
  className?: string;
  id?: string;
}

/** Text painted with a horizontal gradient clipped to its glyphs. */
export function GradientText({
  children,
  colors = BRAND_GRADIENT,
  as: Tag = 'span',
  className,
  id,
}: GradientTextProps) {
  return (
    <Tag
      id={id}
      className={className ? `${styles.text} ${className}` : styles.text}
      style={{ backgroundImage: `linear-gradient(to right, ${colors.join(', ')})` }}
    >
      {children}
    </Tag>
  );
}
