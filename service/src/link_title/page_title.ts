import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { decodePage, displayTitle } from './page_encoding.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (node: Node, name: string): node is Element =>
  'tagName' in node && node.tagName === name;

/** Elements below `parent` in document order; a template's content is not among them. */
function* descendants(parent: Node): Generator<Element> {
  if (!('childNodes' in parent)) return;
  for (const child of parent.childNodes) {
    if ('tagName' in child) yield child;
    yield* descendants(child);
  }
}

function textOf(node: Node): string {
  if (node.nodeName === '#text' && 'value' in node) return node.value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

/** The head of the html element, which the parser always makes, even for a bare text. */
function headOf(html: string): Element | undefined {
  // as a browser's DOMParser, which runs no scripts, so a <noscript> in the head holds elements
  const document = parse(html, { scriptingEnabled: false });
  const root = document.childNodes.find((node) => isElement(node, 'html'));
  return root?.childNodes.find((node): node is Element => isElement(node, 'head'));
}

function firstInHead(head: Element | undefined, fits: (element: Element) => boolean) {
  if (head === undefined) return undefined;
  for (const element of descendants(head)) if (fits(element)) return element;
  return undefined;
}

const titleIn = (head: Element | undefined): string => {
  const title = firstInHead(head, (e) => isElement(e, 'title'));
  return title === undefined ? '' : displayTitle(textOf(title));
};

/**
 * The title of a page as a browser shows it, cut to a subject's length; the empty text when
 * there is none. The page is decoded as a browser decodes it, by its byte-order mark, the
 * Content-Type header, or its own declaration. A page cut short at the size limit may end
 * inside a character, which is then left out.
 */
export function pageTitle(bytes: Uint8Array, truncated = false, contentType?: string): string {
  return titleIn(headOf(decodePage(bytes, contentType, truncated)));
}
