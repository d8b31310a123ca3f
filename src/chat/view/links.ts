// Finding links in message text: e-mail addresses, web addresses and phone numbers, tried in that order
// on what is still plain text, so the digits inside a web address are never taken for a phone number.
// Pure functions; the text bubble draws the pieces as text nodes.
//
// Message text comes from peers and may be a megabyte of hostile input, so the three detectors are
// hand-written scanners that visit every character a bounded number of times. They find exactly what
// these patterns (all ignoring letter case) find when applied left to right without overlap:
//
//   e-mail  (?:mailto:)?[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}
//   phone   (?:tel:)?\+*[\d\s/]{8,15}
//   web     (?:https?://)?(?:www\.)?[-a-z0-9@:%._+~#=]{2,256}\.[a-z]{2,4}\b[-a-z0-9@:%_+.~#?&/="'`]*
//
// Every character they accept is ASCII, so bidi controls (U+202A–U+202E, U+2066–U+2069) and every other
// character outside those sets end a candidate and are never part of a link. Results are cached per text.

export type LinkKind = 'email' | 'phone' | 'web';

export interface TextLink {
  readonly kind: LinkKind;
  /** The text exactly as written (without a trailing full stop). */
  readonly text: string;
  /** What the link opens: a web address with its scheme, "mailto:" + address, or "tel:" + number. */
  readonly address: string;
  /** The bare e-mail address or phone number; for web links the address. */
  readonly value: string;
  /** The text drawn for the link. */
  readonly shown: string;
}

export type TextPiece = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'link'; readonly link: TextLink };

/** display: web links drawn without "http://" or "https://"; plain: drawn with the scheme. */
export type LinkSetting = 'display' | 'plain';

const SCHEME = /^https?:\/\//i;

// ---------------------------------------------------------------------------------------------------------
// Character classes (UTF-16 code units)

const CH_PLUS = 43;
const CH_DOT = 46;
const CH_D0 = 48;
const CH_D9 = 57;
const CH_UPPER_A = 65;
const CH_UPPER_Z = 90;
const CH_LOWER_A = 97;
const CH_LOWER_Z = 122;

// One table of flags for the ASCII characters, so each test in the scanners is one lookup.
const LETTER = 1;
const DIGIT = 2;
const WORD = 4;
const EMAIL_LOCAL = 8;
const EMAIL_DOMAIN = 16;
const HOST = 32;
const PATH = 64;
const PHONE = 128;

const FLAGS = (() => {
  const f = new Uint8Array(128);
  const mark = (chars: string, flag: number) => {
    for (let i = 0; i < chars.length; i++) f[chars.charCodeAt(i)] |= flag;
  };
  for (let c = CH_UPPER_A; c <= CH_UPPER_Z; c++) f[c] |= LETTER | WORD | EMAIL_LOCAL | EMAIL_DOMAIN | HOST | PATH;
  for (let c = CH_LOWER_A; c <= CH_LOWER_Z; c++) f[c] |= LETTER | WORD | EMAIL_LOCAL | EMAIL_DOMAIN | HOST | PATH;
  for (let c = CH_D0; c <= CH_D9; c++) f[c] |= DIGIT | WORD | EMAIL_LOCAL | EMAIL_DOMAIN | HOST | PATH | PHONE;
  mark('_', WORD);
  // before "@": letters, digits and . _ % + -
  mark('._%+-', EMAIL_LOCAL);
  // the domain: letters, digits, dots and hyphens
  mark('.-', EMAIL_DOMAIN);
  // a web host part: letters, digits and - @ : % . _ + ~ # =
  mark('-@:%._+~#=', HOST | PATH);
  // a web path adds ? & / and the three quote marks
  mark('?&/"\'`', PATH);
  // a phone number: digits, "/" and white space (the ASCII part; the rest in isWideSpace)
  mark('/ \t\n\v\f\r', PHONE);
  return f;
})();

