// Typed readers for decoded JSON objects; a value of the wrong type is a
// TypeError that names the record and the key.

export type JsonMap = Record<string, unknown>;

/**
 * Arrays and null need their own tests, because `typeof` calls both "object".
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The `never` return type lets the callers treat the value as narrowed after the check. The
 * message gives the value's type, not the value: `"age" must be an integer, got string`.
 */
export function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}, got ${typeName(value)}`);
}

/**
 * A missing key fails as "got undefined"; an empty string passes.
 */
export function reqString(map: JsonMap, key: string, record: string): string {
  const v = map[key];
  if (typeof v !== 'string') fail(record, key, 'a string', v);
  return v;
}

export function optString(map: JsonMap, key: string, record: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'a string or null', v);
  return v;
}

export function optInt(map: JsonMap, key: string, record: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // Fractions fail, and so do integers beyond 2^53 − 1, which a number cannot hold exactly.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(record, key, 'an integer', v);
  return v;
}

/**
 * The fallback replaces only a missing or null value; a stored `false` is returned as it is.
 */
export function boolOr(map: JsonMap, key: string, record: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(record, key, 'a boolean', v);
  return v;
}

export function mapOrEmpty(map: JsonMap, key: string, record: string): JsonMap {
  const v = map[key];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) fail(record, key, 'an object', v);
  return v;
}

export function stringListOrEmpty(map: JsonMap, key: string, record: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(record, key, 'a list', v);
  // One wrong element refuses the whole list, and the error names its place, such as `tags[2]`.
  return v.map((e, i) => {
    if (typeof e !== 'string') fail(record, `${key}[${i}]`, 'a string', e);
    return e;
  });
}
