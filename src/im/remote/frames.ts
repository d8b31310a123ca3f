// Decoding of incoming frames. Every frame's text first gets its member cursor protected, then it is
// parsed losslessly: a safe integer stays a number, a larger one becomes its digit text. A frame with no
// run of 16 or more digits in a value's place (after ':', ',' or '[') cannot hold an unsafe integer, so
// the platform's parser (several times faster) gives exactly the same value. Digits inside texts, such
// as the service's message ids, do not count; a text that only looks like such a place takes the
// lossless path, which reads it the same.
import { isInteger, isSafeNumber, parse } from 'lossless-json';
import type { ServerFrame } from '../protocol';
import { protectGroupMemberNextSeq } from './memberSeq';

function parseNumber(text: string): number | string {
  if (isInteger(text) && !isSafeNumber(text)) return text;
  return Number(text);
}

const MAYBE_UNSAFE_INTEGER = /[:,[]\s*-?\d{16}/;

/** The frame in a text, or null when it is not JSON or has no `t`. */
export function parseFrame(text: string): ServerFrame | null {
  let value: unknown;
  try {
    const protectedText = protectGroupMemberNextSeq(text);
    value = MAYBE_UNSAFE_INTEGER.test(protectedText) ? parse(protectedText, null, parseNumber) : JSON.parse(protectedText);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const t = (value as { t?: unknown }).t;
  if (typeof t !== 'string') return null;
  return value as ServerFrame;
}
