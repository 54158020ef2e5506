/**
 * The composer keeps a whole note in one text: the first line is the mail subject, every later
 * line belongs to the body. Lines are separated by "\n" only.
 */

const LINE_FEED = '\n';

/** A text with the caret the composer places in it. */
export interface TextWithCaret {
  readonly text: string;
  readonly caret: number;
}

/** The text before the first line feed; the whole text when it has none. */
export function getFirstLine(text: string): string {
  const end = text.indexOf(LINE_FEED);
  return end < 0 ? text : text.slice(0, end);
}

/** Every line after the first; empty for a text of one line. */
export function removeFirstLine(text: string): string {
  return text.split(LINE_FEED).slice(1).join(LINE_FEED);
}

/** Every line but the last. */
export function removeLastLine(text: string): string {
  return text.split(LINE_FEED).slice(0, -1).join(LINE_FEED);
}

/** The body as the mail shows it: "<br>" for each line feed, nothing else escaped. */
export function convertToHtmlString(text: string): string {
  return text.replaceAll(LINE_FEED, '<br>');
}

function lastLine(text: string): string {
  return text.slice(text.lastIndexOf(LINE_FEED) + 1);
}

/** A note text as the field loads it: one trailing empty line is dropped. */
export function noteTextToLoad(text: string): string {
  return lastLine(text).trim() === '' ? removeLastLine(text) : text;
}

/**
 * The text a new note starts with: the configured first line, then the signature, with one
 * empty line between them. The caret lands where the user goes on writing: after the first
 * line when there is one, otherwise at the start.
 */
export function prefillNoteText(firstLine: string, signature: string): TextWithCaret {
  let text = firstLine === '' ? '' : firstLine + LINE_FEED;
  if (signature !== '') {
    if (text === '') text = LINE_FEED;
    text += signature;
  }
  if (firstLine !== '' && signature !== '') text = text.replace(LINE_FEED, LINE_FEED + LINE_FEED);
  const first = getFirstLine(text);
  return { text, caret: first === '' ? 0 : first.length + 1 };
}

/**
 * Keeps exactly one empty line at the end, so that a tap below the text lands on a fresh line;
 * a last line of white space only is emptied. The caret stays where it was, within the text.
 */
export function withBlankLastLine({ text, caret }: TextWithCaret): TextWithCaret {
  const next = lastLine(text).trim() === '' ? removeLastLine(text) + LINE_FEED : text + LINE_FEED;
  return { text: next, caret: Math.min(caret, next.length) };
}

/**
 * The composer text of a note known only by its form fields, as an edited note is loaded: the
 * subject, a line feed, and the body with its "<br>" turned back into line feeds.
 */
export function noteTextFromFields(title: string, content: string): string {
  return title + LINE_FEED + content.replaceAll('<br>', LINE_FEED);
}

/**
 * Whether the composer's text is no more than what a new note starts with (`fresh`), give or
 * take the empty last line that a tap keeps: nothing the user wrote would be lost by replacing it.
 */
export function holdsOnlyPrefill(current: string, fresh: string): boolean {
  return current.trim() === '' || current.trimEnd() === fresh.trimEnd();
}

/**
 * Where a note that came back goes: into a composer that holds only what a new note starts
 * with it replaces that text; after a note the user has begun it follows, one empty line
 * below.
 */
export function placeReturnedNoteText(current: string, returned: string, fresh: string): string {
  if (holdsOnlyPrefill(current, fresh)) return returned;
  return current.replace(/\n+$/, '') + LINE_FEED + LINE_FEED + returned;
}

/**
 * The text once a shared text has come in, with the title of the page it names: the title goes
 * on the second line below a first line the user has, or becomes the first line when there is
 * none; the shared text follows on a line of its own, then the rest of the text.
 */
export function textWithSharedText(current: string, sharedText: string, title: string): string {
  const firstLine = getFirstLine(current);
  const head = firstLine === '' ? title : firstLine + LINE_FEED + title;
  return head + LINE_FEED + sharedText + LINE_FEED + removeFirstLine(current);
}
