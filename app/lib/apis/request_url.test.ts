/*
 * Checks `buildRequestUrl` against a table whose rows hold a title, base, path, query and expected
 * URL. The first rows cover joining and the collapsing of slashes, the later ones the query.
 */
import { buildRequestUrl, type QueryParameters } from './request_url';

describe('buildRequestUrl', () => {
  // `%s` prints the first item of a row as the test's name, which is why the callback ignores it.
  it.each<[string, string, string, QueryParameters | undefined, string]>([
    [
      'base with trailing slash',
      'https://h.test/api/',
      'notes',
      undefined,
      'https://h.test/api/notes',
    ],
    [
      'base without trailing slash',
      'https://h.test/api',
      'notes',
      undefined,
      'https://h.test/apinotes',
    ],
    [
      'doubled slash collapsed',
      'https://h.test/api/',
      '/notes',
      undefined,
      'https://h.test/api/notes',
    ],
    [
      'every doubled slash after the scheme',
      'https://h.test//api//',
      'notes',
      undefined,
      'https://h.test/api/notes',
    ],
    ['no scheme: left as joined', '', 'notes//x', undefined, 'notes//x'],
    ['two ":/" pieces: left as joined', 'a:/b//', 'c:/d', undefined, 'a:/b//c:/d'],
    [
      'query after "?"',
      'https://h.test/',
      'notes',
      { status: 'sent', limit: 20 },
      'https://h.test/notes?status=sent&limit=20',
    ],
    [
      'query after "&" when the path has one',
      'https://h.test/',
      'notes/42?_method=PATCH',
      { a: '1' },
      'https://h.test/notes/42?_method=PATCH&a=1',
    ],
    [
      'absent values as bare names',
      'https://h.test/',
      'notes',
      { status: 'sent', limit: 20, keyword: null, note_id: undefined },
      'https://h.test/notes?status=sent&limit=20&keyword&note_id',
    ],
    [
      'names and values encoded',
      'https://h.test/',
      'notes',
      { 'k y': 'a&b=c ü/?' },
      'https://h.test/notes?k%20y=a%26b%3Dc%20%C3%BC%2F%3F',
    ],
    ['empty query adds nothing', 'https://h.test/', 'notes', {}, 'https://h.test/notes'],
  ])('%s', (_, base, path, query, expected) => {
    expect(buildRequestUrl(base, path, query)).toBe(expected);
  });
});
