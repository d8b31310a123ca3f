// The message list's jump button, over the list's bottom right: to a message that mentions the user,
// to the new messages that came while the list was scrolled up, or back to the newest end once the list
// is more than 1.6 screens away from it.
import { useEffect, useRef, useState } from 'react';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { messageKey } from '../../im/kit/ChatViewModel';
import type { ChatPageState } from './ChatPageState';
import { JumpToUnreadButton } from './JumpToUnreadButton';
import { chatJumpType, jumpButtonLabel } from './jumps';

/** Within this distance of the newest end the list counts as being there. */
const AT_END_PX = 80;

export function ListJumpButton({ state, list, isDark }: { state: ChatPageState; list: () => HTMLElement | null; isDark: boolean }) {
  const [awayPx, setAway] = useState(0);
  const [newWhileAway, setNew] = useState(0);
  const [atDismissed, setAtDismissed] = useState(false);
  /** The screen's height, read with the list's scroll position (reading it while drawing would lay the page out). */
  const screenRef = useRef(800);

  useEffect(() => {
    let el: HTMLElement | null = null;
    let frame = 0;
    // The list's place, kept without laying the page out for it: the scroll offset as its scroll events
    // read it (the list reads it there anyway), the viewport's height from a resize observer, and the
    // content's height as the list wrote it on its row layer (its last child: the shield drawn over the
    // rows while they move comes before it).
    let top = 0;
    let viewport = -1;
    let observer: ResizeObserver | null = null;
    const contentHeight = (list: HTMLElement): number => {
      const written = Number.parseFloat((list.lastElementChild as HTMLElement | null)?.style.height ?? '');
      return Number.isFinite(written) ? written : list.scrollHeight;
    };
    const viewportHeight = (list: HTMLElement): number => (viewport >= 0 ? viewport : list.clientHeight);
    const awayOf = (list: HTMLElement): number => Math.max(0, contentHeight(list) - viewportHeight(list) - top);
    const measure = () => {
      frame = 0;
      el ??= list();
      if (!el || viewportHeight(el) === 0) return;
      if (!screenKnown) {
        screenKnown = true;
        screenRef.current = window.innerHeight;
      }
      const away = awayOf(el);
      setAway(away);
      if (away <= AT_END_PX) setNew(0);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const onScroll = () => {
      if (el) top = el.scrollTop;
      schedule();
    };
    let newest = state.viewModel.messages[0] ? messageKey(state.viewModel.messages[0]) : '';
    const onMessages = () => {
      const first = state.viewModel.messages[0];
      const key = first ? messageKey(first) : '';
      if (key !== newest) {
        newest = key;
        const away = el ? awayOf(el) : 0;
        if (first && first.isSelf !== true && away > AT_END_PX) setNew((n) => n + 1);
      }
      schedule();
    };
    // The screen's height is read once, and again when it changes, not per frame: reading it lays the
    // page out.
    let screenKnown = false;
    const onResize = () => {
      screenKnown = false;
      schedule();
    };
    const attach = () => {
      window.addEventListener('resize', onResize);
      el = list();
      if (el) {
        top = el.scrollTop;
        // Heard before the list's own listener, which draws rows for the scroll: read after it, the
        // offset would lay those rows out there and then.
        el.addEventListener('scroll', onScroll, { passive: true, capture: true });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.borderBoxSize?.[0];
            viewport = box ? box.blockSize : (entries[entries.length - 1]?.contentRect.height ?? -1);
            schedule();
          });
          observer.observe(el);
        }
      }
      schedule();
    };
    attach();
    state.viewModel.addListener(onMessages);
    return () => {
      window.removeEventListener('resize', onResize);
      el?.removeEventListener('scroll', onScroll, { capture: true });
      observer?.disconnect();
      state.viewModel.removeListener(onMessages);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [state, list]);

  const at = atDismissed ? null : (state.conversation.groupAtInfoList?.[0] ?? null);
  const type = chatJumpType({ atInfo: at, newWhileAway, awayPx, screenPx: screenRef.current });
  const label = jumpButtonLabel(type, newWhileAway);
  if (!label) return null;
  const onTap = () => {
    triggerHapticFeedback();
    if ((type === 'atMe' || type === 'atAll') && at) {
      setAtDismissed(true);
      void state.jumpToSeq(at.seq);
      return;
    }
    setNew(0);
    void state.scrollToNewest();
  };
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 16, zIndex: 4 }}>
      <JumpToUnreadButton isDark={isDark} label={label.label} icon={label.icon} onTap={onTap} />
    </div>
  );
}