function has(c: number, flag: number): boolean {
  return c < 128 && (FLAGS[c] & flag) !== 0;
}

function isLetter(c: number): boolean {
  return has(c, LETTER);
}

/** White space as the pattern language counts it, beyond ASCII. */
function isWideSpace(c: number): boolean {
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** The characters of a phone number after its optional "tel:" and plus signs: digits, white space and "/". */
function isPhoneChar(c: number): boolean {
  return c < 128 ? (FLAGS[c] & PHONE) !== 0 : isWideSpace(c);
}

/** True when `text` holds `lower` (lower-case ASCII) at `at`, ignoring letter case. */
function hasAt(text: string, at: number, lower: string): boolean {
  if (at < 0 || at + lower.length > text.length) return false;
  for (let i = 0; i < lower.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= CH_UPPER_A && c <= CH_UPPER_Z) c += 32;
    if (c !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** A match: [start, end) in code units. */
type Span = readonly [number, number];

// ---------------------------------------------------------------------------------------------------------
// Scanners. Each returns the leftmost, non-overlapping matches of its pattern, in order.

/**
 * E-mail addresses. "@" belongs to neither side, so each "@" is looked at once: the run of local
 * characters just before it (not reaching back past the previous match) and the run of domain characters
 * after it, whose last dot followed by two letters or more ends the address after those letters.
 */
export function scanEmails(text: string): Span[] {
  const out: Span[] = [];
  const n = text.length;
  let floor = 0;
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    let p = at;
    while (p > floor && has(text.charCodeAt(p - 1), EMAIL_LOCAL)) p--;
    if (p === at) continue;
    let q = at + 1;
    while (q < n && has(text.charCodeAt(q), EMAIL_DOMAIN)) q++;
    let end = -1;
    for (let d = q - 1; d >= at + 2; d--) {
      if (text.charCodeAt(d) === CH_DOT && isLetter(text.charCodeAt(d + 1)) && isLetter(text.charCodeAt(d + 2))) {
        end = d + 3;
        while (end < n && isLetter(text.charCodeAt(end))) end++;
        break;
      }
    }
    if (end < 0) continue;
    const start = p - 7 >= floor && hasAt(text, p - 7, 'mailto:') ? p - 7 : p;
    out.push([start, end]);
    floor = end;
  }
  return out;
}

/**
 * Where a phone number can start: "t" of "tel:", a plus sign, or a number character (see `isPhoneChar`).
 * One shared global pattern: each scan sets where it searches from.
 */
const PHONE_START = /[tT+0-9/ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/**
 * Phone numbers: an optional "tel:", any plus signs, then 8 to 15 digits, blanks or slashes. A start that
 * fails makes every start inside the same run of plus signs or number characters fail too, so the scan
 * jumps over the run.
 */
export function scanPhones(text: string): Span[] {
  const out: Span[] = [];
  const n = text.length;
  let i = 0;
  if (!/\d/.test(text)) return out;
  while (i < n) {
    // The characters no number starts at are passed over by the pattern engine, not one by one here: a
    // long text without numbers in it costs no more than a search.
    PHONE_START.lastIndex = i;
    if (!PHONE_START.test(text)) break;
    i = PHONE_START.lastIndex - 1;
    const c = text.charCodeAt(i);
    const tel = (c === 116 || c === 84) && hasAt(text, i, 'tel:');
    if (!tel && c !== CH_PLUS && !isPhoneChar(c)) {
      i++;
      continue;
    }
    const j = tel ? i + 4 : i;
    let k = j;
    while (k < n && text.charCodeAt(k) === CH_PLUS) k++;
    let m = 0;
    while (m < 15 && k + m < n && isPhoneChar(text.charCodeAt(k + m))) m++;
    if (m >= 8) {
      out.push([i, k + m]);
      i = k + m;
    } else if (tel) {
      i++;
    } else if (k > i) {
      i = k;
    } else {
      i += m > 0 ? m : 1;
    }
  }
  return out;
}

/**
 * Web addresses. A start succeeds when, after its optional scheme and "www.", the run of host characters
 * holds a dot 2 to 256 characters in whose top-level part is 2 to 4 letters ending at a word boundary;
 * the match then runs to the end of the path characters. Two tables built right to left make each start
 * a constant-time question: where the run of host characters ends, and where the next usable dot is.
 */
export function scanWebAddresses(text: string): Span[] {
  const out: Span[] = [];
  const n = text.length;
  if (n < 5 || text.indexOf('.') < 0) return out;
  const hostEnd = new Int32Array(n + 1);
  const nextDot = new Int32Array(n + 3);
  hostEnd[n] = n;
  nextDot[n] = nextDot[n + 1] = nextDot[n + 2] = n + 1;
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    hostEnd[i] = has(c, HOST) ? hostEnd[i + 1] : i;
    nextDot[i] = c === CH_DOT && endsTopLevel(text, i) ? i : nextDot[i + 1];
  }
  const core = (u: number): boolean => {
    if (u + 2 >= n) return false;
    const limit = Math.min(u + 256, hostEnd[u] - 1);
    return nextDot[u + 2] <= limit;
  };
  let s = 0;
  while (s < n) {
    const c = text.charCodeAt(s);
    // A match starts with a host character (the "h" of a scheme, the "w" of www. included).
    if (!has(c, HOST)) {
      s++;
      continue;
    }
    const h = c === 104 || c === 72;
    const scheme = h && hasAt(text, s, 'https://') ? 8 : h && hasAt(text, s, 'http://') ? 7 : 0;
    const u = s + scheme;
    if ((hasAt(text, u, 'www.') && core(u + 4)) || core(u)) {
      let e = s;
      while (e < n && has(text.charCodeAt(e), PATH)) e++;
      out.push([s, e]);
      s = e;
    } else {
      s++;
    }
  }
  return out;
}

/** A dot at `d` followed by 2 to 4 letters that end at a word boundary. */
function endsTopLevel(text: string, d: number): boolean {
  let e = d + 1;
  while (e < text.length && e - d <= 5 && isLetter(text.charCodeAt(e))) e++;
  const letters = e - d - 1;
  if (letters < 2 || letters > 4) return false;
  return e >= text.length || !has(text.charCodeAt(e), WORD);
}

// ---------------------------------------------------------------------------------------------------------
// Links from matches

type Maker = (match: string) => { link: TextLink; rest: string } | null;

function emailLink(match: string): { link: TextLink; rest: string } {
  const bare = match.replace(/^mailto:/i, '');
  return { link: { kind: 'email', text: match, address: `mailto:${bare}`, value: bare, shown: bare }, rest: '' };
}

function phoneLink(match: string): { link: TextLink; rest: string } | null {
  // A run of blanks and slashes alone is no number.
  if (!/\d/.test(match)) return null;
  const bare = match.replace(/^tel:/i, '');
  const number = bare.trim();
  return { link: { kind: 'phone', text: match, address: `tel:${number.replace(/\s+/g, '')}`, value: number, shown: match }, rest: '' };
}

/** Web links are made with the display setting; the plain setting is derived from them. */
function webLink(raw: string): { link: TextLink; rest: string } | null {
  let end = raw.length;
  while (end > 0 && raw.charCodeAt(end - 1) === CH_DOT) end--;
  if (end === 0) return null;
  const match = raw.slice(0, end);
  const address = SCHEME.test(match) ? match : `http://${match}`;
  return { link: { kind: 'web', text: match, address, value: address, shown: address.replace(SCHEME, '') }, rest: raw.slice(end) };
}

function splitWith(pieces: TextPiece[], scan: (text: string) => Span[], make: Maker): TextPiece[] {
  const out: TextPiece[] = [];
  const push = (text: string) => {
    if (!text) return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
    else out.push({ kind: 'text', text });
  };
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      out.push(piece);
      continue;
    }
    const text = piece.text;
    let pos = 0;
    for (const [start, end] of scan(text)) {
      const made = make(text.slice(start, end));
      if (!made) continue;
      push(text.slice(pos, start));
      out.push({ kind: 'link', link: made.link });
      push(made.rest);
      pos = end;
    }
    push(text.slice(pos));
  }
  return out;
}

