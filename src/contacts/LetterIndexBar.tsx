// The letter index bar beside the contacts list. Like the index bars of phone address books, it answers
// the touch itself: a letter jumps when the finger lands on it, and sliding along the bar jumps to each
// letter passed over. A click that follows the touch does nothing more; a click without a touch (the
// keyboard, an assistive tool) jumps.
import { type MouseEvent, memo, type PointerEvent, useRef } from 'react';

/** How long after a touch's jump the click it ends with may come. */
const CLICK_AFTER_TOUCH_MS = 1000;

export interface LetterIndexBarProps {
  letters: readonly string[];
  onPick: (tag: string) => void;
}

function tagOf(el: Element | null | undefined): string | null {
  return el?.closest?.('[data-index-tag]')?.getAttribute('data-index-tag') ?? null;
}

/** Drawn again only when its letters or its handler change (not at every jump of the list beside it). */
export const LetterIndexBar = memo(function LetterIndexBar({ letters, onPick }: LetterIndexBarProps) {
  // The letter the current touch is on, whether it holds the pointer, and the one a touch jumped to last
  // (its click is then spent).
  const touch = useRef<{ pointerId: number; tag: string | null; held: boolean } | null>(null);
  const touched = useRef<{ tag: string; at: number } | null>(null);

  const pick = (tag: string | null) => {
    const t = touch.current;
    if (!t || !tag || tag === t.tag) return;
    t.tag = tag;
    touched.current = { tag, at: performance.now() };
    onPick(tag);
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button > 0) return;
    touch.current = { pointerId: e.pointerId, tag: null, held: false };
    pick(tagOf(e.target as Element));
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const t = touch.current;
    if (t?.pointerId !== e.pointerId || typeof document.elementFromPoint !== 'function') return;
    // The bar takes the pointer when a slide starts, not at the landing: a tap stays a plain tap (taking
    // the pointer fires boundary events the tap's frame would wait for).
    if (!t.held) {
      t.held = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety: without it the slide ends at the bar's edge
      }
    }
    pick(tagOf(document.elementFromPoint(e.clientX, e.clientY)));
  };

  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    if (touch.current?.pointerId === e.pointerId) touch.current = null;
  };

  const onClick = (e: MouseEvent<HTMLElement>) => {
    const tag = tagOf(e.target as Element);
    if (tag === null) return;
    const spent = touched.current;
    touched.current = null;
    if (spent && spent.tag === tag && performance.now() - spent.at < CLICK_AFTER_TOUCH_MS) return;
    onPick(tag);
  };

  // The letters are drawn as one text, a line each; the buttons over them hold no text of their own,
  // so the bar costs one text to lay out however many letters it has.
  return (
    <nav
      className="tv-index-bar"
      aria-label="字母索引"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      <span className="tv-index-letters" aria-hidden="true">
        {letters.join('\n')}
      </span>
      <span className="tv-index-keys">
        {letters.map((tag) => (
          <button key={tag} type="button" data-index-tag={tag} aria-label={`跳到 ${tag}`} />
        ))}
      </span>
    </nav>
  );
});
