// Placeholder until the menu panel lands.
export function TvMenuPanel({ lightTheme }: { lightTheme: boolean }) {
  return <div className="menu-panel" data-light={lightTheme} />;
}
