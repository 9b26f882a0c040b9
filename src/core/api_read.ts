// Reading the service's decoded JSON. A text field takes the text form of
// its value, a number field truncates a number toward zero and fails on any
// other type, a flag is true only for the boolean true. "Tested" reads treat
// a value of the wrong type as absent; "cast" reads fail with a TypeError.
// Numbers that are not safe integers read as no number (they cannot be
// stored or compared exactly). Keys are read as own members only: a key
// named like a built-in member ("constructor", "toString") is absent
// unless the service sent it.

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (not a list, not null). */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value of an own member of a decoded object; undefined for a key it does not hold itself. */
export function own(m: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

/** Sets a member as data, also for keys such as "__proto__". */
export function setOwn<T>(m: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(m, key, { value, enumerable: true, writable: true, configurable: true });
}

/** JSON text of a value; never throws (a value nested too deep for it gives ""). */
export function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The text form of a value: texts unchanged, numbers in decimal, flags as "true" / "false"; null for null or absent. Never throws. */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return jsonText(v);
}

/** The text form of the first key whose value is present and not null. */
export function firstText(m: JsonMap, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = own(m, k);
    if (v !== null && v !== undefined) return textOf(v);
  }
  return null;
}

/** True only for the boolean true. */
export function flag(v: unknown): boolean {
  return v === true;
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v === 'object' ? 'object' : typeof v;
}

function castFailure(what: string, v: unknown): TypeError {
  return new TypeError(`expected ${what}, got ${typeName(v)}`);
}

/** A number truncated toward zero, or null when the value is absent or of another type (tested). */
export function testedInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(Math.trunc(v)) ? Math.trunc(v) : null;
}

/** A number truncated toward zero; null when absent or null; any other type fails (cast). */
export function castInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(Math.trunc(v))) throw castFailure('a number', v);
  return Math.trunc(v);
}

/** A list; absent or null gives an empty list; any other type fails (cast). */
export function castList(v: unknown): unknown[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw castFailure('a list', v);
  return v;
}

/** An object; absent or null gives null; any other type fails (cast). */
export function castMap(v: unknown): JsonMap | null {
  if (v === null || v === undefined) return null;
  if (!isMap(v)) throw castFailure('an object', v);
  return v;
}

/**
 * The permission keys a plan or account grants, as the service writes
 * them: a list of keys, the JSON text of such a list, or a map whose
 * granted keys hold true, 1 or "1". Anything else grants nothing.
 */
export function grantedKeys(perms: unknown): string[] {
  const keys = (list: unknown[]) => list.map((k) => textOf(k) ?? '').filter((k) => k !== '');
  if (Array.isArray(perms)) return keys(perms);
  if (isMap(perms)) return Object.keys(perms).filter((k) => perms[k] === true || perms[k] === 1 || perms[k] === '1');
  if (typeof perms !== 'string' || perms.trim() === '') return [];
  try {
    const v: unknown = JSON.parse(perms);
    return Array.isArray(v) ? keys(v) : [];
  } catch {
    return [];
  }
}

/** The granted keys as a map of true values. */
export function grantedMap(perms: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const k of grantedKeys(perms)) setOwn(out, k, true);
  return out;
}
