/**
 * While a page stands above the live display (the settings page), everything
 * beside it is out of reach: Tab, the arrow keys and Enter stay on the page,
 * and assistive technology sees one page with one banner. Engines that know
 * the `inert` attribute get it on every element beside the page, up to the
 * body. Older ones (Chromium before 102) get `aria-hidden` there, every
 * focusable element in it is taken out of the Tab order, and focus that
 * still lands outside (a click, a script) is brought back onto the page.
 * Tab and Shift+Tab go round the page's own controls instead of leaving it
 * for the browser. An element that comes beside the page while it is open (the live display
 * redrawn as another view) is treated the same. The returned function puts
 * everything back as it was.
 */
const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

export function engineHasInert(): boolean {
  return typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;
}

/** Every element beside `page` or beside one of its ancestors, up to the body. */
function elementsBeside(page: HTMLElement): HTMLElement[] {
  const beside: HTMLElement[] = [];
  let node: HTMLElement = page;
  while (node.parentElement && node !== node.ownerDocument.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling !== node && sibling instanceof HTMLElement && sibling.tagName !== 'SCRIPT') beside.push(sibling);
    }
    node = node.parentElement;
  }
  return beside;
}

/** The controls of `page` that Tab stops at, in document order (tab indexes above 0 are not used here). */
function tabStops(page: HTMLElement): HTMLElement[] {
  return Array.from(page.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0,
  );
}

/** Sets `name` on `element` and returns how to put its earlier value back. */
function setAttribute(element: Element, name: string, value: string): () => void {
  const before = element.getAttribute(name);
  element.setAttribute(name, value);
  return () => {
    if (before === null) element.removeAttribute(name);
    else element.setAttribute(name, before);
  };
}

export function makeBackgroundInert(page: HTMLElement, hasInert: boolean = engineHasInert()): () => void {
  const undo: (() => void)[] = [];
  const done = new WeakSet<Element>();
  const shut = (element: HTMLElement) => {
    if (done.has(element)) return;
    done.add(element);
    if (hasInert) {
      undo.push(setAttribute(element, 'inert', ''));
      return;
    }
    undo.push(setAttribute(element, 'aria-hidden', 'true'));
    const inside = Array.from(element.querySelectorAll(FOCUSABLE));
    if (element.matches(FOCUSABLE)) inside.push(element);
    for (const focusable of inside) undo.push(setAttribute(focusable, 'tabindex', '-1'));
  };
  for (const element of elementsBeside(page)) shut(element);
  if (typeof MutationObserver !== 'undefined' && page.parentElement) {
    const observer = new MutationObserver(() => {
      if (page.isConnected) for (const element of elementsBeside(page)) shut(element);
    });
    observer.observe(page.parentElement, { childList: true });
    undo.push(() => observer.disconnect());
  }
  const doc = page.ownerDocument;
  const goRound = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !page.isConnected) return;
    const stops = tabStops(page);
    if (stops.length === 0) return;
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const last = stops.length - 1;
    // Only the step off either end is taken over; every other step is the browser's own.
    let next: number | undefined;
    if (event.shiftKey && at <= 0) next = last;
    if (!event.shiftKey && (at === last || at < 0)) next = 0;
    if (next === undefined) return;
    event.preventDefault();
    stops[next].focus();
  };
  doc.addEventListener('keydown', goRound, true);
  undo.push(() => doc.removeEventListener('keydown', goRound, true));
  if (!hasInert) {
    const bringBack = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && !page.contains(target) && page.isConnected) {
        page.querySelector<HTMLElement>(FOCUSABLE)?.focus();
      }
    };
    doc.addEventListener('focusin', bringBack, true);
    undo.push(() => doc.removeEventListener('focusin', bringBack, true));
  }
  return () => {
    for (const step of undo.reverse()) step();
  };
}
