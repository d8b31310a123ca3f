// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  collapsedSelection,
  type EditingValue,
  EMPTY_RANGE,
  EmojiTextEditingController,
  editingValue,
  formatEditUpdate,
  insertEmojiToken,
  insertEmojiTokenValue,
  rangeSelection,
  snapSelection,
} from './emojiTokenEditing';

// "ab[e:smile]cd": the token spans 2..11.
const T = 'ab[e:smile]cd';

/**
 * Leaving out `extent` gives a caret; a different `extent` gives a range in the direction passed,
 * so a base above the extent makes a backward one.
 */
function at(text: string, base: number, extent = base): EditingValue {
  return { text, selection: base === extent ? collapsedSelection(base) : rangeSelection(base, extent), composing: EMPTY_RANGE };
}

function sel(v: EditingValue): [number, number] {
  return [v.selection.baseOffset, v.selection.extentOffset];
}

// A token is cut only when an end of the selection lies strictly between its start and end. For
// the range 13 to 4 the ends are first ordered to 4 and 13, then the lower one moves to the token
// start, giving 2 to 13.
describe('snapSelection', () => {
  it.each([
    ['caret inside a token goes to its end', at(T, 5), [11, 11]],
    ['caret at the token start stays', at(T, 2), [2, 2]],
    ['caret at the token end stays', at(T, 11), [11, 11]],
    ['a range cutting the token grows over it', at(T, 1, 5), [1, 11]],
    ['a backward range is turned forward', at(T, 13, 4), [2, 13]],
    ['a range of whole tokens stays', at(T, 2, 11), [2, 11]],
    ['an empty code is plain text', at('a[e:]b', 3), [3, 3]],
    ['a code with a dash is plain text', at('a[e:a-b]c', 4), [4, 4]],
  ])('%s', (_name, value, expected) => {
    expect(sel(snapSelection(value))).toEqual(expected);
  });

  it('keeps the very same value when nothing moves, and clears the composing range when it does', () => {
    const v = { ...at(T, 12), composing: { start: 11, end: 13 } };
    // Identity is checked, not just equality: an untouched selection returns the object passed in,
    // with its composing range intact.
    expect(snapSelection(v)).toBe(v);
    const moved = snapSelection({ ...at(T, 4), composing: { start: 3, end: 5 } });
    expect(moved.composing).toEqual(EMPTY_RANGE);
  });
});

// The old caret decides which characters were deleted. In the first case the caret was at 11 and
// one character is gone, so 10 to 11 was removed; that cuts the token at 2 to 11, the span widens
// to it, and "ab" + "cd" remains with the caret at 2. In the input method case neither a backspace
// nor a forward delete fits, so the common prefix gives 11 to 13 replaced by one character, which
// only touches the token's end and is kept.
describe('formatEditUpdate', () => {
  // [name, old value, new text, new caret, kept text, kept caret]
  it.each([
    ['backspace right after a token removes the token', at(T, 11), 'ab[e:smilecd', 10, 'abcd', 2],
    ['backspace before a token deletes one letter', at(T, 2), 'a[e:smile]cd', 1, 'a[e:smile]cd', 1],
    ['backspace after the c deletes it', at(T, 12), 'ab[e:smile]d', 11, 'ab[e:smile]d', 11],
    ['a forward delete right after a token deletes the next letter only', at(T, 11), 'ab[e:smile]d', 11, 'ab[e:smile]d', 11],
    ['a forward delete right before a token removes the token', at(T, 2), 'abe:smile]cd', 2, 'abcd', 2],
    ['cutting a snapped selection', at(T, 1, 11), 'acd', 1, 'acd', 1],
    ['deleting a range that cuts the token takes the whole token', at(T, 4, 13), 'ab[e', 4, 'ab', 2],
    ['a selection replaced by typing keeps what was typed', at(T, 2, 11), 'abxcd', 3, 'abxcd', 3],
    ['a replaced range that cuts a token is widened and keeps the typing', at(T, 4, 13), 'ab[exy', 6, 'abxy', 4],
    ['a longer replacement is widened too', at(T, 1, 5), 'a0123456789mile]cd', 11, 'a0123456789cd', 11],
    ['an input method shortening its composition after a token keeps the text', at('ab[e:smile]ni', 13), 'ab[e:smile]你', 12, 'ab[e:smile]你', 12],
    ['plain typing is kept', at(T, 13), 'ab[e:smile]cdx', 14, 'ab[e:smile]cdx', 14],
    ['an empty old text keeps the new one', at('', 0), 'x', 1, 'x', 1],
    ['a bracket that is no token deletes one character', at('a[e:a-b]c', 8), 'a[e:a-bc', 7, 'a[e:a-bc', 7],
    ['two adjacent tokens: backspace takes the second only', at('[e:a][e:b]', 10), '[e:a][e:b', 9, '[e:a]', 5],
  ])('%s', (_name, old, newText, newCaret, keptText, keptCaret) => {
    const out = formatEditUpdate(old, at(newText, newCaret));
    expect(out.text).toBe(keptText);
    expect(sel(out)).toEqual([keptCaret, keptCaret]);
  });

  // Without a valid old selection the edit is passed through as the same object, even though this
  // one breaks a token.
  it('keeps the new value when the old selection is unknown', () => {
    const old: EditingValue = { text: T, selection: collapsedSelection(-1), composing: EMPTY_RANGE };
    const next = at('ab[e:smilecd', 10);
    expect(formatEditUpdate(old, next)).toBe(next);
  });

  it('builds a changed result from the old value alone, with an empty composing range', () => {
    // The incoming composing range refers to the text the field proposed. The kept text is rebuilt
    // and shorter, so that range is dropped and not carried over.
    const out = formatEditUpdate(at(T, 11), { ...at('ab[e:smilecd', 10), composing: { start: 0, end: 2 } });
    expect(out).toEqual({ text: 'abcd', selection: collapsedSelection(2), composing: EMPTY_RANGE });
  });
});

