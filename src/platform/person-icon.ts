/**
 * The guest icon of the order cards as a picture drawn once per colour: a
 * PNG made on a canvas from the icon's outline, handed to CSS as a url().
 * Every card of a colour then paints the same decoded picture, where a CSS
 * mask would be painted through a mask of its own on each new card.
 * Undefined where the page cannot draw on a canvas (the cards then keep the
 * mask).
 */
import { PERSON_ICON_PICTURE_PX } from '../config/constants';

/** The outline, on a 24-unit square. */
export const PERSON_ICON_PATH =
  'M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4';

const drawn = new Map<string, string | undefined>();

function draw(color: string): string | undefined {
  try {
    if (typeof document === 'undefined' || typeof Path2D === 'undefined') return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = PERSON_ICON_PICTURE_PX;
    canvas.height = PERSON_ICON_PICTURE_PX;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.scale(PERSON_ICON_PICTURE_PX / 24, PERSON_ICON_PICTURE_PX / 24);
    context.fillStyle = color;
    context.fill(new Path2D(PERSON_ICON_PATH));
    return `url("${canvas.toDataURL('image/png')}")`;
  } catch {
    return undefined;
  }
}

/** The icon in `color` as a CSS url(), drawn at its first use. */
export function personIconPicture(color: string): string | undefined {
  if (!drawn.has(color)) drawn.set(color, draw(color));
  return drawn.get(color);
}
