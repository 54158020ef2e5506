// Lazy, so "{{a}} {{b}}" gives two placeholders; whitespace inside the braces is trimmed below.
const placeholder = /\{\{(.+?)\}\}/g;

/**
 * Fills each `{{name}}` of a text with its value. A placeholder without a value is left as it
 * stands, so a missing argument shows instead of vanishing. Values are inserted literally: never
 * escaped (React and the toast facility escape what they show) and never expanded again.
 */
export function interpolate(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(placeholder, (whole, name: string) => {
    const key = name.trim();
    return Object.hasOwn(values, key) ? (values[key] ?? whole) : whole;
  });
}
