// Emojis of the built-in set travel inside ordinary text as tokens: "[e:" + code + "]", the code being
// one or more ASCII letters or digits (case-sensitive). Anything else in brackets stays plain text.
import codes from './emojiCodes.json';

/** Matches one token; group 1 is the code. Build a fresh global copy for scanning. */
export const EMOJI_TOKEN_PATTERN = /\[e:([0-9A-Za-z]+)\]/;

export const EMOJI_ASSET_DIR = 'assets/emoji_default/72-72/';
export const EMOJI_INDEX_PATH = EMOJI_ASSET_DIR + 'index.json';

/** The codes of the built-in set, in panel order; each has a 72×72 picture in the asset folder. */
export const DEFAULT_EMOJI_CODES: readonly string[] = Object.freeze([...(codes as string[])]);

const known = new Set(DEFAULT_EMOJI_CODES);

export type EmojiRun = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; token: string };

export function emojiToken(code: string): string {
  return `[e:${code}]`;
}

export function isEmojiCode(code: string): boolean {
  return /^[0-9A-Za-z]+$/.test(code);
}

/** True when the code belongs to the built-in set (and so has a picture). */
export function isKnownEmojiCode(code: string): boolean {
  return known.has(code);
}

/** The packaged asset path of a code's picture: "assets/emoji_default/72-72/<code>.png". */
export function emojiAssetPath(code: string): string {
  return `${EMOJI_ASSET_DIR}${code}.png`;
}

/** The address the app loads a code's picture from (the asset path under the app's base). */
export function emojiAssetUrl(code: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return (base.endsWith('/') ? base : base + '/') + emojiAssetPath(code);
}

/** The code of an asset path of the set ("assets/emoji_default/72-72/smile.png" → "smile"), or null. */
export function emojiCodeFromAssetPath(path: string): string | null {
  const name = path.trim().split('/').pop() ?? '';
  const m = /^([0-9A-Za-z]+)\.png$/i.exec(name);
  return m ? m[1] : null;
}

export function hasEmojiToken(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMOJI_TOKEN_PATTERN.test(text);
}

/**
 * Splits text into text runs and emoji runs, left to right, matches not overlapping. Empty text runs are
 * left out, so adjacent tokens give adjacent emoji runs.
 */
export function tokenizeEmojiText(text: string | null | undefined): EmojiRun[] {
  const runs: EmojiRun[] = [];
  if (!text) return runs;
  const re = new RegExp(EMOJI_TOKEN_PATTERN.source, 'g');
  let pos = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m.index > pos) runs.push({ kind: 'text', text: text.slice(pos, m.index) });
    runs.push({ kind: 'emoji', code: m[1], token: m[0] });
    pos = m.index + m[0].length;
  }
  if (pos < text.length) runs.push({ kind: 'text', text: text.slice(pos) });
  return runs;
}

/**
 * The first `max` code units of a text shown on one line, followed by "…" when cut; the cut never
 * splits a character pair or an emoji token. One line shows a few dozen characters, and laying out a
 * whole 100,000-character message on one line would stall the page.
 */
export function clipOneLineText(text: string, max = 200): string {
  if (text.length <= max) return text;
  let cut = max;
  const c = text.charCodeAt(cut - 1);
  if (c >= 0xd800 && c <= 0xdbff) cut -= 1;
  const open = text.lastIndexOf('[e:', cut - 1);
  if (open >= 0 && cut - open < 40) {
    const close = text.indexOf(']', open);
    if (close < 0 || close >= cut) cut = open;
  }
  return `${text.slice(0, cut)}…`;
}
