/**
 * One text from the parts of a share, in order, each unchanged. A link that the text already
 * contains is not repeated. Undefined when nothing was shared as text.
 */
export function sharedTextOf(parts: readonly (string | null | undefined)[]): string | undefined {
  const texts: string[] = [];
  for (const part of parts) {
    if (part === null || part === undefined || part === '') continue;
    if (texts.some((text) => text.includes(part))) continue;
    texts.push(part);
  }
  return texts.length === 0 ? undefined : texts.join('\n');
}
