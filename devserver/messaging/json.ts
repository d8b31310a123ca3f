// JSON text helpers: bare numbers of any length written straight into the text (frames are read by
// ../shared/boundedJson, which keeps long integers as digit text).
import { randomBytes } from 'node:crypto';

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
