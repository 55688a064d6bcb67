/*
 * Narrows unknown values from parsed JSON to typed ones, or throws a TypeError that names the
 * field and describes what was found. The readers build on one another: an integer first has to
 * pass the number check, and each failure message is worded by describeJson.
 */
import { isWrittenAsReal } from '../shared/json';

// Field readers for the strict record readers: each throws on the first rule a value breaks.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJson(value: unknown): string {
  // null and arrays are tested before typeof, which would call both "object".
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string "${value.slice(0, 80)}"`;
  return `${typeof value} ${String(value)}`;
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(`${what} must be a JSON object, got ${describeJson(value)}`);
  return value;
}

export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

export function requireNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number, got ${describeJson(value)}`);
  }
  return value;
}

/** A JSON integer: a whole number not written as a real (12.0 is refused). */
export function requireInteger(map: JsonMap, key: string): number {
  const value = requireNumber(map, key);
  // The map and key are passed along with the value because 12 and 12.0 parse to the same number;
  // the value alone cannot tell how it was written.
  if (!Number.isInteger(value) || isWrittenAsReal(map, key)) {
    throw new TypeError(`"${key}" must be an integer, got ${describeJson(value)}`);
  }
  return value;
}