/**
 * Splits text into plain runs and links (display setting) without the cache: for callers that keep the
 * result themselves, such as the text bubble's model with one call per run between emoji tokens.
 */
export function findLinks(text: string): readonly TextPiece[] {
  return text ? detect(text) : [];
}

function detect(text: string): readonly TextPiece[] {
  let pieces: TextPiece[] = [{ kind: 'text', text }];
  pieces = splitWith(pieces, scanEmails, emailLink);
  pieces = splitWith(pieces, scanWebAddresses, webLink);
  pieces = splitWith(pieces, scanPhones, phoneLink);
  return pieces;
}

function withPlainShown(pieces: readonly TextPiece[]): readonly TextPiece[] {
  if (!pieces.some((p) => p.kind === 'link' && p.link.kind === 'web')) return pieces;
  return pieces.map((p) => (p.kind === 'link' && p.link.kind === 'web' ? { kind: 'link', link: { ...p.link, shown: p.link.address } } : p));
}

// ---------------------------------------------------------------------------------------------------------
// Cache: the bubble, its tap address and its preview ask about the same text; it is split once.

const CACHE_ENTRIES = 512;
/** Cached texts together hold at most this many code units. */
const CACHE_UNITS = 4_000_000;

interface Split {
  display: readonly TextPiece[];
  plain?: readonly TextPiece[];
}

