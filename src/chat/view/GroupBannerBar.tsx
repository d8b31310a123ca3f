// The strip above a group chat's message list: the notice bar (a tap opens the notice), the pinned-
// message bar (a tap expands or folds the text; managers may unpin), then the page's transient tips.
import { forwardRef } from 'react';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { sp } from '../../core/ui/textScale';
import { LONG_PRESS_MS, usePressHold } from '../../core/ui/usePressHold';
import { ChatIcon } from './chatIcons';
import { pinnedMaxHeight } from './groupBanner';

/**
 * The bar keeps no state of its own for the notice, the pinned text or the folding. It draws what
 * it is given and reports taps through the callbacks.
 */
export interface GroupBannerBarProps {
  isDark: boolean;
  isGroup: boolean;
  notice: string;
  pinnedText: string;
  /**
   * Owned by the parent: a tap only calls onTogglePinned, and the text unfolds once this prop
   * changes.
   */
  expanded: boolean;
  /**
   * Handed to pinnedMaxHeight together with the screen's measures, and used only while the pinned
   * text is expanded.
   */
  maxHeight: number | null;
  canUnpin: boolean;
  onTogglePinned: () => void;
  /**
   * The unpin button appears only when canUnpin is true and this callback is given.
   */
  onUnpin?: () => void;
  /** Opens the notice page (and, on a long press, the group's page) when those pages exist. */
  onOpenNotice?: () => void;
  onOpenGroup?: () => void;
  tips?: readonly string[];
  accent?: string;
}

/**
 * Measures the window for the expanded pinned text. The safe-area insets come from CSS custom
 * properties on the root element, and the height falls back to 800 where there is no window.
 */
function screenBox(): { height: number; topInset: number; bottomInset: number } {
  const css = typeof getComputedStyle === 'function' ? getComputedStyle(document.documentElement) : null;
  // parseFloat drops the unit, so "47px" gives 47. An unset property yields an empty string, which
  // parses to NaN, and the || turns that into 0.
  const inset = (name: string) => Number.parseFloat(css?.getPropertyValue(name) ?? '') || 0;
  return { height: typeof window === 'undefined' ? 800 : window.innerHeight, topInset: inset('--app-safe-top'), bottomInset: inset('--app-safe-bottom') };
}

/**
 * The ref is attached to the root div in both return paths, so its holder finds an element even
 * when the bar has nothing to show.
 */
