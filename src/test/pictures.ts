import { fireEvent } from '@testing-library/react';

/**
 * Fails a network picture as a browser does when it cannot be loaded at all:
 * the CORS request fails, then the retry without CORS fails too.
 */
export function failNetImage(find: () => HTMLElement): void {
  fireEvent.error(find());
  fireEvent.error(find());
}
