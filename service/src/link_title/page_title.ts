import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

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

const attribute = (element: Element, name: string): string | undefined =>
  element.attrs.find((a) => a.name === name)?.value;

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

/** The page declares Shift_JIS, with the name spelt exactly so; other spellings stay UTF-8. */
function declaresShiftJis(head: Element | undefined): boolean {
  const charset = firstInHead(
    head,
    (e) => isElement(e, 'meta') && attribute(e, 'charset') !== undefined,
  );
  const contentType = firstInHead(
    head,
    (e) => isElement(e, 'meta') && attribute(e, 'http-equiv') === 'content-type',
  );
  return (
    (charset === undefined ? 'utf-8' : attribute(charset, 'charset')) === 'shift_jis' ||
    (contentType === undefined ? '' : (attribute(contentType, 'content') ?? '')).includes(
      'charset=shift_jis',
    )
  );
}

const titleIn = (head: Element | undefined): string => {
  const title = firstInHead(head, (e) => isElement(e, 'title'));
  return title === undefined ? '' : textOf(title).trim();
};

/**
 * The trimmed title of a page, read as UTF-8 unless the page declares Shift_JIS; the empty
 * text when there is none or the page is not valid Shift_JIS. A page cut short at the size
 * limit may end inside a character, which is then left out rather than counted as invalid.
 */
export function pageTitle(bytes: Uint8Array, truncated = false): string {
  const head = headOf(new TextDecoder('utf-8').decode(bytes, { stream: truncated }));
  if (!declaresShiftJis(head)) return titleIn(head);
  let text: string;
  try {
    text = new TextDecoder('shift_jis', { fatal: true }).decode(bytes, { stream: truncated });
  } catch {
    return '';
  }
  return titleIn(headOf(text));
}
