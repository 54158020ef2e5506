/*
 * Checks the string functions behind the composer's single text, whose first line is the subject
 * and whose later lines are the body. Each table row passes plain values in and compares the whole
 * result, so one line feed too many or too few fails it. Where a function also returns a caret,
 * text and caret are compared together, because the caret is an offset into the new text.
 */
import {
  convertToHtmlString,
  getFirstLine,
  noteTextFromFields,
  noteTextToLoad,
  placeReturnedNoteText,
  prefillNoteText,
  removeFirstLine,
  removeLastLine,
  textWithSharedText,
  withBlankLastLine,
} from './note_text';

describe('first line and body', () => {
  it.each([
    ['two lines', 'A\nB', 'A', 'B'],
    ['one line', 'A', 'A', ''],
    ['a leading line feed', '\nB\nC', '', 'B\nC'],
    ['an empty text', '', '', ''],
    ['spaces inside the first line', ' A  b \nB', ' A  b ', 'B'],
    ['a carriage return, which is no separator', 'A\r\nB', 'A\r', 'B'],
  ])('%s', (_, text, first, body) => {
    // The one line feed between the two parts belongs to neither: "\nB\nC" splits into an empty
    // first line and "B\nC".
    expect(getFirstLine(text)).toBe(first);
    expect(removeFirstLine(text)).toBe(body);
  });

  // "A\n" counts as two lines, the second one empty, so removing the last leaves "A".
  it.each([
    ['A\nB\nC', 'A\nB'],
    ['A', ''],
    ['A\n', 'A'],
  ])('removing the last line of %j gives %j', (text, rest) => {
    expect(removeLastLine(text)).toBe(rest);
  });
});

describe('convertToHtmlString', () => {
  it.each([
    ['A\nB', 'A<br>B'],
    ['A\n\nB', 'A<br><br>B'],
    ['no line feed & <b>', 'no line feed & <b>'],
    ['', ''],
  ])('%j gives %j', (text, html) => {
    expect(convertToHtmlString(text)).toBe(html);
  });
});

describe('noteTextToLoad', () => {
  // At most one trailing line goes: "A\nB\n\n" ends in two empty lines and keeps one of them.
  it.each([
    ['two lines and one line feed', 'A\nB\n', 'A\nB'],
    ['two lines and two line feeds', 'A\nB\n\n', 'A\nB\n'],
    ['a last line of spaces', 'A\n  ', 'A'],
    ['no trailing empty line', 'A\nB', 'A\nB'],
    ['an empty text', '', ''],
  ])('%s', (_, text, loaded) => {
    expect(noteTextToLoad(text)).toBe(loaded);
  });
});

describe('prefillNoteText', () => {
  // The caret is the first line's length plus one: "Hi" gives 3, just past its line feed. Only the
  // first line feed is doubled, so "Bye\nAn" stays together.
  it.each([
    ['neither', '', '', '', 0],
    ['a first line', 'Hi', '', 'Hi\n', 3],
    ['a signature', '', 'Bye', '\nBye', 0],
    ['both, with the caret on the empty middle line', 'Hi', 'Bye', 'Hi\n\nBye', 3],
    ['a signature of several lines', 'Hi', 'Bye\nAn', 'Hi\n\nBye\nAn', 3],
  ])('with %s', (_, firstLine, signature, text, caret) => {
    expect(prefillNoteText(firstLine, signature)).toEqual({ text, caret });
  });
});

describe('withBlankLastLine', () => {
  // The caret is cut to the new length: 5 in "A\n   " becomes 2 once the spaces are gone.
  it.each([
    ['a text without a final line feed gets one', 'A\nB', 1, 'A\nB\n', 1],
    ['a text ending in a line feed stays', 'A\n', 2, 'A\n', 2],
    ['a last line of spaces is emptied', 'A\n   ', 5, 'A\n', 2],
    ['an empty text becomes one line feed', '', 0, '\n', 0],
    ['a single line of spaces is emptied', '  ', 2, '\n', 1],
  ])('%s', (_, text, caret, next, nextCaret) => {
    expect(withBlankLastLine({ text, caret })).toEqual({ text: next, caret: nextCaret });
  });
});

describe('a note that comes back', () => {
  it('is rebuilt from its fields as an edited note is loaded', () => {
    expect(noteTextFromFields('Pre Milk', 'one<br><br>two')).toBe('Pre Milk\none\n\ntwo');
  });

  // Line feeds at the end of a begun note are dropped before two are added, so "Eggs\n" is still
  // followed by exactly one empty line.
  it.each([
    ['an empty composer', '', 'Milk\nx', 'Milk\nx'],
    ['a composer holding only its prefill', 'Hi\n\nBye\n', 'Milk\nx', 'Milk\nx'],
    ['a begun note', 'Eggs\n', 'Milk\nx', 'Eggs\n\nMilk\nx'],
    ['a begun note in the prefill', 'Hi\nEggs\nBye', 'Milk', 'Hi\nEggs\nBye\n\nMilk'],
  ])('into %s', (_, current, returned, placed) => {
    expect(placeReturnedNoteText(current, returned, 'Hi\n\nBye')).toBe(placed);
  });
});

describe('textWithSharedText', () => {
  // Without a title its line stays, empty, between the first line and the link.
  it.each([
    ['an empty text', '', 'T', 'T\nhttps://a.example/\n'],
    ['a first line and a signature', 'F\n\nS', 'T', 'F\nT\nhttps://a.example/\n\nS'],
    ['only a signature', '\nS', 'T', 'T\nhttps://a.example/\nS'],
    ['a text of one line', 'Note', 'T', 'Note\nT\nhttps://a.example/\n'],
    ['no title', 'F\nbody', '', 'F\n\nhttps://a.example/\nbody'],
  ])('puts title and link into %s', (_, current, title, expected) => {
    expect(textWithSharedText(current, 'https://a.example/', title)).toBe(expected);
  });
});
