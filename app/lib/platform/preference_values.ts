/**
 * The text form in which lists and booleans are kept by a store that holds only text. Reading
 * never throws: a value of another shape reads as absent.
 */
export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

export function encodeBool(value: boolean): string {
  return JSON.stringify(value);
}

export function decodeStringList(text: string | undefined): string[] | undefined {
  const value = parseJson(text);
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? value
    : undefined;
}

export function decodeBool(text: string | undefined): boolean | undefined {
  const value = parseJson(text);
  return typeof value === 'boolean' ? value : undefined;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
