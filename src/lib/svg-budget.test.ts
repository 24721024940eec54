/*
 * Pins down which SVG texts may be drawn and which fault the others are refused with. Small
 * builders write the pictures, sized from the configured limits where a case has to land on a
 * limit or just past it. The text then goes through svgBudgetFault with its default budget, which
 * answers undefined or the name of a fault. The last case calls measureSvg instead, to compare the
 * counts themselves. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SVG_MAX_ELEMENTS, SVG_MAX_PATH_NUMBERS } from '../config/constants';
import { measureSvg, SVG_BUDGET, svgBudgetFault } from './svg-budget';

/**
 * The default size has a width and no view box, so blurs and dilations are weighed against 800
 * units. Passed attributes replace the size as a whole: with only a view box of 0 0 20 20, the
 * unit becomes 20.
 */
const svg = (body: string, attributes = 'width="800" height="600"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${attributes}>${body}</svg>`;

/** `levels` groups, each holding `fan` uses of the one before: fan ** levels shapes from a few hundred bytes. */
function nestedUse(levels: number, fan: number): string {
  let defs = '<g id="l0"><rect width="8" height="8"/></g>';
  for (let level = 1; level <= levels; level++) {
    // A group costs 1 + fan × (1 + the group before). With a fan of 10, l0 costs 2 elements, l1
    // 31, l2 321, l3 3221 and l4 32221.
    defs += `<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(fan)}</g>`;
  }
  // The groups count once where they stand in defs, and this last use adds the top one again: four
  // levels of ten come to 68020 elements.
  return svg(`<defs>${defs}</defs><use href="#l${levels}"/>`);
}

/**
 * The root counts too, so the picture has count + 1 elements: SVG_MAX_ELEMENTS - 1 rectangles land
 * exactly on the budget.
 */
const rects = (count: number) => svg('<rect width="1" height="1"/>'.repeat(count));
/**
 * The first point holds two numbers and each repeat adds two, so 6 gives 2 + 2 × 2. `numbers` must
 * be even: repeat drops a fraction, and an odd count would come out one short.
 */
const path = (numbers: number) => svg(`<path d="M0,0${' 1,2'.repeat(numbers / 2 - 1)}"/>`);
/**
 * Every shape applies the filter anew: a blur of 300 weighs 1 + 100 × 300 / 800 = 38.5, and four
 * shapes make 154. A case below swaps the opening filter tag by its exact text, so rewording the
 * tag here would leave that case without its bounding box units.
 */
const filtered = (filter: string, shapes = 1, attributes?: string) =>
  svg(`<defs><filter id="f">${filter}</filter></defs>${'<rect width="800" height="600" filter="url(#f)"/>'.repeat(shapes)}`, attributes);

describe('svgBudgetFault', () => {
  it.each([
    ['a plain picture', svg('<rect width="10" height="10" fill="red"/><circle r="4"/>')],
    ['a picture with a DOCTYPE, comments, CDATA and a processing instruction', `<?xml version="1.0"?><!DOCTYPE svg><!-- a <use href="#x"/> in a comment -->${svg('<style><![CDATA[ rect { fill: red } ]]></style><rect width="1" height="1"/>')}`],
    ['elements up to the budget', rects(SVG_MAX_ELEMENTS - 1)],
    ['a use of a small group, many times', svg(`<defs><g id="a"><rect width="1" height="1"/></g></defs>${'<use href="#a"/>'.repeat(100)}`)],
    ['two levels of ten uses', nestedUse(2, 10)],
    ['a reference to an id that does not exist', svg('<use href="#nowhere"/><rect fill="url(#none)" width="1" height="1"/>')],
    ['a drop shadow on three shapes', filtered('<feOffset dy="8" in="SourceAlpha"/><feGaussianBlur stdDeviation="10"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>', 3)],
    ['filters defined and never applied', svg(`<defs>${'<filter id="f"><feMorphology radius="400"/></filter>'.repeat(20)}</defs>`)],
    ['path data up to the budget', path(SVG_MAX_PATH_NUMBERS)],
    ['prefixed SVG elements', '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:rect width="1" height="1"/></s:svg>'],
  ])('draws %s', (_case, text) => {
    // Filters that are never applied pass because their effects cost nothing where they are
    // defined, and unknown ids pass because they add a reference but no element.
    expect(svgBudgetFault(text)).toBeUndefined();
  });

  // The third column names the fault met first. Written elements, references and depth are checked
  // while reading, unfolded costs and cycles only afterwards, so a case should go over one measure
  // while staying within those checked earlier.
  it.each([
    ['eight levels of ten nested uses (2 kB)', nestedUse(8, 10), 'elements'],
    ['four levels of ten nested uses', nestedUse(4, 10), 'elements'],
    ['uses through the old xlink:href', svg(`<defs><g id="a">${'<rect width="1" height="1"/>'.repeat(50)}</g></defs>${'<use xlink:href="#a"/>'.repeat(100)}`), 'elements'],
    ['uses written with character references', svg(`<defs><g id="a">${'<rect width="1" height="1"/>'.repeat(50)}</g></defs>${'<use href="&#35;a"/>'.repeat(100)}`), 'elements'],
    ['prefixed uses', `<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:g id="a">${'<s:rect/>'.repeat(100)}</s:g>${'<s:use href="#a"/>'.repeat(60)}</s:svg>`, 'elements'],
    ['a pattern of many shapes filling many shapes', svg(`<defs><pattern id="p">${'<rect width="1" height="1"/>'.repeat(100)}</pattern></defs>${'<rect fill="url(#p)"/>'.repeat(60)}`), 'elements'],
    ['more elements than the budget', rects(SVG_MAX_ELEMENTS), 'elements'],
    ['more references than the budget', svg('<rect fill="url(#g)"/>'.repeat(SVG_BUDGET.references + 1)), 'references'],
    ['a use that contains itself', svg('<g id="a"><use href="#a"/></g>'), 'reference cycle'],
    ['two gradients referring to each other', svg('<linearGradient id="a" href="#b"/><linearGradient id="b" href="#a"/>'), 'reference cycle'],
    ['a large blur applied to several shapes', filtered('<feGaussianBlur stdDeviation="300"/>', 4), 'filterEffects'],
    ['a wide dilation', filtered('<feMorphology radius="200"/>'), 'filterEffects'],
    ['a large blur measured in the shape’s own size', filtered('<feGaussianBlur stdDeviation="0.5"/>', 1, 'width="800" height="600"').replace('<filter id="f">', '<filter id="f" primitiveUnits="objectBoundingBox">'), 'filterEffects'],
    ['a large blur in a picture with a small view box', filtered('<feGaussianBlur stdDeviation="8"/>', 1, 'viewBox="0 0 20 20"'), 'filterEffects'],
    ['turbulence, displacement and blurs', filtered('<feTurbulence numOctaves="10"/><feGaussianBlur stdDeviation="150"/><feDisplacementMap in="SourceGraphic" scale="200"/><feGaussianBlur stdDeviation="150"/>', 6), 'filterEffects'],
    ['a filter applied through uses', svg(`<defs><filter id="f">${'<feOffset/>'.repeat(5)}</filter><g id="a"><rect filter="url(#f)"/></g></defs>${'<use href="#a"/>'.repeat(9)}`), 'filterEffects'],
    ['path data over the budget', path(SVG_MAX_PATH_NUMBERS + 2), 'pathNumbers'],
    ['a long path used many times', svg(`<defs><path id="p" d="M0,0${' 1,2'.repeat(500)}"/></defs>${'<use href="#p"/>'.repeat(40)}`), 'pathNumbers'],
    ['elements nested too deep', svg(`${'<g>'.repeat(SVG_BUDGET.depth)}${'</g>'.repeat(SVG_BUDGET.depth)}`), 'depth'],
    ['an SVG picture inside the picture', svg('<image href="data:image/svg+xml;base64,PHN2Zy8+"/>'), 'SVG inside'],
    ['an SVG picture inside a style sheet', svg('<style>rect { fill: url("data:image/svg+xml,%3Csvg/%3E") }</style>'), 'SVG inside'],
    ['an entity reference the browser would expand', `<!DOCTYPE svg [<!ENTITY a "<rect/><rect/>">]>${svg('&a;&a;')}`, 'not well-formed'],
    ['text that is not well-formed', '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', 'not well-formed'],
    ['an HTML document', '<html><body>no picture</body></html>', 'not an SVG'],
    ['no markup at all', 'GIF89a', 'not well-formed'],
    ['an empty text', '', 'not well-formed'],
  ])('refuses %s', (_case, text, fault) => {
    expect(svgBudgetFault(text)).toBe(fault);
  });

  // Without a budget every limit is infinite, so the counting runs to its end.
  it('counts what a picture costs as drawn, references unfolded', () => {
    // References and depth are taken as written, not unfolded: 10 + 10 + 1 uses, and svg, defs, g
    // and use inside one another.
    expect(measureSvg(nestedUse(2, 10))).toEqual({
      // svg, defs, l0 and its rect (2), l1 with 10 uses of l0 (1 + 10 × 3), l2 with 10 uses of l1 (1 + 10 × 32), the last use of l2.
      elements: 1 + 1 + 2 + 31 + 321 + 322,
      references: 21,
      filterEffects: 0,
      pathNumbers: 0,
      depth: 4,
    });
  });
});
