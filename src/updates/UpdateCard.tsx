/*
 * Draws one version's entry in the update timeline: its label and date, its picture and its change
 * notes. Whether the version is upcoming picks one accent, which colours the bold text and icons
 * directly and reaches the stylesheet as custom properties. Each note goes through `format`, and
 * the picture keeps its own failure state, so a failed load redraws only that part.
 */
import { mdiCheckCircleOutline, mdiClockOutline } from '@mdi/js';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { withAlpha } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import styles from './UpdateCard.module.css';

const ORANGE_ACCENT = '#FFAB40';
const CYAN_ACCENT = '#18FFFF';

/**
 * One line of change notes: the pieces between pairs of "**" are bold in the accent colour.
 * Built from text nodes, so nothing the server sends is read as markup.
 */
export function format(line: string, accent: string): ReactNode {
  return (
    <span className={styles.line}>
      {line.split('**').map((piece, index) => {
        // 'a **b** c' splits into 'a ', 'b' and ' c', and the odd index is the bold one. A line
        // that opens with "**" yields an empty first piece; it draws nothing but still counts,
        // which keeps bold pieces at odd indexes.
        if (piece === '') return null;
        if (index % 2 === 0) return piece;
        return (
          <strong key={index} className={styles.emphasis} style={{ color: accent }}>
            {piece}
          </strong>
        );
      })}
    </span>
  );
}

export interface UpdateCardProps {
  readonly version: string;
  readonly createdDate: string;
  readonly infoLines: readonly string[];
  readonly image: string;
  readonly isUpcoming: boolean;
}

/**
 * CSSProperties has no custom properties, so the `--` keys are added here.
 */
type CardStyle = CSSProperties & Record<`--${string}`, string>;

/**
 * memo compares props by identity, so an `infoLines` array built anew on each render would defeat
 * it.
 */
export const UpdateCard = memo(function UpdateCard({
  version,
  createdDate,
  infoLines,
  image,
  isUpcoming,
}: UpdateCardProps) {
  const accent = isUpcoming ? ORANGE_ACCENT : CYAN_ACCENT;
  const style: CardStyle = {
    '--accent': accent,
    '--card-background': isUpcoming ? '#2D1B0A' : '#1E293B',
    '--card-border': withAlpha(accent, 0.3),
    '--card-glow': withAlpha(accent, 0.1),
  };
  return (
    <article className={styles.card} style={style} aria-label={version}>
      <div className={styles.head}>
        <h2 className={styles.version}>{version}</h2>
        <span className={styles.date}>{createdDate}</span>
      </div>
      <CardPicture key={image} src={image} alt={version} />
      <ul className={styles.notes}>
        {infoLines.map((line, index) => (
          <li key={index} className={styles.note}>
            <Icon
              path={isUpcoming ? mdiClockOutline : mdiCheckCircleOutline}
              size={20}
              color={accent}
              className={styles.noteIcon}
            />
            {format(line, accent)}
          </li>
        ))}
      </ul>
    </article>
  );
});

/** The picture, 180 high; in its place, when it cannot be loaded, a lower notice panel. */
function CardPicture({ src, alt }: { readonly src: string; readonly alt: string }) {
  // An empty address counts as failed without a load. The state is set only on mount and never
  // returns to false, so the card keys this component by its address to give a new picture a fresh
  // try.
  const [failed, setFailed] = useState(src === '');
  if (failed) return <div className={styles.noPicture}>Rasm yuklanmadi</div>;
  return (
    <div className={styles.picture}>
      <NetworkImage src={src} alt={alt} onError={() => setFailed(true)} />
    </div>
  );
}
