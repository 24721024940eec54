/*
 * Checks the XML reader from both sides: the exact sequence of callbacks for text it accepts, and
 * an XmlError for text it must refuse. A helper turns the callbacks into a list of strings, so
 * order, decoding and local names are compared in one go.
 */
import { describe, expect, it } from 'vitest';
import { scanXml, XmlError } from './xml-scan';

/** What the reader reports, as one line per call. */
function read(text: string): string[] {
  // The handlers append in the order they are called, which makes the nesting visible; if the
  // reader throws, the list is lost with it.
  const seen: string[] = [];
  scanXml(text, {
    open: (local, attributes) => seen.push(`<${local}${[...attributes].map(([name, value]) => ` ${name}=${value}`).join('')}>`),
    close: () => seen.push('</>'),
    text: (value) => seen.push(`text ${value}`),
  });
  return seen;
}

describe('scanXml', () => {
  // An empty element reports an end just like a written one, and white space around the root
  // reports nothing.
  it.each([
    ['elements, empty ones and text', '<a><b x="1"/>hi</a>', ['<a>', '<b x=1>', '</>', 'text hi', '</>']],
    ['a declaration, a DOCTYPE without a subset, comments and instructions', '<?xml version="1.0"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n<!-- <b/> --><a><?pi <b/> ?></a>\n', ['<a>', '</>']],
    ['references in attributes and text', '<a href="&#35;x" t=\'&lt;&#x41;&amp;\'>&gt;&quot;</a>', ['<a href=#x t=<A&>', 'text >"', '</>']],
    ['a CDATA section as it is', '<a><![CDATA[ <b/> &x; ]]></a>', ['<a>', 'text  <b/> &x; ', '</>']],
    ['prefixed names by their local part', '<s:svg xmlns:s="u" s:w="1" xlink:href="#a"></s:svg>', ['<svg s=u w=1 href=#a>', '</>']],
    ['a ">" inside an attribute value', '<a t="x>y"><b/></a>', ['<a t=x>y>', '<b>', '</>', '</>']],
  ])('reads %s', (_case, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // Some of these fail only after callbacks have run: with a second root, the first has already
  // been opened and closed. A caller must therefore discard what it gathered when the reader
  // throws.
  it.each([
    ['an entity of the document’s own', '<!DOCTYPE a [<!ENTITY e "<b/><b/>">]><a>&e;</a>'],
    ['a DOCTYPE subset even unused', '<!DOCTYPE a [<!ENTITY e "x">]><a/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['an entity name in capitals', '<a>&LT;</a>'],
    ['a lone ampersand', '<a t="R&D"/>'],
    ['a reference to no character', '<a>&#0;</a>'],
    ['an end tag that does not match', '<a><b></a></b>'],
    ['an element left open', '<a><b/>'],
    ['a second root element', '<a/><b/>'],
    ['text outside the root', 'x<a/>'],
    ['an attribute written twice', '<a x="1" x="2"/>'],
    ['an attribute without quotes', '<a x=1/>'],
    ['attributes without space between them', '<a x="1"y="2"/>'],
    ['a "<" in an attribute value', '<a x="<"/>'],
    ['an unterminated comment', '<a><!-- </a>'],
    ['an unterminated CDATA section', '<a><![CDATA[ </a>'],
    ['a tag that does not end', '<a x="1"'],
    ['a "<" with no name', '<a>< b/></a>'],
    ['no element', '<!-- nothing -->'],
    ['a DOCTYPE after the root', '<a/><!DOCTYPE a>'],
  ])('refuses %s', (_case, text) => {
    // The class is checked because readTree turns only an XmlError into a fault and passes other
    // errors on.
    expect(() => read(text)).toThrow(XmlError);
  });
});
