/**
 * A small, strict streaming reader of XML text: it calls back for each start
 * tag (its local name and attributes, values decoded), end tag and piece of
 * text, and builds nothing. It is made to read what a browser's XML parser
 * would build, never less: it throws `XmlError` on anything that is not
 * well-formed, and on what it does not read itself: a DOCTYPE with an
 * internal subset, and so any entity beyond the five predefined ones and
 * character references (a browser would expand them into more markup).
 * Namespaces are not resolved: a prefixed name counts by its local part.
 */

export class XmlError extends Error {}

export interface XmlHandlers {
  /** A start tag: the element's local name and its attributes by local name (the first of a repeated local name). */
  open(local: string, attributes: Map<string, string>): void;
  /** The end of the element opened last (also right after an empty-element tag). */
  close(): void;
  /** Text inside the root element, references decoded; CDATA sections as they are. */
  text(value: string): void;
}

const NAME = /[^\s<>/=&"';]+/y;
const ATTRIBUTE = /\s+([^\s<>/=&"';]+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const TAG_END = /\s*(\/?)>/y;
const END_TAG = /<\/([^\s<>/=&"';]+)\s*>/y;
const DOCTYPE = /<!DOCTYPE\s+[^\s<>[\]"']+(?:\s+(?:"[^"]*"|'[^']*'|[^\s<>[\]"']+))*\s*>/y;
const REFERENCE = /&(?:#x([0-9a-f]+)|#([0-9]+)|(lt|gt|amp|quot|apos));|&/gi;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** `text` with its character and predefined entity references decoded; throws on any other `&`. */
function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, hex?: string, decimal?: string, named?: string) => {
    // Entity names are case-sensitive: "&LT;" is no reference.
    if (named) return Object.prototype.hasOwnProperty.call(PREDEFINED, named) ? PREDEFINED[named] : fail();
    const code = hex ? Number.parseInt(hex, 16) : decimal ? Number.parseInt(decimal, 10) : Number.NaN;
    // A lone "&" matches as itself, and fails here.
    if (whole === '&' || !(code > 0 && code <= 0x10ffff)) fail();
    return String.fromCodePoint(code);
  });
}

function fail(): never {
  throw new XmlError('not well-formed');
}

/** Matches the sticky `pattern` at `at` in `text`, or throws. */
function expect(pattern: RegExp, text: string, at: number): RegExpExecArray {
  pattern.lastIndex = at;
  return pattern.exec(text) ?? fail();
}

const localOf = (name: string) => name.slice(name.lastIndexOf(':') + 1);

/** Reads `text` through `handlers`, throwing `XmlError` where it is not well-formed (or not readable here). */
export function scanXml(text: string, handlers: XmlHandlers): void {
  const open: string[] = [];
  let rootSeen = false;
  let at = 0;
  const skipTo = (end: string, from: number) => {
    const found = text.indexOf(end, from);
    if (found < 0) fail();
    return found;
  };
  while (at < text.length) {
    const next = text.indexOf('<', at);
    const piece = text.slice(at, next < 0 ? text.length : next);
    if (open.length > 0) {
      if (piece) handlers.text(decode(piece));
    } else if (piece.trim()) fail();
    if (next < 0) break;
    at = next;
    if (text.startsWith('<!--', at)) at = skipTo('-->', at + 4) + 3;
    else if (text.startsWith('<?', at)) at = skipTo('?>', at + 2) + 2;
    else if (text.startsWith('<![CDATA[', at)) {
      if (open.length === 0) fail();
      const end = skipTo(']]>', at + 9);
      handlers.text(text.slice(at + 9, end));
      at = end + 3;
    } else if (text.startsWith('<!DOCTYPE', at)) {
      if (rootSeen) fail();
      at += expect(DOCTYPE, text, at)[0].length;
    } else if (text.startsWith('</', at)) {
      const [whole, name] = expect(END_TAG, text, at);
      if (open.pop() !== name) fail();
      handlers.close();
      at += whole.length;
    } else {
      if (open.length === 0 && rootSeen) fail();
      const [name] = expect(NAME, text, at + 1);
      at += 1 + name.length;
      const attributes = new Map<string, string>();
      const written = new Set<string>();
      for (;;) {
        ATTRIBUTE.lastIndex = at;
        const attribute = ATTRIBUTE.exec(text);
        if (!attribute) break;
        const [whole, qualified, double, single] = attribute;
        if (written.has(qualified)) fail();
        written.add(qualified);
        const local = localOf(qualified);
        if (!attributes.has(local)) attributes.set(local, decode(double ?? single));
        at += whole.length;
      }
      const [end, empty] = expect(TAG_END, text, at);
      at += end.length;
      rootSeen = true;
      open.push(name);
      handlers.open(localOf(name), attributes);
      if (empty) {
        open.pop();
        handlers.close();
      }
    }
  }
  if (!rootSeen || open.length > 0) fail();
}
