export type QueryValue = string | number | null | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/**
 * The service URL of a request: base and path joined as plain text, doubled slashes after the
 * scheme collapsed, then the query. A parameter without value is written as its bare name,
 * which is why the query is built here and not by the HTTP client's own serialiser.
 */
export function buildRequestUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  let url = baseUrl + path;
  const pieces = url.split(':/');
  if (pieces.length === 2) url = `${pieces[0]}:/${pieces[1]?.replaceAll('//', '/')}`;

  const pairs = Object.entries(query ?? {}).map(([name, value]) =>
    value === null || value === undefined
      ? encodeURIComponent(name)
      : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return `${url}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}
