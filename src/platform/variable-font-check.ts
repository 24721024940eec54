/**
 * Inter, the display's font, ships as a variable font. Some engines load it
 * but lay it out wrong (Chromium 69 gives its letters a third of their width,
 * so words run into each other and out of their boxes). Measured once the
 * font has loaded: where a capital M is far narrower than Inter draws it, the
 * page falls back to the system's sans-serif font (the class below, see
 * global.css). An engine that cannot load the font at all falls back by itself.
 */
export const FONT_FALLBACK_CLASS = 'font-fallback';

const PROBE_FONT = '100px "Inter Variable"';
const PROBE_TEXT = 'MMMMMMMMMM';
/** Inter's M is about 0.9 em wide; below this the font's widths are broken. */
const MIN_M_WIDTH_EM = 0.6;
const PROBE_FONT_PX = 100;

function probeWidth(doc: Document): number {
  const probe = doc.createElement('span');
  // Set through the style object, which the page's policy allows.
  Object.assign(probe.style, { font: PROBE_FONT, position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap' });
  probe.textContent = PROBE_TEXT;
  doc.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** Checks the font once it has loaded; resolves with whether the fallback was switched on. */
export async function checkVariableFont(doc: Document = document): Promise<boolean> {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.load !== 'function') return false;
  let loaded: FontFace[];
  try {
    loaded = await fonts.load(PROBE_FONT, PROBE_TEXT);
  } catch {
    return false;
  }
  if (loaded.length === 0) return false;
  const broken = probeWidth(doc) < PROBE_TEXT.length * PROBE_FONT_PX * MIN_M_WIDTH_EM;
  if (broken) doc.documentElement.classList.add(FONT_FALLBACK_CLASS);
  return broken;
}
