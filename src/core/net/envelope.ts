// Lenient readers of the backend envelope {code, msg, data}.
import { jsonIntegerAt } from './json';

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope's code: a JSON integer, or decimal integer text; -1 when the body is not an object or the
 * code is anything else (a real number such as 200.0 included, as its text "200.0" is no integer).
 */
export function codeOf(body: unknown): number {
  if (!isJsonObject(body)) return -1;
  const code = body.code;
  const integer = jsonIntegerAt(body, 'code');
  if (integer !== null) return integer;
  if (typeof code === 'number') return -1;
  const text = code === undefined || code === null ? '' : typeof code === 'object' ? '' : String(code).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** Success for most endpoints: code 200 or 0. */
export function isSuccessCode(code: number): boolean {
  return code === 200 || code === 0;
}

/** A copy of the envelope's `data` when it is an object; an empty map otherwise. */
export function dataOf(body: unknown): JsonMap {
  if (!isJsonObject(body) || !isJsonObject(body.data)) return {};
  return { ...body.data };
}

/** The envelope's `msg` as text (an empty one included) when present; the fallback otherwise. */
export function messageOf(body: unknown, fallback: string): string {
  if (!isJsonObject(body)) return fallback;
  const msg = body.msg;
  if (msg === undefined || msg === null) return fallback;
  if (typeof msg === 'object') return JSON.stringify(msg);
  return String(msg);
}

/** True only when `isSuccess`, or failing that `success`, is the boolean true. */
export function isSuccessResult(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  if (value.isSuccess === true) return true;
  return value.success === true;
}