const cache = new Map<string, Split>();
let cachedUnits = 0;

function splitOf(text: string): Split {
  const hit = cache.get(text);
  if (hit) {
    // Most recently used last.
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const made: Split = { display: detect(text) };
  if (text.length <= CACHE_UNITS) {
    cache.set(text, made);
    cachedUnits += text.length;
    for (const [key] of cache) {
      if (cache.size <= CACHE_ENTRIES && cachedUnits <= CACHE_UNITS) break;
      cache.delete(key);
      cachedUnits -= key.length;
    }
  }
  return made;
}

/** Forgets the cached splits (tests). */
export function clearLinkCacheForTests(): void {
  cache.clear();
  cachedUnits = 0;
}

/** Splits text into plain runs and links. The result is shared: do not change it. */
export function splitLinks(text: string | null | undefined, setting: LinkSetting = 'display'): readonly TextPiece[] {
  if (!text) return [];
  const split = splitOf(text);
  if (setting === 'display') return split.display;
  split.plain ??= withPlainShown(split.display);
  return split.plain;
}

/** The address trimmed, with "https://" put in front unless it starts with http:// or https://. */
export function normalizeWebAddress(address: string): string {
  const t = address.trim();
  return SCHEME.test(t) ? t : `https://${t}`;
}

/** The first web address of the text, normalised, or null. */
export function firstWebAddress(text: string | null | undefined): string | null {
  for (const p of splitLinks(text, 'plain')) {
    if (p.kind !== 'link' || p.link.kind !== 'web') continue;
    const a = p.link.address.trim();
    if (a) return normalizeWebAddress(a);
  }
  return null;
}

/** The normalised address when the whole text is one web address written with its scheme, else null. */
export function singleWebAddress(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  // Only a text written with its scheme can equal the address of its one link.
  if (!t || !SCHEME.test(t)) return null;
  const pieces = splitLinks(t, 'plain');
  if (pieces.length !== 1) return null;
  const p = pieces[0];
  if (p.kind !== 'link' || p.link.kind !== 'web') return null;
  if (p.link.shown.trim() !== t && p.link.address.trim() !== t) return null;
  return normalizeWebAddress(p.link.address);
}
