// Placeholder: the screen is being built.
export function TvPairingScreen() {
  return <div className="pairing-screen" />;
}
