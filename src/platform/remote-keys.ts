/**
 * Remote-control keys for the whole display: the arrow keys move focus to
 * the nearest control in their direction, Enter presses the focused button
 * (natively), and Back closes the settings page.
 *
 * Screens mark their root as a focus scope (focus-scope.ts); the last scope
 * in the document is the page on top, and focus moves only inside it.
 * Without a scope (the live display) focus moves over the whole document,
 * and the first key press lands on the top bar's settings button.
 */
import { focusScopes, settingsButton } from './focus-scope';
import { closeSettingsPage, isSettingsPageOpen } from './page-stack';

export type Direction = 'up' | 'down' | 'left' | 'right';

const ARROWS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** Back as the TV platforms send it: Tizen 10009, webOS 461, Android "GoBack", keyboards Escape. */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back']);
const BACK_KEY_CODES = new Set([10009, 461]);

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const CARET_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', '']);

function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && CARET_INPUT_TYPES.has(target.type);
}

export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'keyCode' | 'target'>): boolean {
  if (BACK_KEYS.has(event.key) || BACK_KEY_CODES.has(event.keyCode)) return true;
  // Backspace deletes text in a field; elsewhere it is the keyboard's Back.
  return event.key === 'Backspace' && !isTextField(event.target);
}

/** The page on top: the last focus scope in the document, or the whole body. */
function activeScope(doc: Document = document): HTMLElement {
  const scopes = focusScopes(doc);
  return scopes.length > 0 ? scopes[scopes.length - 1] : doc.body;
}

function focusableIn(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert], [aria-hidden="true"]'),
  );
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function hasArea(box: DOMRect): boolean {
  return box.width > 0 || box.height > 0;
}

/** Boxes that touch or overlap by this much still count as lying side by side. */
const EDGE_TOLERANCE_PX = 2;

/**
 * Distance from `from` to `to` along `direction`, or undefined when `to` does
 * not lie wholly beyond the edge facing that way. Sideways offset weighs
 * double, so a control straight ahead beats a nearer one off to the side.
 */
function directedDistance(from: Box, to: Box, direction: Direction): number | undefined {
  const vertical = direction === 'up' || direction === 'down';
  let ahead: number;
  switch (direction) {
    case 'up':
      ahead = from.top - to.bottom;
      break;
    case 'down':
      ahead = to.top - from.bottom;
      break;
    case 'left':
      ahead = from.left - to.right;
      break;
    case 'right':
      ahead = to.left - from.right;
      break;
  }
  if (ahead < -EDGE_TOLERANCE_PX) return undefined;
  const sideways = vertical
    ? Math.max(0, to.left - from.right, from.left - to.right)
    : Math.max(0, to.top - from.bottom, from.top - to.bottom);
  return Math.max(0, ahead) + 2 * sideways;
}

/**
 * The control focus goes to from `current` in `direction`: the nearest one
 * that way on screen. Without layout (all boxes empty) the document order
 * stands in: down/right is the next control, up/left the previous one.
 */
export function nextFocusTarget(
  current: HTMLElement,
  candidates: HTMLElement[],
  direction: Direction,
): HTMLElement | undefined {
  const others = candidates.filter((candidate) => candidate !== current);
  const currentBox = current.getBoundingClientRect();
  const boxes = others.map((candidate) => candidate.getBoundingClientRect());
  if (!hasArea(currentBox) || !boxes.some(hasArea)) {
    const index = candidates.indexOf(current);
    const step = direction === 'down' || direction === 'right' ? 1 : -1;
    return index < 0 ? undefined : candidates[index + step];
  }
  let best: HTMLElement | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  others.forEach((candidate, i) => {
    if (!hasArea(boxes[i])) return;
    const distance = directedDistance(currentBox, boxes[i], direction);
    if (distance !== undefined && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  });
  return best;
}

/** Whether an arrow inside a text field should move the caret instead of focus. */
function caretMoves(target: EventTarget | null, direction: Direction): boolean {
  if (!isTextField(target)) return false;
  if (direction === 'up' || direction === 'down') return false;
  const start = target.selectionStart;
  const end = target.selectionEnd;
  if (start === null || end === null) return false;
  if (start !== end) return true;
  return direction === 'left' ? start > 0 : end < target.value.length;
}

/** Where the first key press goes when nothing in the top page has focus. */
function entryPoint(scope: HTMLElement, candidates: HTMLElement[]): HTMLElement | undefined {
  if (scope === scope.ownerDocument.body) {
    const settings = settingsButton(scope);
    if (settings) return settings;
  }
  return candidates[0];
}

function handleRemoteKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const doc = document;

  if (isBackKey(event)) {
    // webOS answers Back with history.back(), which would leave the app from
    // the live display or the sign-in screen: only the settings page goes back.
    event.preventDefault();
    if (isSettingsPageOpen()) closeSettingsPage();
    return;
  }

  const direction = ARROWS[event.key];
  const isEnter = event.key === 'Enter';
  if (!direction && !isEnter) return;

  const scope = activeScope(doc);
  const candidates = focusableIn(scope);
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  if (!focused || focused === doc.body || !scope.contains(focused)) {
    const entry = entryPoint(scope, candidates);
    if (entry) {
      event.preventDefault();
      entry.focus();
    }
    return;
  }
  if (!direction || caretMoves(event.target, direction)) return;
  const target = nextFocusTarget(focused, candidates, direction);
  event.preventDefault();
  target?.focus();
}

/** Listens for remote keys on the window; returns the removal. */
export function installRemoteKeys(target: Window = window): () => void {
  target.addEventListener('keydown', handleRemoteKey);
  return () => target.removeEventListener('keydown', handleRemoteKey);
}
