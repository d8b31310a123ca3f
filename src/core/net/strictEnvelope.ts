// The envelope rule of the friend, report, user-lookup, search-policy and group endpoints: only the
// integer code 200 is success. Code 0 and an absent code fail; a code that is text or a fraction is
// not a code at all and fails with the operation's own text, never with the envelope's.
import { isJsonObject, type JsonMap, messageOf } from './envelope';
import { jsonIntegerAt } from './json';

/** The envelope's `code` when it is an integer; null when absent; NaN when present but malformed. */
export function strictCodeOf(body: JsonMap): number | null {
  const code = body.code;
  if (code === undefined || code === null) return null;
  // 200.0 in the answer's text is a real, not the integer code.
  if (typeof code === 'number') return jsonIntegerAt(body, 'code') ?? Number.NaN;
  if (typeof code === 'bigint') return Number(code);
  return Number.NaN;
}

/**
 * The envelope when its code is exactly 200. Otherwise throws: the envelope's `msg` in text form when
 * present (also an empty one), else `fallback`; a body that is not an object or a malformed code
 * throws `fallback`.
 */
export function requireCode200(body: unknown, fallback: string): JsonMap {
  if (!isJsonObject(body)) throw new Error(fallback);
  const code = strictCodeOf(body);
  if (code === 200) return body;
  if (Number.isNaN(code)) throw new Error(fallback);
  throw new Error(messageOf(body, fallback));
}

/** A value in its text form (numbers as decimal text, big integers whole); "" for null and absent. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && typeof (value as { toString?: unknown }).toString === 'function') {
    const t = String(value);
    return t === '[object Object]' ? JSON.stringify(value) : t;
  }
  return String(value);
}

/** A copy of a map with the text forms of its keys (JSON keys already are). */
export function textKeyed(value: JsonMap): JsonMap {
  return { ...value };
}