// Without focus the stored caret is ignored: "hi" with its caret at 0 still gets the token at the
// end, and the new caret is 2 + 9 = 11. With focus, the range 1 to 4 of "hello" is replaced,
// leaving "h" and "o" around the eight units of "[e:cool]", so the caret is 1 + 8 = 9.
describe('insertEmojiToken', () => {
  it.each([
    ['the asset path of a code, no focus: appended', at('hi', 0), false, 'assets/emoji_default/72-72/smile.png', 'hi[e:smile]', 11],
    ['focused caret: inserted at the caret', at('hi', 1), true, 'smile', 'h[e:smile]i', 10],
    ['focused selection: replaces it', at('hello', 1, 4), true, ' cool.png ', 'h[e:cool]o', 9],
    ['a negative selection inserts at the end', at('hi', -1), true, 'smile', 'hi[e:smile]', 11],
  ])('%s', (_name, value, focus, key, text, caret) => {
    const out = insertEmojiTokenValue(value, focus, key);
    expect(out?.text).toBe(text);
    // The null check narrows the type for `sel`; a null result would already fail the line above.
    expect(out && sel(out)).toEqual([caret, caret]);
  });

  // Each key reduces to an empty code, the last one because nothing is left between the final
  // slash and ".png". The controller must then keep its text.
  it.each([[''], ['   '], [null], ['assets/emoji_default/72-72/.png']])('does nothing for the key %j', (key) => {
    const c = new EmojiTextEditingController();
    c.text = 'x';
    insertEmojiToken(c, { hasFocus: true }, key);
    expect(c.text).toBe('x');
  });
});

describe('EmojiTextEditingController', () => {
  it('moves a caret set inside a token to its end and notifies once', () => {
    const c = new EmojiTextEditingController();
    const listener = vi.fn();
    c.text = T;
    // Added after the text is set, so that first change is not counted.
    c.addListener(listener);
    c.value = at(T, 6);
    expect(sel(c.value)).toEqual([11, 11]);
    // The snapped value is stored in place of the requested one, so listeners never see the caret
    // at 6 and hear of a single change.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not notify when the value does not change', () => {
    const c = new EmojiTextEditingController();
    c.value = editingValue('abc');
    const listener = vi.fn();
    c.addListener(listener);
    // This is a new object with the same fields; values are compared field by field, so it does
    // not count as a change.
    c.value = editingValue('abc');
    expect(listener).not.toHaveBeenCalled();
  });
});
