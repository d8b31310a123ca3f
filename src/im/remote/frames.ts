// Decoding of incoming frames. Every frame's text first gets its member cursor protected, then it is
// parsed losslessly: a safe integer stays a number, a larger one becomes its digit text.
import { isInteger, isSafeNumber, parse } from 'lossless-json';
import type { ServerFrame } from '../protocol';
import { protectGroupMemberNextSeq } from './memberSeq';

function parseNumber(text: string): number | string {
  if (isInteger(text) && !isSafeNumber(text)) return text;
  return Number(text);
}

/** The frame in a text, or null when it is not JSON or has no `t`. */
export function parseFrame(text: string): ServerFrame | null {
  let value: unknown;
  try {
    value = parse(protectGroupMemberNextSeq(text), null, parseNumber);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const t = (value as { t?: unknown }).t;
  if (typeof t !== 'string') return null;
  return value as ServerFrame;
}
