/**
 * What the screens and the remote-key handler agree on, by name. A page that
 * stands on top (the sign-in screen, the settings page) spreads
 * `focusScopeProps` on its root: the last such root in the document is where
 * the arrow keys move focus. On the live display, which has none, the first
 * key press lands on the element with `SETTINGS_BUTTON_ID`.
 */
const FOCUS_SCOPE_ATTRIBUTE = 'data-focus-scope';

export const focusScopeProps: { readonly [FOCUS_SCOPE_ATTRIBUTE]: '' } = { [FOCUS_SCOPE_ATTRIBUTE]: '' };

export const SETTINGS_BUTTON_ID = 'kivo-settings-button';

/** Every page root marked with `focusScopeProps`, in document order. */
export function focusScopes(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`[${FOCUS_SCOPE_ATTRIBUTE}]`));
}

export function settingsButton(scope: ParentNode): HTMLElement | null {
  return scope.querySelector<HTMLElement>(`#${SETTINGS_BUTTON_ID}`);
}
