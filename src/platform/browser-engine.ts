/**
 * The browser engine the display runs on, as the settings screen names it so
 * that a restaurant can tell whether its TV is new enough. For showing only:
 * what the app does never depends on it (it tests for features instead).
 */

interface Brand {
  brand: string;
  version: string;
}

/** The engine's name and major version from the brands and the user-agent text, or undefined. */
export function engineName(userAgent: string, brands: readonly Brand[] | undefined): string | undefined {
  // Chromium 90 and newer name themselves in the brands; the user-agent text of
  // newer ones gives only the major version in any case.
  const chromium = brands?.find((brand) => brand.brand === 'Chromium');
  if (chromium) return `Chromium ${chromium.version}`;
  const patterns: [RegExp, string][] = [
    [/\b(?:Headless)?Chrome\/(\d+)/, 'Chromium'],
    // Tizen 5.5 and newer give the Chromium version bare: "(KHTML, like Gecko) 69.0.3497.106.1/5.5 TV Safari".
    [/\(KHTML, like Gecko\) (\d+)\.\d+\.\d+\.\d+[.\d]*\/[.\d]+ TV Safari\//, 'Chromium'],
    [/\bFirefox\/(\d+)/, 'Firefox'],
    [/\bVersion\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of patterns) {
    const found = pattern.exec(userAgent);
    if (found) return `${name} ${found[1]}`;
  }
  return undefined;
}

/** This browser's engine, e.g. "Chromium 69"; "Unknown" when it names none. */
export function browserEngine(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { brands?: Brand[] } }) | undefined;
  return engineName(nav?.userAgent ?? '', nav?.userAgentData?.brands) ?? 'Unknown';
}
