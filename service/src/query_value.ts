import { badRequest } from './errors.js';

/**
 * One query value. The app writes a parameter without value as its bare name, which arrives
 * as the empty text: both mean "absent".
 */
export function queryValue(query: unknown, name: string): string | null {
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string') throw badRequest(`The query gives "${name}" more than once.`);
  return value;
}
