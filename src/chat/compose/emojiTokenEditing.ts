// Emoji tokens ("[e:" + code + "]") behave like single characters in the composer: the caret never rests
// inside one, a selection covers whole tokens, a deletion that touches a token removes all of it, and a
// picked emoji is inserted as its token at the caret. The text itself always keeps the plain token form.
// Offsets are UTF-16 code units, as text fields report them. No React and no DOM here.
import { ChangeNotifier } from '../../core/notifier';
import { EMOJI_TOKEN_PATTERN } from '../view/emoji/emojiTokens';

/** The token pattern shared by the controller and the formatter; group 1 is the code. */
export const emojiTokenPattern = EMOJI_TOKEN_PATTERN;

export type TextAffinity = 'downstream' | 'upstream';

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: TextAffinity;
  readonly isDirectional: boolean;
}

/** A composing range of an input method; start and end -1 when there is none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface EditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const EMPTY_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

export function collapsedSelection(offset: number, affinity: TextAffinity = 'downstream'): TextSelection {
  return { baseOffset: offset, extentOffset: offset, affinity, isDirectional: false };
}

export function rangeSelection(base: number, extent: number): TextSelection {
  return { baseOffset: base, extentOffset: extent, affinity: 'downstream', isDirectional: false };
}

/** A value with a caret at `caret` (default: the end of the text). */
export function editingValue(text: string, caret: number = text.length): EditingValue {
  return { text, selection: collapsedSelection(caret), composing: EMPTY_RANGE };
}

export const EMPTY_EDITING_VALUE: EditingValue = Object.freeze(editingValue(''));

export function selectionStart(s: TextSelection): number {
  return Math.min(s.baseOffset, s.extentOffset);
}

export function selectionEnd(s: TextSelection): number {
  return Math.max(s.baseOffset, s.extentOffset);
}

function hasNegativeOffset(s: TextSelection): boolean {
  return s.baseOffset < 0 || s.extentOffset < 0;
}

function clamp(n: number, max: number): number {
  return Math.max(0, Math.min(n, max));
}

export function sameEditingValue(a: EditingValue, b: EditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset &&
    a.selection.affinity === b.selection.affinity &&
    a.selection.isDirectional === b.selection.isDirectional &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

export interface TokenSpan {
  readonly start: number;
  /** Just after the token's "]". */
  readonly end: number;
  readonly code: string;
}

/** The tokens of a text, left to right. */
export function emojiTokenSpans(text: string): TokenSpan[] {
  const spans: TokenSpan[] = [];
  if (!text) return spans;
  const re = new RegExp(emojiTokenPattern.source, 'g');
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    spans.push({ start: m.index, end: m.index + m[0].length, code: m[1] });
  }
  return spans;
}

/** Widens [lo, hi) until no token is cut: passes over the tokens repeat until one changes nothing. */
function widenToTokens(tokens: readonly TokenSpan[], lo: number, hi: number): [number, number] {
  for (let changed = true; changed; ) {
    changed = false;
    for (const t of tokens) {
      if (t.start < hi && lo < t.end && (t.start < lo || t.end > hi)) {
        lo = Math.min(lo, t.start);
        hi = Math.max(hi, t.end);
        changed = true;
      }
    }
  }
  return [lo, hi];
}

/**
 * The value with its selection moved out of tokens: a caret inside a token goes to the token's end; a
 * range that cuts tokens grows to cover them (and is turned forward). Unchanged when nothing moves.
 */
export function snapSelection(value: EditingValue): EditingValue {
  const { text, selection } = value;
  if (text === '' || hasNegativeOffset(selection)) return value;
  const tokens = emojiTokenSpans(text);
  if (tokens.length === 0) return value;
  const len = text.length;
  if (selection.baseOffset === selection.extentOffset) {
    const p = clamp(selection.extentOffset, len);
    const inside = tokens.find((t) => t.start < p && p < t.end);
    if (!inside) return value;
    return { text, selection: collapsedSelection(inside.end), composing: EMPTY_RANGE };
  }
  const a = clamp(selection.baseOffset, len);
  const b = clamp(selection.extentOffset, len);
  let lo = Math.min(a, b);
  let hi = Math.max(a, b);
  let extended = false;
  for (const t of tokens) {
    if (t.start < hi && lo < t.end && (t.start < lo || t.end > hi)) {
      lo = Math.min(lo, t.start);
      hi = Math.max(hi, t.end);
      extended = true;
    }
  }
  if (!extended) return value;
  return { text, selection: rangeSelection(lo, hi), composing: EMPTY_RANGE };
}

/** What an edit did to the old text: the characters [from, to) were replaced by `inserted`. */
export interface TextEdit {
  readonly from: number;
  readonly to: number;
  readonly inserted: string;
}

/**
 * Reads an edit from the old value and the new text. The old selection anchors it: a range replaced by
 * typing (or cut), a backspace before the caret, a forward delete after it; anything else is read as
 * the span between the common prefix and the common suffix.
 */
