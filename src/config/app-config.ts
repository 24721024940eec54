/** The ordering server's two display endpoints, formed afresh for every request. */

function normaliseBase(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  // Only one trailing slash goes; "http://host//" keeps one of its two.
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export const AppConfig = {
  getLoginUrl(baseUrl: string): string {
    return `${normaliseBase(baseUrl)}/api/tv-display/login`;
  },

  /**
   * The token form when a device token is present and not empty, otherwise the
   * credential form. Values are percent-encoded so a character such as "&" or
   * "#" in a PIN or token cannot add or cut off query members; digits and
   * server-issued tokens pass unchanged.
   */
  getLiveFeedUrl(
    baseUrl: string,
    mobileNumber: string | undefined,
    pinCode: string | undefined,
    deviceToken: string | undefined,
  ): string {
    const base = normaliseBase(baseUrl);
    if (deviceToken) {
      return `${base}/api/tv-display/live?token=${encodeURIComponent(deviceToken)}`;
    }
    return `${base}/api/tv-display/live?mobile_number=${encodeURIComponent(mobileNumber ?? '')}&pin_code=${encodeURIComponent(pinCode ?? '')}`;
  },
} as const;
