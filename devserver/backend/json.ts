// JSON as the real backend speaks it: ids may be 64-bit. Parsing keeps a safe integer as a number and
// turns a larger one into its digit text; writing puts bigint values into the JSON as bare numbers.
// Text nested deeper than the bound is refused before it is parsed (the parser recurses).
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';
import { parseJsonBounded } from '../http';

/** Parses JSON text; throws an HttpError 400 when it is not JSON or nests too deep. */
export function parseJson(text: string): unknown {
  return parseJsonBounded(text, (t) => parse(t, null, (n) => (isInteger(n) && !isSafeNumber(n) ? n : Number(n))));
}

export function toJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
