// Placeholder: the screen is being built.
export function TvHomeScreen() {
  return <div className="home-screen" />;
}
