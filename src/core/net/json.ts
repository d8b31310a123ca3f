// JSON for backend bodies. Ids can be 64-bit, which JSON.parse silently corrupts, so numbers are parsed
// losslessly: a safe integer stays a number, a larger integer becomes its digit text, any other number
// becomes a plain number. Written JSON keeps bigint and LosslessNumber values as bare numbers.
import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

function parseNumber(text: string): number | string {
  if (isInteger(text) && !isSafeNumber(text)) return text;
  return Number(text);
}

/** Parses JSON text; throws on malformed text. */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

/** Compact JSON text of a value. */
export function toJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** A JSON integer written from its digit text, e.g. a 19-digit id the backend expects as a number. */
export function jsonInteger(digits: string): LosslessNumber {
  if (!/^-?\d+$/.test(digits)) throw new Error(`not an integer: ${digits}`);
  return new LosslessNumber(digits);
}
