// What a text bubble draws, worked out once per message text: the runs between emoji tokens with their
// links, and the address a tap on the whole bubble opens. Bubbles that scroll out of the list and back
// in, and every message with the same text, reuse the same result.
import { tokenizeEmojiText } from './emoji/emojiTokens';
import { singleWebAddress, splitLinks, type TextPiece } from './links';

export type TextBubbleRun =
  | { readonly kind: 'emoji'; readonly code: string; readonly token: string }
  | { readonly kind: 'text'; readonly pieces: readonly TextPiece[] };

export interface TextBubbleModel {
  readonly runs: readonly TextBubbleRun[];
  /** Set when the whole text is one web address written with its scheme. */
  readonly tapAddress: string | null;
}

const MAX_ENTRIES = 512;
/** Cached texts together hold at most this many code units. */
const MAX_UNITS = 4_000_000;
const cache = new Map<string, TextBubbleModel>();
let units = 0;

function build(text: string): TextBubbleModel {
  const runs: TextBubbleRun[] = tokenizeEmojiText(text).map((run) =>
    run.kind === 'emoji' ? run : { kind: 'text', pieces: splitLinks(run.text, 'display') },
  );
  return { runs, tapAddress: singleWebAddress(text) };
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
