// What a text bubble draws, worked out once per message text: the runs between emoji tokens with their
// links, and the address a tap on the whole bubble opens. Bubbles that scroll out of the list and back
// in, and every message with the same text, reuse the same result.
//
// A long text (a peer may send a megabyte without a blank) is also cut into chunks of about
// `CHUNK_UNITS` code units, drawn as blocks that the browser lays out only near the screen: laying out
// 100,000 characters at once costs a phone a fraction of a second.
import { tokenizeEmojiText } from './emoji/emojiTokens';
import { findLinks, normalizeWebAddress, singleWebAddress, type TextLink, type TextPiece } from './links';

export type TextBubbleRun =
  | { readonly kind: 'emoji'; readonly code: string; readonly token: string }
  | { readonly kind: 'text'; readonly pieces: readonly TextPiece[] };

/** One drawn piece of a chunk; a link cut by a chunk edge is drawn as several parts of the same link. */
export type ChunkItem =
  | { readonly kind: 'emoji'; readonly code: string; readonly token: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly link: TextLink; readonly text: string };

export interface TextChunk {
  readonly items: readonly ChunkItem[];
  /** A rough height in lines, for the space a chunk keeps while it is not laid out. */
  readonly lines: number;
  /**
   * Set for a chunk with no blank, no wide character and no emoji: one run with no place to wrap, which
   * is drawn with breaks allowed anywhere. The browser finds those lines in about half the time it takes
   * to first look for a place to wrap on every line.
   */
  readonly solid: boolean;
}

export interface TextBubbleModel {
  readonly runs: readonly TextBubbleRun[];
  /** Set when the whole text is one web address written with its scheme. */
  readonly tapAddress: string | null;
  /** Null for a text short enough to draw in one piece. */
  readonly chunks: readonly TextChunk[] | null;
}

/** Texts up to this many code units are drawn in one piece. */
export const LONG_TEXT_UNITS = 3000;
export const CHUNK_UNITS = 1500;
/** A chunk edge moves back to a blank or line break when one is this close. */
const EDGE_SLACK = 120;
/** Rough line capacity of a bubble in ASCII characters (a wide character counts twice). */
const LINE_UNITS = 34;

const MAX_ENTRIES = 512;
/** Cached texts together hold at most this many code units. */
const MAX_UNITS = 4_000_000;
const cache = new Map<string, TextBubbleModel>();
let units = 0;

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** Where to cut `text` at or before `at`: after a blank or line break near it, never inside a pair. */
function cutPoint(text: string, at: number): number {
  for (let i = at; i > at - EDGE_SLACK && i > 0; i--) {
    const c = text.charCodeAt(i - 1);
    if (c === 10 || c === 32) return i;
  }
  return isHighSurrogate(text.charCodeAt(at - 1)) ? at - 1 : at;
}

/**
 * A rough count of lines, without visiting every character: each line break starts a line, and a text
 * whose first character is wide takes two ASCII places a character.
 */
function lineEstimate(items: readonly ChunkItem[]): number {
  let places = 0;
  let breaks = 0;
  for (const item of items) {
    if (item.kind === 'emoji') {
      places += 2;
      continue;
    }
    const t = item.text;
    places += t.length * (t.charCodeAt(0) < 0x0300 ? 1 : 2);
    for (let i = t.indexOf('\n'); i >= 0; i = t.indexOf('\n', i + 1)) breaks++;
  }
  return breaks + Math.max(1, Math.ceil(places / LINE_UNITS));
}

/** A blank, a line break, or a character from the wide scripts on (and any surrogate). */
const BREAKABLE = /[\s\u2e80-\uffff]/;

function isSolid(items: readonly ChunkItem[]): boolean {
  for (const item of items) if (item.kind === 'emoji' || BREAKABLE.test(item.text)) return false;
  return true;
}

function chunksOf(runs: readonly TextBubbleRun[]): TextChunk[] {
  const chunks: TextChunk[] = [];
  let items: ChunkItem[] = [];
  let size = 0;
  const close = () => {
    if (items.length === 0) return;
    chunks.push({ items, lines: lineEstimate(items), solid: isSolid(items) });
    items = [];
    size = 0;
  };
  const addText = (text: string, link: TextLink | null) => {
    let rest = text;
    while (rest) {
      const room = CHUNK_UNITS - size;
      const cut = rest.length <= room ? rest.length : cutPoint(rest, room);
      if (cut > 0) {
        const part = rest.slice(0, cut);
        items.push(link ? { kind: 'link', link, text: part } : { kind: 'text', text: part });
        size += part.length;
        rest = rest.slice(cut);
      }
      if (rest) close();
    }
  };
  for (const run of runs) {
    if (run.kind === 'emoji') {
      if (size >= CHUNK_UNITS) close();
      items.push(run);
      size += run.token.length;
      continue;
    }
    for (const piece of run.pieces) {
      if (piece.kind === 'text') addText(piece.text, null);
      else addText(piece.link.shown, piece.link);
    }
  }
  close();
  return chunks;
}

/** `singleWebAddress` of the text, read off its runs when the text has no blanks around it. */
function tapAddressOf(text: string, runs: readonly TextBubbleRun[]): string | null {
  if (text.trim() !== text) return singleWebAddress(text);
  const run = runs.length === 1 ? runs[0] : null;
  if (run?.kind !== 'text' || run.pieces.length !== 1) return null;
  const piece = run.pieces[0];
  if (piece.kind !== 'link' || piece.link.kind !== 'web' || piece.link.address !== text) return null;
  return normalizeWebAddress(piece.link.address);
}

function build(text: string): TextBubbleModel {
  const runs: TextBubbleRun[] = tokenizeEmojiText(text).map((run) =>
    run.kind === 'emoji' ? run : { kind: 'text', pieces: findLinks(run.text) },
  );
  return { runs, tapAddress: tapAddressOf(text, runs), chunks: text.length > LONG_TEXT_UNITS ? chunksOf(runs) : null };
}

export function textBubbleModel(text: string): TextBubbleModel {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const made = build(text);
  if (text.length <= MAX_UNITS) {
    cache.set(text, made);
    units += text.length;
    for (const [key] of cache) {
      if (cache.size <= MAX_ENTRIES && units <= MAX_UNITS) break;
      cache.delete(key);
      units -= key.length;
    }
  }
  return made;
}
