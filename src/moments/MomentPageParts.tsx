// The parts every moments page draws around its cards: the comment bar over the bottom edge, the
// delete confirmation sheet, and the keyboard's height the bar follows.
import { Popup, SpinLoading } from 'antd-mobile';
import { type RefObject, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import type { MomentCardActions } from './MomentCard';
import type { MomentListState } from './MomentListState';
import type { Moment } from './momentRecords';
import { openMomentPictures, openMomentPlace, openMomentVideo } from './pages/momentPages';

export const BAR_FALLBACK_HEIGHT = 92;

/** The height the keyboard takes from the bottom of the window. */
export function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

/** The keyboard's height, followed through the visual viewport; the page itself is not resized. */
export function useKeyboardHeight(): number {
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setKeyboard(keyboardHeight());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return keyboard;
}

/**
 * Scrolls the list so that the view's bottom edge stands above the comment bar and the keyboard, with
 * 16 to spare, within the list's scroll range.
 */
export function revealAboveBar(list: HTMLElement | null, view: Element | null | undefined, bar: HTMLElement | null): void {
  if (!list || !(view instanceof HTMLElement)) return;
  const barHeight = bar?.offsetHeight || BAR_FALLBACK_HEIGHT;
  const reveal = list.scrollTop + view.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
  list.scrollTo({ top: Math.max(0, Math.min(list.scrollHeight - list.clientHeight, reveal + keyboardHeight() + barHeight + 16)), behavior: 'smooth' });
}

/** The card of a moment in a list, by its id. */
export function cardIn(list: RefObject<HTMLElement | null>, momentId: string): Element | null {
  return list.current?.querySelector(`[data-moment-id="${CSS.escape(momentId)}"]`) ?? null;
}

/** A list page's card actions: the viewers and the place open as everywhere, the rest runs on the page's state. */
export function listCardActions(state: MomentListState, onAvatar: (m: Moment) => void): MomentCardActions {
  return {
    onAvatar,
    onPicture: openMomentPictures,
    onVideo: openMomentVideo,
    onPlace: openMomentPlace,
    onDelete: (m) => void state.deleteMoment(m),
    onLike: (m) => void state.toggleLike(m),
    onComment: (m, c) => state.openCommentBar(m, c),
    onDeleteComment: (m, c) => void state.deleteComment(m, c),
  };
}

/**
 * Paging from the footer: in view it asks for the next page; out of view it lets a failed page be asked
 * again. A fresh observer after each load reports at once whether the footer is still in view.
 */
export function useFooterPaging(footer: RefObject<HTMLElement | null>, enabled: boolean, loadMore: () => void, resume: () => void): void {
  useEffect(() => {
    const el = footer.current;
    if (!el || typeof IntersectionObserver === 'undefined' || !enabled) return;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (e.isIntersecting) loadMore();
        else resume();
      }
    });
    io.observe(el);
    return () => io.disconnect();
  }, [footer, enabled, loadMore, resume]);
}

export interface SheetAsk {
  title: string;
  message: string;
  radius: number;
  handle: [number, number];
  resolve: (ok: boolean) => void;
}

/** The sheet's state and the `confirm` that opens it; `shape` gives corners and handle per title. */
export function useConfirmSheet(shape: (title: string) => { radius: number; handle: [number, number] }) {
  const [sheet, setSheet] = useState<SheetAsk | null>(null);
  const confirm = useCallback((title: string, message: string) => new Promise<boolean>((resolve) => setSheet({ title, message, ...shape(title), resolve })), [shape]);
  const close = useCallback(
    (ok: boolean) => {
      sheet?.resolve(ok);
      setSheet(null);
    },
    [sheet],
  );
  return { sheet, confirm, close };
}

/** What a page with a comment bar holds for it: its list, the bar and its field, the sheet, the keyboard. */
export function useCommentChrome(shape: (title: string) => { radius: number; handle: [number, number] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const { sheet, confirm, close: closeSheet } = useConfirmSheet(shape);
  const keyboard = useKeyboardHeight();
  const focusBar = useCallback((focus: boolean) => (focus ? inputRef.current?.focus() : inputRef.current?.blur()), []);
  return { scroller, barRef, inputRef, sheet, confirm, closeSheet, keyboard, focusBar };
}

export function ConfirmSheet({ sheet, onClose }: { sheet: SheetAsk | null; onClose: (ok: boolean) => void }) {
  return (
    <Popup visible={sheet !== null} onMaskClick={() => onClose(false)} onClose={() => onClose(false)} bodyStyle={{ background: 'transparent' }}>
      {sheet ? (
        <div className="tv-moments-sheet" style={{ borderRadius: `${sheet.radius}px ${sheet.radius}px 0 0` }} onClick={(e) => e.stopPropagation()}>
          <div className="tv-moments-sheet-handle" style={{ width: sheet.handle[0], height: sheet.handle[1] }} />
          <div className="tv-moments-sheet-title">{sheet.title}</div>
          <div className="tv-moments-sheet-message">{sheet.message}</div>
          <div className="tv-moments-sheet-buttons">
            <button type="button" className="tv-moments-sheet-cancel" onClick={() => onClose(false)}>
              取消
            </button>
            <button type="button" className="tv-moments-sheet-delete" onClick={() => onClose(true)}>
              删除
            </button>
          </div>
        </div>
      ) : null}
    </Popup>
  );
}

export interface CommentBarProps {
  barRef: Ref<HTMLDivElement>;
  inputRef: Ref<HTMLInputElement>;
  shown: boolean;
  keyboard: number;
  hint: string;
  text: string;
  sending: boolean;
  onText(text: string): void;
  onSend(): void;
}

/** The comment bar: moved 140 below the bottom edge while closed, above the keyboard while open. */
export function CommentBar({ barRef, inputRef, shown, keyboard, hint, text, sending, onText, onSend }: CommentBarProps) {
  return (
    <div
      ref={barRef}
      className="tv-moments-bar"
      aria-hidden={!shown}
      style={{ transform: shown ? `translateY(${-keyboard}px)` : 'translateY(140px)' }}
      onClick={(e) => e.stopPropagation()}
    >
      <input
        ref={inputRef}
        className="tv-moments-bar-input"
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        value={text}
        maxLength={1000}
        tabIndex={shown ? 0 : -1}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
      />
      <button type="button" className="tv-moments-bar-send" disabled={sending} tabIndex={shown ? 0 : -1} onClick={onSend}>
        {sending ? <SpinLoading color="#FFFFFF" style={{ '--size': '16px' }} /> : '发送'}
      </button>
    </div>
  );
}

/** A list page's comment bar, driven by the page's state, and its delete sheet. */
export function ListCommentChrome({ state, barRef, inputRef, keyboard, sheet, onSheetClose }: { state: MomentListState; barRef: Ref<HTMLDivElement>; inputRef: Ref<HTMLInputElement>; keyboard: number; sheet: SheetAsk | null; onSheetClose: (ok: boolean) => void }) {
  return (
    <>
      <CommentBar
        barRef={barRef}
        inputRef={inputRef}
        shown={state.commentBarOpen}
        keyboard={keyboard}
        hint={commentHint(state.replyTo?.name)}
        text={state.commentText}
        sending={state.sendingComment}
        onText={(t) => state.setCommentText(t)}
        onSend={() => void state.sendComment()}
      />
      <ConfirmSheet sheet={sheet} onClose={onSheetClose} />
    </>
  );
}

/** The comment bar's hint: "评论…", or "回复 " and the name answered. */
export function commentHint(replyName: string | null | undefined): string {
  return replyName != null ? `回复 ${replyName}…` : '评论…';
}
