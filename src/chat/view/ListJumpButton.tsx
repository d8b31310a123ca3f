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
    let timer: ReturnType<typeof setTimeout> | null = null;
    const measure = () => {
      timer = null;
      el ??= list();
      if (!el || el.clientHeight === 0) return;
      screenRef.current = window.innerHeight;
      const away = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      setAway(away);
      if (away <= AT_END_PX) setNew(0);
    };
    // Read once the frame is drawn, when the page is laid out already: read in the frame, before the rows
    // that came in with the scroll are laid out, it would lay them out for it, and the frame again.
    const schedule = () => {
      if (frame || timer) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(measure, 0);
      });
    };
    let newest = state.viewModel.messages[0] ? messageKey(state.viewModel.messages[0]) : '';
    const onMessages = () => {
      const first = state.viewModel.messages[0];
      const key = first ? messageKey(first) : '';
      if (key !== newest) {
        newest = key;
        const away = el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
        if (first && first.isSelf !== true && away > AT_END_PX) setNew((n) => n + 1);
      }
      schedule();
    };
    const attach = () => {
      el = list();
      el?.addEventListener('scroll', schedule, { passive: true });
      schedule();
    };
    attach();
    state.viewModel.addListener(onMessages);
    return () => {
      el?.removeEventListener('scroll', schedule);
      state.viewModel.removeListener(onMessages);
      if (frame) cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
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
