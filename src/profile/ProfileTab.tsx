// Placeholder while the page is being built.
export function ProfileTab() {
  return <div className="screen-fallback" data-testid="profile-page-placeholder" />;
}
