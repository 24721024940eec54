/** Every text the store leaves in `errorMessage`. */
export const MESSAGES = {
  refused: 'Invalid credentials or TV display configuration missing.',
  // The status goes in unchanged: 503 gives "Unable to fetch TV data (503)".
  unableToFetch: (status: number) => `Unable to fetch TV data (${status})`,
  // The quiet sign-in passes what `failureText` makes of the caught error.
  connectionError: (reason: string) => `Connection error: ${reason}`,
  loginFailed: (status: number | string) => `Login failed (${status})`,
  couldNotConnect: (baseUrl: string) => `Could not connect to server (${baseUrl}). Check URL & connection.`,
} as const;
