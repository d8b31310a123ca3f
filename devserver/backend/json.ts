// JSON as the real backend speaks it: ids may be 64-bit. Parsing keeps a safe integer as a number and
// turns a larger one into its digit text; writing puts bigint values into the JSON as bare numbers.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

export function parseJson(text: string): unknown {
  return parse(text, null, (n) => (isInteger(n) && !isSafeNumber(n) ? n : Number(n)));
}

export function toJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
