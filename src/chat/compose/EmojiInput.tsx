// The composer's text field: an editable element that shows emoji tokens as pictures while the draft
// keeps the plain token text. Every edit passes the token formatter and every selection the token rule
// of the controller. Pasted content goes in as plain text only.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef } from 'react';
import type { ComposerFocus } from './ComposerState';
import {
  EMPTY_RANGE,
  type EditingValue,
  type EmojiTextEditingController,
  EmojiTokenDeleteFormatter,
  editingValue,
  rangeSelection,
  selectionEnd,
  selectionStart,
} from './emojiTokenEditing';
import { hasUndrawnToken, readEmojiText, readSelectionOffsets, renderEmojiText, writeSelectionOffsets } from './emojiInputDom';

const formatter = new EmojiTokenDeleteFormatter();

export interface EmojiInputProps {
  controller: EmojiTextEditingController;
  focus: ComposerFocus;
  disabled: boolean;
  hint: string;
  /** A tap on the field (also while disabled). */
  onTap(): void;
  /** The keyboard's send action with a draft that is not blank. */
  onSubmit(): void;
  onFocus(): void;
  onBlur(): void;
}

/** The value with the selection replaced by `insert` and the caret after it. */
function replaceSelection(v: EditingValue, insert: string): EditingValue {
  const len = v.text.length;
  const neg = v.selection.baseOffset < 0 || v.selection.extentOffset < 0;
  const start = neg ? len : Math.min(selectionStart(v.selection), len);
  const end = neg ? len : Math.min(selectionEnd(v.selection), len);
  return editingValue(v.text.slice(0, start) + insert + v.text.slice(end), start + insert.length);
}

export function EmojiInput({ controller, focus, disabled, hint, onTap, onSubmit, onFocus, onBlur }: EmojiInputProps) {
  const ref = useRef<HTMLDivElement>(null);
  const composing = useRef<EditingValue | null>(null);

  /** The element's text while an input event is handled: a long draft is read once per key. */
  const shownText = useRef<string | null>(null);

  /** Draws the controller's value when the element shows something else, and places the caret. */
  const sync = () => {
    const el = ref.current;
    if (!el || composing.current) return;
    const v = controller.value;
    let redrawn = false;
    if ((shownText.current ?? readEmojiText(el)) !== v.text || hasUndrawnToken(el)) {
      renderEmojiText(el, v.text);
      shownText.current = null;
      redrawn = true;
    }
    if (el.ownerDocument.activeElement === el && v.selection.baseOffset >= 0 && v.selection.extentOffset >= 0) {
      const now = redrawn ? null : readSelectionOffsets(el);
      if (!now || now[0] !== v.selection.baseOffset || now[1] !== v.selection.extentOffset) {
        writeSelectionOffsets(el, v.selection.baseOffset, v.selection.extentOffset);
      }
    }
  };

  useLayoutEffect(() => {
    sync();
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    focus.attach({
      // Focusing from code puts the caret where the draft has it (the document would put it first).
      focus: () => {
        el.focus();
        const v = controller.value;
        if (v.selection.baseOffset >= 0 && v.selection.extentOffset >= 0) writeSelectionOffsets(el, v.selection.baseOffset, v.selection.extentOffset);
      },
      blur: () => el.blur(),
    });
    // Selection moves (taps, drags, arrow keys) pass the token rule.
    const doc = el.ownerDocument;
    const onSelectionChange = () => {
      if (composing.current || doc.activeElement !== el) return;
      const offsets = readSelectionOffsets(el);
      if (!offsets) return;
      const v = controller.value;
      if (v.selection.baseOffset === offsets[0] && v.selection.extentOffset === offsets[1]) return;
      controller.setValue({ ...v, selection: rangeSelection(offsets[0], offsets[1]), composing: EMPTY_RANGE });
    };
    doc.addEventListener('selectionchange', onSelectionChange);
    return () => {
      doc.removeEventListener('selectionchange', onSelectionChange);
      focus.attach(null);
    };
  }, [controller, focus]);

  /** The element changed under the user's hands: the formatter decides what the draft keeps. */
  const onInput = () => {
    const el = ref.current;
    if (!el) return;
    const text = readEmojiText(el);
    const offsets = readSelectionOffsets(el) ?? [text.length, text.length];
    const next: EditingValue = { text, selection: rangeSelection(offsets[0], offsets[1]), composing: EMPTY_RANGE };
    if (composing.current) {
      // An input method is composing: the draft follows it; the rules apply when it commits.
      return;
    }
    shownText.current = text;
    try {
      controller.setValue(formatter.formatEditUpdate(controller.value, next));
      sync();
    } finally {
      shownText.current = null;
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || composing.current) return;
    e.preventDefault();
    if (disabled) return;
    if (e.shiftKey) {
      controller.setValue(replaceSelection(controller.value, '\n'));
      return;
    }
    if (controller.text.trim() !== '') onSubmit();
  };

  return (
    <div
      ref={ref}
      className="composer-input"
      role="textbox"
      aria-multiline="true"
      aria-label="输入消息"
      aria-placeholder={hint}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      contentEditable={disabled ? false : 'plaintext-only'}
      suppressContentEditableWarning
      spellCheck={false}
      enterKeyHint="send"
      onInput={onInput}
      onKeyDown={onKeyDown}
      onClick={onTap}
      onFocus={onFocus}
      onBlur={onBlur}
      onCompositionStart={() => {
        composing.current = controller.value;
      }}
      onCompositionEnd={() => {
        const before = composing.current;
        composing.current = null;
        const el = ref.current;
        if (!el || !before) return;
        const text = readEmojiText(el);
        const offsets = readSelectionOffsets(el) ?? [text.length, text.length];
        controller.setValue(formatter.formatEditUpdate(before, { text, selection: rangeSelection(offsets[0], offsets[1]), composing: EMPTY_RANGE }));
        sync();
      }}
      onPaste={(e) => {
        e.preventDefault();
        if (disabled) return;
        const text = e.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n');
        if (text) controller.setValue(replaceSelection(controller.value, text));
      }}
      onDrop={(e) => e.preventDefault()}
    />
  );
}
