import styles from './ProfilePagePlaceholder.module.css';

/** Stands in for the profile page until that page is part of the build: a dark empty page. */
export function ProfilePagePlaceholder() {
  return <div className={styles.page} data-testid="profile-page-placeholder" />;
}
