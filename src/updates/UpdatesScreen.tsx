// Placeholder while the screen is being built.
export function UpdatesScreen() {
  return <div className="screen-fallback" />;
}

export default UpdatesScreen;
