// JSON text helpers: bare numbers of any length written straight into the text, and a lossless read of the
// group-member cursor from a request frame.
import { randomBytes } from 'node:crypto';
import { parse as losslessParse } from 'lossless-json';

/** Digit text written into JSON as a bare number, without ever becoming a JS number. */
export class RawNumber {
  constructor(readonly digits: string) {
    if (!/^\d+$/.test(digits)) throw new Error('RawNumber needs digits');
  }
}

function hasRaw(v: unknown, depth = 0): boolean {
  if (v instanceof RawNumber) return true;
  if (depth > 4 || typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) return false;
  for (const x of Object.values(v)) if (hasRaw(x, depth + 1)) return true;
  return false;
}

/** JSON.stringify that writes RawNumber values as bare numbers. */
export function stringify(value: unknown): string {
  if (!hasRaw(value)) return JSON.stringify(value);
  const marker = `@@raw${randomBytes(6).toString('hex')}@@`;
  const text = JSON.stringify(value, (_k, v) => (v instanceof RawNumber ? `${marker}${v.digits}${marker}` : v));
  return text.replace(new RegExp(`"${marker}(\\d+)${marker}"`, 'g'), '$1');
}

/**
 * Parses a frame keeping every number that a JS number cannot hold exactly as its digit text (the member
 * cursor arrives as a bare number of 16 or more digits).
 */
export function parseLossless(text: string): unknown {
  return losslessParse(text, null, (digits: string) => {
    const n = Number(digits);
    return Number.isSafeInteger(n) || !/^-?\d+$/.test(digits) ? n : digits;
  });
}