export function describeEdit(old: EditingValue, next: string): TextEdit {
  const o = old.text;
  const sel = old.selection;
  if (!hasNegativeOffset(sel)) {
    const lo = clamp(selectionStart(sel), o.length);
    const hi = clamp(selectionEnd(sel), o.length);
    if (lo < hi) {
      const tail = o.length - hi;
      if (next.length >= lo + tail && next.startsWith(o.slice(0, lo)) && next.endsWith(o.slice(hi))) {
        return { from: lo, to: hi, inserted: next.slice(lo, next.length - tail) };
      }
    } else {
      const k = o.length - next.length;
      if (k > 0) {
        if (lo >= k && next === o.slice(0, lo - k) + o.slice(lo)) return { from: lo - k, to: lo, inserted: '' };
        if (lo + k <= o.length && next === o.slice(0, lo) + o.slice(lo + k)) return { from: lo, to: lo + k, inserted: '' };
      }
    }
  }
  const max = Math.min(o.length, next.length);
  let p = 0;
  while (p < max && o.charCodeAt(p) === next.charCodeAt(p)) p++;
  let s = 0;
  while (s < max - p && o.charCodeAt(o.length - 1 - s) === next.charCodeAt(next.length - 1 - s)) s++;
  return { from: p, to: o.length - s, inserted: next.slice(p, next.length - s) };
}

/**
 * The value a text field keeps after an edit from `oldValue` to `newValue`. A deletion that cuts a
 * token removes the whole token (backspace right after a token removes it; a deleted range grows to
 * whole tokens). A range replaced by typing keeps what was typed, the replaced range grown to whole
 * tokens. Every other edit is kept as it came.
 */
export function formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
  const o = oldValue.text;
  const n = newValue.text;
  if (o === '' || o === n) return newValue;
  if (hasNegativeOffset(oldValue.selection)) return newValue;
  const edit = describeEdit(oldValue, n);
  if (edit.from >= edit.to) return newValue; // a pure insertion
  const tokens = emojiTokenSpans(o);
  const [lo, hi] = widenToTokens(tokens, edit.from, edit.to);
  if (lo === edit.from && hi === edit.to) return newValue;
  const text = o.slice(0, lo) + edit.inserted + o.slice(hi);
  const caret = clamp(lo + edit.inserted.length, text.length);
  return { text, selection: collapsedSelection(caret), composing: EMPTY_RANGE };
}

/** The emoji code of a picked emoji's local key: the part after the last "/", without ".png", trimmed. */
export function emojiCodeFromLocalKey(localKey: string | null | undefined): string {
  const key = (localKey ?? '').trim();
  if (key === '') return '';
  return key
    .slice(key.lastIndexOf('/') + 1)
    .split('.png')
    .join('')
    .trim();
}

/**
 * The value after inserting the token of a picked emoji: over the selection when the field has the
 * focus and a selection, else at the end; the caret right after the token. Null when the key names no
 * code.
 */
export function insertEmojiTokenValue(value: EditingValue, hasFocus: boolean, localKey: string | null | undefined): EditingValue | null {
  const code = emojiCodeFromLocalKey(localKey);
  if (code === '') return null;
  const token = `[e:${code}]`;
  const { text, selection } = value;
  const len = text.length;
  let start = len;
  let end = len;
  if (hasFocus && !hasNegativeOffset(selection)) {
    start = clamp(selectionStart(selection), len);
    end = clamp(selectionEnd(selection), len);
  }
  const next = text.slice(0, start) + token + text.slice(end);
  return editingValue(next, start + token.length);
}

/**
 * The composer's text, selection and composing range. Every change, from the user or from code, passes
 * the selection rule, so the caret never rests inside a token.
 */
export class EmojiTextEditingController extends ChangeNotifier {
  private current: EditingValue = EMPTY_EDITING_VALUE;
  private reentry = false;

  get value(): EditingValue {
    return this.current;
  }

  set value(next: EditingValue) {
    this.setValue(next);
  }

  setValue(next: EditingValue): void {
    if (!this.reentry) {
      const snapped = this.snapSelection(next);
      if (!sameEditingValue(snapped, next)) {
        this.reentry = true;
        try {
          this.store(snapped);
        } finally {
          this.reentry = false;
        }
        return;
      }
    }
    this.store(next);
  }

  snapSelection(value: EditingValue): EditingValue {
    return snapSelection(value);
  }

  private store(next: EditingValue): void {
    if (sameEditingValue(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue(editingValue(text));
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  clear(): void {
    this.setValue(EMPTY_EDITING_VALUE);
  }
}

/** The composer field's only input formatter. */
export class EmojiTokenDeleteFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return formatEditUpdate(oldValue, newValue);
  }
}

/** What the insertion needs to know of the field's focus. */
export interface FocusLike {
  readonly hasFocus: boolean;
}

/** Inserts the token of a picked default emoji; nothing is sent and the panel stays open. */
export function insertEmojiToken(controller: EmojiTextEditingController, focus: FocusLike, localKey: string | null | undefined): void {
  const next = insertEmojiTokenValue(controller.value, focus.hasFocus, localKey);
  if (next) controller.setValue(next);
}
