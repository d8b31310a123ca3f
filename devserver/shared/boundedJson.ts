// JSON from outside (WebSocket frames, REST bodies) read with bounds: one linear pass checks the size, the
// nesting depth and whether any integer is too long for a JS number, then one parse builds the value.
// Integers beyond 2^53 keep their digit text, so an id or cursor of 16 or more digits never loses a digit.
import { parse as losslessParse } from 'lossless-json';

export interface JsonBounds {
  /** UTF-8 bytes of the whole text */
  maxBytes: number;
  /** arrays and objects inside one another */
  maxDepth: number;
}

/** Bounds for requests: deep enough for any message record, far below what a recursive reader would choke on. */
export const REQUEST_JSON_BOUNDS: JsonBounds = { maxBytes: 1024 * 1024, maxDepth: 32 };

export class JsonBoundsError extends Error {
  constructor(
    readonly reason: 'too large' | 'too deep' | 'malformed',
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
/** A run of this many digits may not fit a JS number exactly (2^53 has 16 digits). */
const LONG_DIGITS = 16;

/**
 * One pass over a JSON text: its deepest nesting of arrays and objects (counting stops once `maxDepth` is
 * passed) and whether a digit run outside strings may not fit a JS number. Strings are skipped with
 * indexOf, so a long text costs little more than the search for its closing quote. Throws only for a
 * string that never closes.
 */
export function scanJson(text: string, maxDepth: number): { deepest: number; long: boolean } {
  let depth = 0;
  let deepest = 0;
  let long = false;
  let digits = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      digits += 1;
      if (digits >= LONG_DIGITS) long = true;
      continue;
    }
    digits = 0;
    if (c === QUOTE) {
      // Find the closing quote: one that is preceded by an even number of backslashes.
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j < 0) throw new JsonBoundsError('malformed', 'unterminated string');
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
      }
      i = j;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > maxDepth) return { deepest, long };
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return { deepest, long };
}

function losslessInteger(digits: string): unknown {
  const n = Number(digits);
  return Number.isSafeInteger(n) || !/^-?\d+$/.test(digits) ? n : digits;
}

/**
 * Parses JSON text within `bounds`. Throws `JsonBoundsError` for text that is too large, too deep or not
 * JSON; nothing else escapes. An integer that a JS number cannot hold exactly becomes its digit text.
 */
export function parseBoundedJson(text: string, bounds: JsonBounds = REQUEST_JSON_BOUNDS): unknown {
  // A UTF-16 unit is at most 3 bytes of UTF-8: only a long text is measured.
  if (text.length * 3 > bounds.maxBytes && Buffer.byteLength(text, 'utf8') > bounds.maxBytes) {
    throw new JsonBoundsError('too large', `over ${bounds.maxBytes} bytes`);
  }
  const { deepest, long } = scanJson(text, bounds.maxDepth);
  if (deepest > bounds.maxDepth) throw new JsonBoundsError('too deep', `more than ${bounds.maxDepth} levels`);
  try {
    return long ? losslessParse(text, null, losslessInteger) : JSON.parse(text);
  } catch (e) {
    throw new JsonBoundsError('malformed', e instanceof Error ? e.message.slice(0, 120) : undefined);
  }
}

/** The request id of a frame that could not be read, when its opening holds one (`{"t":"req","id":7,…`). */
export function readableRequestId(text: string): number | undefined {
  const m = /"id"\s*:\s*(\d{1,15})(?![\d.eE])/.exec(text.slice(0, 256));
  return m ? Number(m[1]) : undefined;
}
