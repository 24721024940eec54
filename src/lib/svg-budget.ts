/**
 * Reads an SVG picture's text and tells whether drawing it stays within the
 * budget that keeps the page's main thread free. Size alone says little: 2 kB
 * of nested `<use>` unfold into a hundred million shapes, a few filter
 * effects over a large area take seconds to paint, and half a megabyte of
 * curves takes seconds to lay out.
 *
 * The text is read by a small streaming XML reader (xml-scan.ts, no DOM is
 * built), strictly: text that is not well-formed XML is refused, as is an
 * entity of the document's own (which the reader does not expand, the
 * browser would), so nothing the browser would draw escapes the count. Every element is counted where it
 * would be drawn: an element that refers to another by `href="#id"` or
 * `url(#id)` (`<use>`, a pattern, a filter, a gradient) costs that element
 * again, unfolded, so references multiply as they do when drawn. A cycle of
 * references is refused, and so is an SVG picture inside the picture (a
 * `data:image/svg+xml` address), which would be a second picture to read.
 */
import { SVG_MAX_DEPTH, SVG_MAX_ELEMENTS, SVG_MAX_FILTER_EFFECTS, SVG_MAX_PATH_NUMBERS, SVG_MAX_REFERENCES } from '../config/constants';
import { scanXml, XmlError } from './xml-scan';

export interface SvgBudget {
  /** Elements as drawn, references unfolded. */
  elements: number;
  /** `href="#id"` and `url(#id)` references written in the text. */
  references: number;
  /** Filter primitives as applied (references unfolded), weighed by how far blurs and dilations reach. */
  filterEffects: number;
  /** Numbers in path data (`d`, `points`) as drawn, references unfolded. */
  pathNumbers: number;
  /** Elements inside one another. */
  depth: number;
}

export const SVG_BUDGET: SvgBudget = {
  elements: SVG_MAX_ELEMENTS,
  references: SVG_MAX_REFERENCES,
  filterEffects: SVG_MAX_FILTER_EFFECTS,
  pathNumbers: SVG_MAX_PATH_NUMBERS,
  depth: SVG_MAX_DEPTH,
};

/** Why a picture is refused: the measure it goes over, or what makes it unreadable. */
export type SvgFault = keyof SvgBudget | 'not well-formed' | 'not an SVG' | 'reference cycle' | 'SVG inside';

/** One element: what it costs itself, and where its cost goes on. */
interface Node {
  elements: number;
  filterEffects: number;
  pathNumbers: number;
  children: number[];
  /** Ids it refers to; each costs that element once more. */
  refs: string[];
  /** A filter's effects cost only where it is applied, not where it is defined. */
  definesFilter: boolean;
  /** A filter or a part of one: its effects are not applied here. */
  inFilter: boolean;
  /** A filter whose effects are measured in fractions of the filtered element. */
  boundingBoxUnits?: boolean;
}

class Refused extends Error {
  constructor(readonly fault: SvgFault) {
    super(fault);
  }
}

