// Decoding of incoming frames. Every frame's text first gets its member cursor protected, then it is
// parsed losslessly: a safe integer stays a number, a larger one becomes its digit text. A frame with no
// run of 16 or more digits cannot hold an unsafe integer, so the platform's parser (several times
// faster on large lists) gives exactly the same value.
import { isInteger, isSafeNumber, parse } from 'lossless-json';
import type { ServerFrame } from '../protocol';
import { protectGroupMemberNextSeq } from './memberSeq';

function parseNumber(text: string): number | string {
  if (isInteger(text) && !isSafeNumber(text)) return text;
  return Number(text);
}

const MAYBE_UNSAFE_INTEGER = /\d{16}/;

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
