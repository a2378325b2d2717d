import {
  mdiClockOutline,
  mdiCodeBrackets,
  mdiHeart,
  mdiMovieRoll,
  mdiPencil,
  mdiStar,
} from '@mdi/js';
import { memo, useId, type CSSProperties } from 'react';
import { IMAGES } from '../settings/config';
import { withAlpha } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { Spinner } from '../ui/Spinner';
import type { UserProfile } from './UserProfile';
import styles from './ProfileContent.module.css';

const CYAN_ACCENT = '#18FFFF';
const LEAD_DEVELOPER = 'Asosiy dasturchi';

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface StatusLook {
  readonly colors: readonly [string, string];
  readonly icon: string;
}

/** Only the exact words "Asosiy dasturchi" get the blue look; every other status the warm one. */
export function statusLook(userStatus: string): StatusLook {
  return userStatus === LEAD_DEVELOPER
    ? { colors: ['#00BFFF', '#00CED1'], icon: mdiCodeBrackets }
    : { colors: ['#FF5722', '#FF5252'], icon: mdiStar };
}

export interface NetworkImageOptions {
  readonly isBanner?: boolean;
  /** Accessible text of the picture; decorative without it. */
  readonly alt?: string;
}

/**
 * A cached network picture covering a box of the given size (a number in pixels, or any CSS
 * length), with a spinner while it loads and the fixed picture when it cannot be loaded.
 */
export function buildNetworkImage(
  address: string,
  height: number | string,
  width: number | string,
  { isBanner = false, alt = '' }: NetworkImageOptions = {},
) {
  return (
    <span className={styles.imageBox} style={{ height, width }}>
      <NetworkImage
        src={address}
        alt={alt}
        eager
        placeholder={<Spinner color={CYAN_ACCENT} size={isBanner ? 30 : 20} strokeWidth={2} />}
        fallback={
          // Straight from the network, past the cache: the fixed picture of the build.
          <img
            className={styles.fallback}
            src={isBanner ? IMAGES.defaultBanner : IMAGES.placeholderAvatar}
            alt={alt}
            draggable={false}
          />
        }
      />
    </span>
  );
}

export interface ProfileStatRowProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

/** One row of the statistics card. */
export function ProfileStatRow({ icon, label, value }: ProfileStatRowProps) {
  return (
    <div className={styles.statRow}>
      {/* A list row may hold only its term and value, so the icon goes with the term. */}
      <dt className={styles.statLabel}>
        <span className={styles.statIcon}>
          <Icon path={icon} size={24} color={CYAN_ACCENT} />
        </span>
        <span className={styles.statLabelText}>{label}</span>
      </dt>
      <dd className={styles.statValue}>{value}</dd>
    </div>
  );
}

export interface ProfileContentProps {
  readonly profile: UserProfile;
  readonly onAvatarTap: () => void;
  readonly onEditBio: () => void;
}

/** The loaded profile; memoised, as the tab redraws on every step of a load or an edit. */
export const ProfileContent = memo(function ProfileContent({
  profile,
  onAvatarTap,
  onEditBio,
}: ProfileContentProps) {
  const bioHeadingId = useId();
  const { colors, icon } = statusLook(profile.userStatus);
  const [first, second] = colors;
  const look: CustomProperties = {
    '--status-first': first,
    '--status-second': second,
    '--status-first-glow': withAlpha(first, 0.7),
    '--status-second-glow': withAlpha(second, 0.4),
  };

  return (
    <div className={styles.content} style={look}>
      <div className={styles.header}>
        <div className={styles.banner}>
          {buildNetworkImage(profile.bannerImage, 180, '100%', { isBanner: true })}
        </div>
        <button
          type="button"
          className={styles.avatarGroup}
          aria-label="Profil rasmini o‘zgartirish"
          onClick={onAvatarTap}
        >
          <span className={styles.avatar}>
            {buildNetworkImage(profile.profileImage, 120, 120, { alt: 'Profil rasmi' })}
          </span>
          <span className={styles.statusMark}>
            <Icon path={icon} size={18} color="#FFFFFF" />
          </span>
        </button>
      </div>

      <h2 className={styles.title}>{profile.email}</h2>

      <div className={styles.idLine}>
        <span className={styles.id}>ID: {profile.userId}</span>
        <span className={styles.badge}>
          <Icon path={icon} size={16} color="#FFFFFF" />
          <span className={styles.badgeText}>{profile.userStatus}</span>
        </span>
      </div>

      <section className={styles.bioBlock} aria-labelledby={bioHeadingId}>
        <h3 id={bioHeadingId} className={styles.bioHeading}>
          Bio
        </h3>
        <div className={styles.bioBox}>
          <p className={styles.bioText}>{profile.bio}</p>
          <button
            type="button"
            className={styles.pencil}
            aria-label="Bio ni tahrirlash"
            onClick={onEditBio}
          >
            <Icon path={mdiPencil} size={20} color={CYAN_ACCENT} />
          </button>
        </div>
      </section>

      <dl className={styles.statsCard}>
        <ProfileStatRow
          icon={mdiMovieRoll}
          label="Ko'rilgan animelar"
          value={profile.watchedAnimeCount.toString()}
        />
        <ProfileStatRow
          icon={mdiHeart}
          label="Sevimlilar soni"
          value={profile.favoritesAnimeCount.toString()}
        />
        <ProfileStatRow
          icon={mdiClockOutline}
          label="Ro'yxatdan o'tgan"
          value={profile.registerDate}
        />
      </dl>

      <div className={styles.clearance} />
    </div>
  );
});
