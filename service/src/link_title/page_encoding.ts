/**
 * The app reads titles by the same rules on phones, which fetch pages themselves.
 *
 * The character encoding of an HTML page, found as browsers find it (the HTML standard's
 * encoding sniffing): a byte-order mark, else the charset of the Content-Type header, else a
 * <meta> declaration among the first 1024 bytes, else UTF-8. Encoding names are matched as the
 * Encoding standard's labels are, whatever their case, and every encoding that `TextDecoder`
 * knows is read.
 */

const PRESCAN_BYTES = 1024;

/** The canonical name for an encoding label; undefined for a label no decoder knows. */
export function encodingForLabel(label: string): string | undefined {
  try {
    // TextDecoder trims the label and ignores its case, as the label table does.
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

function byteOrderMark(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

/** The charset parameter of a Content-Type value, as an encoding; undefined without one. */
export function headerEncoding(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return encodingForLabel(value.replace(/^"(.*)"$/s, '$1'));
  }
  return undefined;
}

const isSpace = (c: string): boolean =>
  c === '\t' || c === '\n' || c === '\f' || c === '\r' || c === ' ';

/** The encoding that a <meta http-equiv content> value names, as browsers read it. */
export function encodingFromMetaContent(content: string): string | undefined {
  const lower = content.toLowerCase();
  let position = 0;
  for (;;) {
    const found = lower.indexOf('charset', position);
    if (found < 0) return undefined;
    position = found + 'charset'.length;
    while (isSpace(content.charAt(position))) position += 1;
    if (content.charAt(position) !== '=') continue;
    position += 1;
    while (isSpace(content.charAt(position))) position += 1;
    const first = content.charAt(position);
    if (first === '"' || first === "'") {
      const end = content.indexOf(first, position + 1);
      return end < 0 ? undefined : encodingForLabel(content.slice(position + 1, end));
    }
    let end = position;
    while (end < content.length && !isSpace(content.charAt(end)) && content.charAt(end) !== ';') {
      end += 1;
    }
    return end === position ? undefined : encodingForLabel(content.slice(position, end));
  }
}

/** The bytes of a page's start as a text of one character per byte, for the prescan. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** One attribute of a tag, its name and value lower-cased, and where the scan goes on. */
interface Attribute {
  name: string;
  value: string;
  next: number;
}

const lowered = (c: string): string => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);

/** The HTML standard's "get an attribute"; undefined at the tag's end or the text's end. */
function attributeAt(text: string, start: number): Attribute | undefined {
  let position = start;
  while (
    position < text.length &&
    (isSpace(text.charAt(position)) || text.charAt(position) === '/')
  ) {
    position += 1;
  }
  if (position >= text.length || text.charAt(position) === '>') return undefined;
  let name = '';
  for (;;) {
    if (position >= text.length) return undefined;
    const c = text.charAt(position);
    if (c === '=' && name !== '') {
      position += 1;
      break;
    }
    if (isSpace(c)) {
      while (isSpace(text.charAt(position))) position += 1;
      if (text.charAt(position) !== '=') return { name, value: '', next: position };
      position += 1;
      break;
    }
    if (c === '/' || c === '>') return { name, value: '', next: position };
    name += lowered(c);
    position += 1;
  }
  while (isSpace(text.charAt(position))) position += 1;
  if (position >= text.length) return undefined;
  const quote = text.charAt(position);
  let value = '';
  if (quote === '"' || quote === "'") {
    for (position += 1; position < text.length; position += 1) {
      const c = text.charAt(position);
      if (c === quote) return { name, value, next: position + 1 };
      value += lowered(c);
    }
    return undefined;
  }
  if (quote === '>') return { name, value: '', next: position };
  for (; position < text.length; position += 1) {
    const c = text.charAt(position);
    if (isSpace(c) || c === '>') return { name, value, next: position };
    value += lowered(c);
  }
  return undefined;
}

/** The encoding a <meta> tag declares, and where the scan goes on after its attributes. */
function metaDeclaration(text: string, start: number): { encoding?: string; next: number } {
  const seen = new Set<string>();
  let gotPragma = false;
  let needPragma: boolean | undefined;
  let charset: string | undefined;
  let position = start;
  for (;;) {
    const attribute = attributeAt(text, position);
    if (attribute === undefined) break;
    position = attribute.next;
    if (seen.has(attribute.name)) continue;
    seen.add(attribute.name);
    if (attribute.name === 'http-equiv' && attribute.value === 'content-type') gotPragma = true;
    else if (attribute.name === 'content') {
      const declared = encodingFromMetaContent(attribute.value);
      if (declared !== undefined && charset === undefined) {
        charset = declared;
        needPragma = true;
      }
    } else if (attribute.name === 'charset') {
      charset = encodingForLabel(attribute.value);
      needPragma = false;
    }
  }
  if (needPragma === undefined || (needPragma && !gotPragma) || charset === undefined) {
    return { next: position };
  }
  // A page that says UTF-16 in its own bytes cannot be: they were read as ASCII to find it.
  if (charset === 'utf-16le' || charset === 'utf-16be')
    return { encoding: 'utf-8', next: position };
  if (charset === 'x-user-defined') return { encoding: 'windows-1252', next: position };
  return { encoding: charset, next: position };
}

const isLetter = (c: string): boolean => /^[A-Za-z]$/.test(c);

/** The HTML standard's prescan of a page's first bytes for a <meta> declaration. */
export function prescanEncoding(bytes: Uint8Array): string | undefined {
  const text = latin1(bytes.subarray(0, PRESCAN_BYTES));
  let position = 0;
  while (position < text.length) {
    if (text.startsWith('<!--', position)) {
      const end = text.indexOf('-->', position + 2);
      if (end < 0) return undefined;
      position = end + 3;
      continue;
    }
    if (/^<meta[\t\n\f\r /]$/i.test(text.slice(position, position + 6))) {
      const { encoding, next } = metaDeclaration(text, position + 6);
      if (encoding !== undefined) return encoding;
      position = next + 1;
      continue;
    }
    const tagStart = text.charAt(position + 1) === '/' ? position + 2 : position + 1;
    if (text.charAt(position) === '<' && isLetter(text.charAt(tagStart))) {
      position = tagStart;
      while (
        position < text.length &&
        !isSpace(text.charAt(position)) &&
        text.charAt(position) !== '>'
      ) {
        position += 1;
      }
      for (;;) {
        const attribute = attributeAt(text, position);
        if (attribute === undefined) break;
        position = attribute.next;
      }
      position += 1;
      continue;
    }
    if (/^<[!/?]$/.test(text.slice(position, position + 2))) {
      const end = text.indexOf('>', position + 2);
      if (end < 0) return undefined;
      position = end + 1;
      continue;
    }
    position += 1;
  }
  return undefined;
}

/** The encoding to read a page in; UTF-8 when nothing declares one. */
export function pageEncoding(bytes: Uint8Array, contentType: string | undefined): string {
  return byteOrderMark(bytes) ?? headerEncoding(contentType) ?? prescanEncoding(bytes) ?? 'utf-8';
}

/**
 * The page's text, read as a browser would read it. Bytes that do not belong to the encoding
 * become replacement characters, as in a browser. A page cut short may end inside a character,
 * which is then left out.
 */
export function decodePage(
  bytes: Uint8Array,
  contentType: string | undefined,
  truncated = false,
): string {
  return new TextDecoder(pageEncoding(bytes, contentType)).decode(bytes, { stream: truncated });
}

/** Titles longer than this are cut: a subject line, not a page's worth of text. */
export const MAX_TITLE_LENGTH = 300;

/** A title as a browser shows it (white space collapsed and trimmed), cut to a subject's length. */
export function displayTitle(raw: string): string {
  const collapsed = raw.replace(/[\t\n\f\r ]+/g, ' ').trim();
  const characters = Array.from(collapsed);
  return characters.length <= MAX_TITLE_LENGTH
    ? collapsed
    : characters.slice(0, MAX_TITLE_LENGTH).join('').trimEnd();
}
