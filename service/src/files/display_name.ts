const MAX_DISPLAY_LENGTH = 120;
/**
 * The whole last segment of a file address, extension included. The router takes segments of
 * up to ROUTE_PARAM_LENGTH, more than any name made here or stored by earlier versions (those
 * reached 111), so every stored file stays reachable.
 */
const MAX_URL_LENGTH = 100;
const MAX_EXTENSION_LENGTH = 10;
export const ROUTE_PARAM_LENGTH = 200;

// Marks that reorder the text around them, so that "photo\u202Egpj.exe" reads as "photoexe.jpg".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot + 1)] : [name, ''];
}

/**
 * The name a person sees for an uploaded file: the last segment of whatever the client sent,
 * without control characters or leading dots. It is never used to build a file path.
 */
export function displayNameOf(filename: string | undefined): string {
  const last = (filename ?? '').split(/[/\\]/u).pop() ?? '';
  const clean = last
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]/gu, '')
    .replace(BIDI_CONTROLS, '')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^\.+/u, '')
    .trim();
  if (clean === '') return 'attachment';
  if (clean.length <= MAX_DISPLAY_LENGTH) return clean;
  const [stem, extension] = splitExtension(clean);
  const keep = MAX_DISPLAY_LENGTH - (extension ? extension.length + 1 : 0);
  return extension && keep > 0
    ? `${stem.slice(0, keep)}.${extension}`
    : clean.slice(0, MAX_DISPLAY_LENGTH);
}

const slug = (text: string): string =>
  text
    .replace(/[^A-Za-z0-9_-]+/gu, '_')
    .replace(/_+/gu, '_')
    .replace(/^_|_$/gu, '');

/**
 * The last segment of the attachment's address: only URL-safe characters, so the address the
 * app builds from it needs no encoding and a downloaded copy keeps a stable name when uploaded
 * again.
 */
export function urlNameOf(displayName: string): string {
  const [stem, extension] = splitExtension(displayName);
  const safeExtension = slug(extension).slice(0, MAX_EXTENSION_LENGTH);
  const room = MAX_URL_LENGTH - (safeExtension ? safeExtension.length + 1 : 0);
  const safeStem = slug(stem).slice(0, room).replace(/_$/u, '') || 'file';
  return safeExtension ? `${safeStem}.${safeExtension}` : safeStem;
}
