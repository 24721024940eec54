import { fireEvent } from '@testing-library/react';

/**
 * Fails a network picture as a browser does when it cannot be loaded at all:
 * the CORS request fails, then the retry without CORS, where there is one
 * (an address named as a raster picture), fails too.
 */
export function failNetImage(find: () => HTMLElement): void {
  fireEvent.error(find());
  let retry: HTMLElement | undefined;
  try {
    retry = find();
  } catch {
    return;
  }
  fireEvent.error(retry);
}
