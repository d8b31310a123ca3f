// JSON for backend bodies. Ids can be 64-bit, which JSON.parse silently corrupts, so numbers are parsed
// losslessly: a safe integer stays a number, a larger integer becomes its digit text, any other number
// becomes a plain number. A whole number written as a real ("200.0", "2e2") reads as that number too,
// but stays told apart from a JSON integer: `jsonIntegerAt` does not take it. Written JSON keeps bigint
// and LosslessNumber values as bare numbers.
import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A whole number that the text wrote with a fraction or an exponent; replaced by its value after parsing. */
class WholeReal {
  constructor(readonly value: number) {}
}

/** The entries (object keys, array indexes) whose number was written as a real although it is whole. */
const wholeReals = new WeakMap<object, Set<string>>();

/** Puts the plain numbers in place of the markers, remembering where they stood. */
function unwrapWholeReals(value: unknown): unknown {
  if (value instanceof WholeReal) return value.value;
  if (typeof value !== 'object' || value === null) return value;
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const v = holder[key];
    if (v instanceof WholeReal) {
      holder[key] = v.value;
      const keys = wholeReals.get(holder) ?? new Set<string>();
      keys.add(key);
      wholeReals.set(holder, keys);
    } else if (typeof v === 'object' && v !== null) {
      unwrapWholeReals(v);
    }
  }
  return value;
}

/** Parses JSON text; throws on malformed text. */
export function parseJson(text: string): unknown {
  let sawWholeReal = false;
  const value = parse(text, null, (digits: string) => {
    if (isInteger(digits)) return isSafeNumber(digits) ? Number(digits) : digits;
    const n = Number(digits);
    if (!Number.isInteger(n)) return n;
    sawWholeReal = true;
    return new WholeReal(n);
  });
  return sawWholeReal ? unwrapWholeReals(value) : value;
}

/**
 * The number under `key` when the JSON wrote it as an integer (no fraction, no exponent) and it is safe;
 * null otherwise: absent, text, a real such as 200.0 or 200.5, or any other value.
 */
export function jsonIntegerAt(holder: Record<string, unknown>, key: string): number | null {
  const v = holder[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) return null;
  return wholeReals.get(holder)?.has(key) ? null : v;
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

/**
 * Compact JSON text of a parsed value that keeps a whole number written as a real ("600.0") a real, so
 * text read back with `parseJson` is told apart from an integer as the first answer was.
 */
export function toJsonKeepingReals(value: unknown): string {
  const copy = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null || v instanceof LosslessNumber) return v;
    const reals = wholeReals.get(v);
    if (Array.isArray(v)) return v.map((e, i) => (reals?.has(String(i)) && typeof e === 'number' ? new LosslessNumber(`${e}.0`) : copy(e)));
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
      out[k] = reals?.has(k) && typeof e === 'number' ? new LosslessNumber(`${e}.0`) : copy(e);
    }
    return out;
  };
  return stringify(copy(value)) ?? 'null';
}
