// Placeholder while the screen is being built.
export function ProgrammerProfileTab() {
  return <div className="screen-fallback" />;
}

export default ProgrammerProfileTab;
