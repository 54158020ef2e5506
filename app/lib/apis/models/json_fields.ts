import { ResponseReadError } from './response_read_error';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ResponseReadError(`${what} is not a JSON object`);
  return value;
}

// Absent and null both mean "no value"; any other value must have the declared type, so a
// service that changed a field's type is noticed here instead of deep inside a screen.
function optional<T>(
  json: JsonObject,
  key: string,
  type: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw new ResponseReadError(`"${key}" is not ${type}`);
  return value;
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  return optional(json, key, 'an integer', (value): value is number => Number.isInteger(value));
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  return optional(json, key, 'a text', (value): value is string => typeof value === 'string');
}

export function optionalArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  return optional(json, key, 'an array', (value): value is unknown[] => Array.isArray(value));
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  return optional(json, key, 'a JSON object', isJsonObject);
}
