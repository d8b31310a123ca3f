// JSON for backend bodies. Ids can be 64-bit, which JSON.parse silently corrupts, so numbers are parsed
// losslessly: a safe integer stays a number, a larger integer becomes its digit text, any other number
// becomes a plain number. A whole number written as a real ("200.0", "2e2") reads as that number too,
// but stays told apart from a JSON integer: `jsonIntegerAt` does not take it. Written JSON keeps bigint
// and lossless numbers (`jsonInteger`, lossless-json's LosslessNumber) as bare numbers.
//
// The parser is our own, small and linear, because it runs on the login page, whose bundle stays light;
// text without a long digit run or a real number takes the browser's own parser.

/** lossless-json's mark of its numbers; ours carry it too, so either library writes either kind. */
const LOSSLESS_MARK = Symbol.for('lossless-json.LosslessNumber');

/** A JSON number kept as its text. */
export class JsonNumber {
  /** The property lossless-json's older checks (and our request writer) look at. */
  readonly isLosslessNumber = true;
  constructor(readonly value: string) {}
  get [LOSSLESS_MARK](): true {
    return true;
  }
  toString(): string {
    return this.value;
  }
}

function isLosslessNumber(v: unknown): v is { value: string } {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[LOSSLESS_MARK] === true;
}

/** The entries (object keys, array indexes) whose number was written as a real although it is whole. */
const wholeReals = new WeakMap<object, Set<string>>();

function markWholeReal(holder: object, key: string): void {
  const keys = wholeReals.get(holder) ?? new Set<string>();
  keys.add(key);
  wholeReals.set(holder, keys);
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** Text where JSON.parse reads every number exactly: no digit run long enough to pass 2^53, no real. */
const NEEDS_CARE = /\d{16}|\d[.eE]/;

class Parser {
  private i = 0;
  constructor(private readonly text: string) {}

  fail(what = 'unexpected character'): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.i}`);
  }

  private space(): void {
    const t = this.text;
    let c = t.charCodeAt(this.i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++this.i);
  }

  document(): unknown {
    this.space();
    const v = this.value(null, '');
    this.space();
    if (this.i < this.text.length) this.fail();
    return v;
  }

  /** One value; `holder`/`key` say where it goes, so a whole real can be marked there. */
  private value(holder: object | null, key: string): unknown {
    const t = this.text;
    const c = t.charCodeAt(this.i);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number(holder, key);
    for (const [word, v] of WORDS) {
      if (t.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    return this.fail(this.i >= t.length ? 'unexpected end' : 'unexpected character');
  }

  private number(holder: object | null, key: string): unknown {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('malformed number');
    this.i = NUMBER.lastIndex;
    const digits = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const n = Number(digits);
      return Number.isSafeInteger(n) ? n : digits;
    }
    const n = Number(digits);
    if (Number.isInteger(n) && holder) markWholeReal(holder, key);
    return n;
  }

  private string(): string {
    const t = this.text;
    const start = this.i;
    let escaped = false;
    let i = start + 1;
    for (;;) {
      const c = t.charCodeAt(i);
      if (Number.isNaN(c)) {
        this.i = i;
        this.fail('unterminated string');
      }
      if (c === 34) break;
      if (c < 32) {
        this.i = i;
        this.fail('control character in string');
      }
      if (c === 92) {
        escaped = true;
        i += 2;
      } else {
        i++;
      }
    }
    this.i = i + 1;
    if (!escaped) return t.slice(start + 1, i);
    try {
      return JSON.parse(t.slice(start, i + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('malformed escape');
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.text.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.value(out, String(out.length)));
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === 93) return out;
      if (c !== 44) {
        this.i--;
        this.fail("expected ',' or ']'");
      }
    }
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.space();
    if (this.text.charCodeAt(this.i) === 125) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.i) !== 34) this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.i++) !== 58) {
        this.i--;
        this.fail("expected ':'");
      }
      this.space();
      const v = this.value(out, key);
      // An own entry as JSON.parse makes it, also for "__proto__" (never the object's prototype).
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === 125) return out;
      if (c !== 44) {
        this.i--;
        this.fail("expected ',' or '}'");
      }
    }
  }
}

const WORDS: readonly [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Parses JSON text; throws on malformed text. */
export function parseJson(text: string): unknown {
  if (!NEEDS_CARE.test(text)) return JSON.parse(text);
  return new Parser(text).document();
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

/**
 * Compact JSON text of a value, as JSON.stringify writes it except that lossless numbers and bigints
 * are written as bare numbers. `reals`: the whole numbers read as reals are written as reals again.
 */
function write(value: unknown, reals: boolean): string | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return undefined;
  if (isLosslessNumber(value)) return value.value;
  if (value instanceof Date || value instanceof Number || value instanceof String || value instanceof Boolean) return JSON.stringify(value);
  const marked = reals ? wholeReals.get(value) : undefined;
  const item = (v: unknown, key: string) => (marked?.has(key) && typeof v === 'number' && Number.isFinite(v) ? asReal(v) : write(v, reals));
  if (Array.isArray(value)) return `[${value.map((v, i) => item(v, String(i)) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    const text = item(v, k);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** A whole number written as a real: "600.0" (a number JavaScript writes with an exponent already is one). */
function asReal(n: number): string {
  const text = JSON.stringify(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON text of a value. */
export function toJson(value: unknown): string {
  return write(value, false) ?? 'null';
}

/** A JSON integer written from its digit text, e.g. a 19-digit id the backend expects as a number. */
export function jsonInteger(digits: string): JsonNumber {
  if (!/^-?\d+$/.test(digits)) throw new Error(`not an integer: ${digits}`);
  return new JsonNumber(digits);
}

/**
 * Compact JSON text of a parsed value that keeps a whole number written as a real ("600.0") a real, so
 * text read back with `parseJson` is told apart from an integer as the first answer was.
 */
export function toJsonKeepingReals(value: unknown): string {
  return write(value, true) ?? 'null';
}