const REFERENCE = /url\(\s*['"]?#([^'")\s]+)/g;
const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;
const SVG_INSIDE = /data:\s*image\/svg/i;

/** The width an SVG without one is drawn at. */
const DEFAULT_WIDTH = 300;

/** Children of filter primitives, not effects of their own. */
const PARTS_OF_EFFECTS = new Set(['feMergeNode', 'feFuncR', 'feFuncG', 'feFuncB', 'feFuncA', 'feDistantLight', 'fePointLight', 'feSpotLight']);

/** The width the picture's own units are measured against: its view box, else its width. */
function pictureWidth(attributes: Map<string, string>): number {
  const viewBoxWidth = Number((attributes.get('viewBox') ?? '').trim().split(/[\s,]+/)[2]);
  const width = Number.parseFloat(attributes.get('width') ?? '');
  const found = [viewBoxWidth, width].find((value) => Number.isFinite(value) && value > 0);
  return found ?? DEFAULT_WIDTH;
}

/**
 * What one filter primitive weighs: 1, and for a blur or a dilation also its
 * reach in hundredths of the picture's width (`unitWidth`), as painting them
 * takes time in step with how far they reach. A dilation weighs five times a
 * blur of the same reach: measured in Chromium, it paints that much slower.
 */
function filterWeight(name: string, attributes: Map<string, string>, unitWidth: number): number {
  if (!name.startsWith('fe') || PARTS_OF_EFFECTS.has(name)) return 0;
  const reach = (value: string | undefined) => Math.max(0, ...(value ?? '').split(/[\s,]+/).map(Number).filter(Number.isFinite));
  if (name === 'feGaussianBlur') return 1 + (100 * reach(attributes.get('stdDeviation'))) / unitWidth;
  if (name === 'feMorphology') return 1 + (500 * reach(attributes.get('radius'))) / unitWidth;
  return 1;
}

function count(pattern: RegExp, text: string): number {
  let found = 0;
  pattern.lastIndex = 0;
  while (pattern.exec(text)) found++;
  return found;
}

/** The referred ids in a style text or attribute value. */
function urlReferences(text: string): string[] {
  if (!text.includes('url(')) return [];
  // An exec loop: String.prototype.matchAll is missing before Chromium 73.
  const ids: string[] = [];
  REFERENCE.lastIndex = 0;
  for (let match = REFERENCE.exec(text); match !== null; match = REFERENCE.exec(text)) ids.push(match[1]);
  return ids;
}

/** Reads the elements of `text` into a tree, refusing it as soon as a written measure is over the budget. */
function readTree(text: string, budget: SvgBudget): { nodes: Node[]; ids: Map<string, number>; references: number; depth: number } {
  const nodes: Node[] = [];
  const ids = new Map<string, number>();
  const open: number[] = [];
  let references = 0;
  let depth = 0;
  let width = DEFAULT_WIDTH;
  const refer = (node: Node, id: string) => {
    node.refs.push(id);
    if (++references > budget.references) throw new Refused('references');
  };
  const openTag = (local: string, attributes: Map<string, string>) => {
    if (nodes.length === 0) {
      if (local !== 'svg') throw new Refused('not an SVG');
      width = pictureWidth(attributes);
    }
    if (nodes.length >= budget.elements) throw new Refused('elements');
    if (open.length >= budget.depth) throw new Refused('depth');
    const parent = open.length > 0 ? nodes[open[open.length - 1]] : undefined;
    const definesFilter = local === 'filter';
    const node: Node = { elements: 1, filterEffects: 0, pathNumbers: 0, children: [], refs: [], definesFilter, inFilter: definesFilter || !!parent?.inFilter };
    for (const [name, value] of attributes) {
      if (SVG_INSIDE.test(value)) throw new Refused('SVG inside');
      if (name === 'id' && !ids.has(value)) ids.set(value, nodes.length);
      else if (name === 'href' && value.trim().startsWith('#')) refer(node, value.trim().slice(1));
      else if (name === 'd' || name === 'points') node.pathNumbers += count(NUMBER, value);
      for (const id of urlReferences(value)) refer(node, id);
    }
    if (node.definesFilter) node.boundingBoxUnits = attributes.get('primitiveUnits') === 'objectBoundingBox';
    else if (parent?.definesFilter) node.filterEffects = filterWeight(local, attributes, parent.boundingBoxUnits ? 1 : width);
    const index = nodes.push(node) - 1;
    parent?.children.push(index);
    open.push(index);
    depth = Math.max(depth, open.length);
  };
  // Style sheets: their references are counted, though not which elements they reach.
  const styleText = (value: string) => {
    if (SVG_INSIDE.test(value)) throw new Refused('SVG inside');
    const node = nodes[open[open.length - 1]];
    if (node) for (const id of urlReferences(value)) refer(node, id);
  };
  try {
    scanXml(text, { open: openTag, close: () => open.pop(), text: styleText });
  } catch (error) {
    throw error instanceof XmlError ? new Refused('not well-formed') : error;
  }
  return { nodes, ids, references, depth };
}

type Cost = [elements: number, filterEffects: number, pathNumbers: number];

/**
 * Each element's cost as drawn: its own, its children's and, for each
 * reference, the referred element's. Worked out without recursion (a deep
 * chain of references must not overflow the stack), stopping as soon as a
 * measure is over the budget.
 */
function unfold(nodes: Node[], ids: Map<string, number>, budget: SvgBudget): Cost {
  const costs: (Cost | undefined)[] = new Array(nodes.length);
  const busy = new Uint8Array(nodes.length);
  const next = (index: number) => {
    const { children, refs } = nodes[index];
    if (refs.length === 0) return children;
    const after = children.slice();
    for (const id of refs) {
      const target = ids.get(id);
      if (target !== undefined) after.push(target);
    }
    return after;
  };
  const stack: number[] = [0];
  while (stack.length > 0) {
    const index = stack[stack.length - 1];
    if (costs[index]) {
      stack.pop();
      continue;
    }
    const after = next(index);
    if (!busy[index]) {
      busy[index] = 1;
      for (const other of after) {
        if (busy[other] && !costs[other]) throw new Refused('reference cycle');
        if (!costs[other]) stack.push(other);
      }
      continue;
    }
    const node = nodes[index];
    const cost: Cost = [node.elements, node.filterEffects, node.pathNumbers];
    const { children } = node;
    after.forEach((other, place) => {
      const [elements, filterEffects, pathNumbers] = costs[other]!;
      cost[0] += elements;
      // A filter among the children is only defined there; it costs its effects where it is applied.
      if (place >= children.length || !nodes[other].definesFilter) cost[1] += filterEffects;
      cost[2] += pathNumbers;
    });
    if (cost[0] > budget.elements) throw new Refused('elements');
    if (cost[1] > budget.filterEffects && !node.inFilter) throw new Refused('filterEffects');
    if (cost[2] > budget.pathNumbers) throw new Refused('pathNumbers');
    costs[index] = cost;
    stack.pop();
  }
  return costs[0]!;
}

const UNBOUNDED: SvgBudget = { elements: Infinity, references: Infinity, filterEffects: Infinity, pathNumbers: Infinity, depth: Infinity };

/** What drawing the SVG picture `text` costs, or why it cannot be read; stops at the first measure over `budget`. */
export function measureSvg(text: string, budget: SvgBudget = UNBOUNDED): SvgBudget | SvgFault {
  try {
    const { nodes, ids, references, depth } = readTree(text, budget);
    const [elements, filterEffects, pathNumbers] = unfold(nodes, ids, budget);
    return { elements, references, filterEffects, pathNumbers, depth };
  } catch (error) {
    if (error instanceof Refused) return error.fault;
    throw error;
  }
}

/** Why the SVG picture `text` must not be drawn, or undefined when it is within `budget`. */
export function svgBudgetFault(text: string, budget: SvgBudget = SVG_BUDGET): SvgFault | undefined {
  const measured = measureSvg(text, budget);
  return typeof measured === 'string' ? measured : undefined;
}
