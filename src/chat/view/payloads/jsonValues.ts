// Reading the JSON documents that travel inside custom messages. Numbers are decoded losslessly, so a
// whole number can be told from one written with a fraction (1 versus 1.0) and 64-bit ids keep every digit.
import { isLosslessNumber, parse } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/** The JSON value of a text, or undefined when the text is not JSON. Never throws. */
export function decodeJson(text: string): unknown {
  try {
    return parse(text);
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The JSON object held by a text (trimmed first), or null for absent, blank, malformed or non-object text. */
export function decodeJsonObject(text: string | null | undefined): JsonObject | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = decodeJson(trimmed);
  return isJsonObject(value) ? value : null;
}

/** An own entry of an object (inherited names such as "constructor" are not entries). */
export function entry(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** True when the key is there with a value other than null. */
export function hasValue(obj: JsonObject, key: string): boolean {
  const v = entry(obj, key);
  return v !== undefined && v !== null;
}

/** A value as text: absent and null give "", numbers their digits as written, objects their JSON text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A whole-number field as canonical digit text: an integer as it is, a text that holds a whole number
 * (blanks around it allowed); a number with a fraction or exponent, any other text or value gives null.
 */
export function wholeNumberText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  let text: string;
  if (isLosslessNumber(value)) text = value.value;
  else if (typeof value === 'number') text = Number.isInteger(value) ? String(value) : '';
  else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'string') text = value.trim();
  else return null;
  if (!WHOLE.test(text)) return null;
  return BigInt(text).toString();
}

/** A whole-number field as a number (for small values: versions, kinds, seconds); null when not whole. */
export function wholeNumber(value: unknown): number | null {
  const text = wholeNumberText(value);
  return text === null ? null : Number(text);
}
