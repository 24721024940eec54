// SVG pictures small enough for the size limit that freeze a page that draws them, as
// measured in Chromium: each would hold the main thread for seconds.

const open = (size: string) => `<svg xmlns="http://www.w3.org/2000/svg" ${size}>`;

/** `levels` groups, each of `fan` uses of the one before: 8 levels of 10 are 2 kB and 10⁸ shapes. */
export function nestedUseSvg(levels = 8, fan = 10): string {
  let defs = '<g id="l0"><rect width="8" height="8" fill="#c33"/></g>';
  for (let level = 1; level <= levels; level++) {
    let uses = '';
    for (let i = 0; i < fan; i++) uses += `<use href="#l${level - 1}" x="${i}" y="${i}"/>`;
    defs += `<g id="l${level}">${uses}</g>`;
  }
  return `${open('width="800" height="600"')}<defs>${defs}</defs><use href="#l${levels}"/></svg>`;
}

/** About 2 kB: turbulence, displacement and wide blurs over six canvas-sized shapes. */
export function filterSvg(): string {
  let filters = '';
  let shapes = '';
  for (let i = 0; i < 6; i++) {
    filters +=
      `<filter id="f${i}" x="-50%" y="-50%" width="200%" height="200%"><feTurbulence type="fractalNoise" baseFrequency="0.0${i + 1}" numOctaves="10" seed="${i}"/>` +
      `<feGaussianBlur stdDeviation="${80 + i * 20}"/><feDisplacementMap in="SourceGraphic" scale="200"/><feGaussianBlur stdDeviation="150"/><feMorphology radius="40"/></filter>`;
    shapes += `<rect x="${i * 100}" y="${i * 80}" width="4000" height="3000" fill="#${(i * 3 + 5).toString(16)}8a" filter="url(#f${i})"/>`;
  }
  return `${open('width="4000" height="3000"')}<defs>${filters}</defs>${shapes}</svg>`;
}

/** Stroked cubic curves, 20 to a path, up to about `bytes` bytes. */
export function curvesSvg(bytes: number): string {
  const paths: string[] = [];
  let size = 0;
  let seed = 7;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed % 8000) / 10;
  };
  while (size < bytes) {
    let d = `M${next()},${next()}`;
    for (let k = 0; k < 20; k++) d += `C${next()},${next()} ${next()},${next()} ${next()},${next()}`;
    const path = `<path d="${d}" fill="none" stroke="#${(size % 0xfff).toString(16).padStart(3, '0')}" stroke-width="3"/>`;
    paths.push(path);
    size += path.length;
  }
  return `${open('width="800" height="800"')}${paths.join('')}</svg>`;
}

/** The hostile set, by the path a picture host serves it at. */
export const HOSTILE_SVGS: Record<string, () => string> = {
  '/nested-use.svg': () => nestedUseSvg(),
  '/filters.svg': () => filterSvg(),
  '/curves.svg': () => curvesSvg(500_000),
};
