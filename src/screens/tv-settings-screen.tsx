// Placeholder: the screen is being built.
export function TvSettingsScreen() {
  return <div className="settings-screen" />;
}
