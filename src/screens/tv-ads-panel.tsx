// Placeholder until the ads panel lands.
export function TvAdsPanel() {
  return <div className="ads-panel" />;
}
