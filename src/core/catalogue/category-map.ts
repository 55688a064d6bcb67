import { type JsonMap, describeJson, requireMap } from '../models/json-fields';

/** A category as it travels through the app, keys in this order. */
export interface CategoryMap {
  id: string;
  name: string;
  slug: string;
  storyCount: number;
}

const NO_NAME = 'Không có tên';

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function optionalString(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

function storyCountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return 0;
}

/** Converts one server category; throws when it is not an object or names it wrongly. */
export function categoryMapFromServer(value: unknown): CategoryMap {
  const map = requireMap(value, 'A category');
  return {
    id: textOf(map['id']),
    name: optionalString(map, 'name', NO_NAME),
    slug: optionalString(map, 'slug', ''),
    storyCount: storyCountOf(map['storyCount']),
  };
}

/** Categories as the caches stored them: each must be an object and is used as it is. */
export function categoryMapsFromCache(value: unknown): CategoryMap[] {
  if (!Array.isArray(value))
    throw new TypeError(`Cached categories must be an array, got ${describeJson(value)}`);
  return value.map((element) => requireMap(element, 'A cached category') as unknown as CategoryMap);
}