export const GroupBannerBar = forwardRef<HTMLDivElement, GroupBannerBarProps>(function GroupBannerBar(p, ref) {
  const accent = p.accent ?? '#F99B0C';
  // A long press on the notice (a held finger or the context menu) opens the group's page.
  const openGroup = p.onOpenGroup;
  // Called on each render, with undefined when there is no group page to open, because a hook must
  // not be skipped. It has to stay above the early return for the same reason.
  const hold = usePressHold(
    LONG_PRESS_MS,
    openGroup
      ? () => {
          triggerHapticFeedback();
          openGroup();
        }
      : undefined,
  );
  // A notice of nothing but spaces or line breaks counts as none. Notice and pinned message are
  // limited to groups, while tips are shown in any chat.
  const showNotice = p.isGroup && p.notice.trim() !== '';
  const showPinned = p.isGroup && p.pinnedText.trim() !== '';
  const tips = p.tips ?? [];
  // An empty div without the padding used below, so the bar takes up no height. For example, a
  // notice of "  " with no pinned text and no tips ends here.
  if (!showNotice && !showPinned && tips.length === 0) return <div ref={ref} data-testid="group-banner" />;
  const fill = p.isDark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)';
  const text = p.isDark ? 'rgba(255,255,255,0.70)' : 'rgba(0,0,0,0.87)';
  const border = p.isDark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.12)';
  const card = { margin: '0 0 8px', padding: '10px 12px', borderRadius: 16, border: `1px solid ${border}`, background: fill, display: 'flex', alignItems: 'flex-start', width: '100%', boxSizing: 'border-box' as const, textAlign: 'left' as const, font: 'inherit', color: text, cursor: 'pointer' };
  const title = { fontSize: sp(12), fontWeight: 900 as const, marginBottom: 4 };
  // pre-wrap keeps the line breaks the writer typed, and "anywhere" lets a long unbroken string
  // such as a link wrap instead of overflowing.
  const body = { fontSize: sp(12), fontWeight: 600 as const, lineHeight: 1.25, whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const };
  // Cuts a text to two lines with an ellipsis. The four properties work only as a set; dropping
  // the box display or the hidden overflow shows the full text.
  const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
  return (
    <div ref={ref} data-testid="group-banner" style={{ padding: '10px 16px 0', flex: 'none' }}>
      {showNotice ? (
        <div
          role="button"
          tabIndex={0}
          style={card}
          onClick={() => {
            triggerHapticFeedback();
            p.onOpenNotice?.();
          }}
          {...hold.handlers}
          onContextMenu={(e) => {
            // The browser's own menu is suppressed when the hook returns false for this event. The
            // handler stands after the spread of hold.handlers, so it would replace an
            // onContextMenu found there.
            if (!hold.fromContextMenu(e)) e.preventDefault();
          }}
        >
          <ChatIcon name="notice" size={18} color={accent} />
          <span style={{ width: 8, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={title}>群公告</div>
            <div style={{ ...body, ...clamp2 }}>{p.notice.trim()}</div>
          </div>
          <span style={{ width: 6, flex: 'none' }} />
          <ChatIcon name="chevron" size={18} color={text} />
        </div>
      ) : null}
      {showPinned ? (
        // The card toggles the text wherever it is tapped; its "取消置顶" button sits beside the toggle, not in it.
        <div
          data-testid="pinned-card"
          style={card}
          onClick={() => {
            // Taps on the inner toggle bubble up to this handler. Giving that element an onClick
            // too would toggle twice and leave the text as it was.
            triggerHapticFeedback();
            p.onTogglePinned();
          }}
        >
          <div
            role="button"
            tabIndex={0}
            aria-expanded={p.expanded}
            style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start' }}
            onKeyDown={(e) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are wired by hand. The unpin button is a sibling, so its key presses
              // don't pass through here.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Stops Space from scrolling the page as well as toggling.
              e.preventDefault();
              p.onTogglePinned();
            }}
          >
            <ChatIcon name="pin" size={18} color={accent} />
            <span style={{ width: 8, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={title}>群置顶消息</div>
              <div
                data-testid="pinned-text"
                style={p.expanded ? { ...body, maxHeight: pinnedMaxHeight(p.maxHeight, screenBox()), overflowY: 'auto' } : { ...body, ...clamp2 }}
              >
                {p.pinnedText}
              </div>
            </div>
          </div>
          {p.canUnpin && p.onUnpin ? (
            <>
              <span style={{ width: 8, flex: 'none' }} />
              <button
                type="button"
                onClick={(e) => {
                  // The button lies inside the card, so without this the click would bubble up and
                  // fold or unfold the text in addition to unpinning.
                  e.stopPropagation();
                  triggerHapticFeedback();
                  // The outer check on onUnpin doesn't carry over into this callback for the
                  // compiler, hence the optional call.
                  p.onUnpin?.();
                }}
                style={{ flex: 'none', fontSize: sp(11), fontWeight: 800, color: text, padding: '4px 8px', borderRadius: 999, border: `1px solid ${border}`, background: p.isDark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)', cursor: 'pointer' }}
              >
                取消置顶
              </button>
            </>
          ) : null}
          <span style={{ width: 6, flex: 'none' }} />
          <ChatIcon name={p.expanded ? 'collapse' : 'expand'} size={18} color={text} />
        </div>
      ) : null}
      {tips.map((tip, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tips may repeat; the list only grows at its end
        <div key={`${i}:${tip}`} style={{ margin: '0 0 8px', padding: '8px 12px', borderRadius: 16, background: fill, display: 'inline-flex', alignItems: 'center' }}>
          <ChatIcon name="tip" size={16} color={accent} />
          <span style={{ width: 8 }} />
          <span style={{ fontSize: sp(12), fontWeight: 700, color: text }}>{tip}</span>
        </div>
      ))}
    </div>
  );
});
