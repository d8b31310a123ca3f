// A group's announcement, read only: the group's name, the text (or "暂无公告") and a copy button.
// The chat's notice bar opens it; editing belongs to the group's own pages.
import { useEffect, useRef } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { sp } from '../core/ui/textScale';
import { showSuccessToast } from '../core/ui/toast';
import { clipboard } from '../platform/clipboard';

/**
 * Stands in for a blank announcement, both on screen and in what the copy button puts on the
 * clipboard.
 */
export const NO_NOTICE_TEXT = '暂无公告';

/**
 * Works purely from its two props and loads nothing itself. One derived string, `shown`, feeds
 * both the text area and the copy button, so the user copies exactly what is displayed.
 */
export function GroupNoticePage({ groupName, notice }: { groupName: string; notice: string }) {
  // Whitespace alone counts as no announcement. Otherwise just the outer whitespace goes: `' a\nb
  // '` becomes `'a\nb'`, and the inner line break still shows because the text area uses
  // `pre-wrap`.
  const shown = notice.trim() === '' ? NO_NOTICE_TEXT : notice.trim();
  // A ref and not state, because `copy` must read the current value after its await and changing
  // it needs no render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this cleanup runs when the page unmounts.
      mounted.current = false;
    },
    [],
  );
  const copy = async () => {
    triggerHapticFeedback();
    await clipboard().setText(shown);
    // The toast waits for the clipboard write to finish, and is skipped if the user has left the
    // page by then.
    if (mounted.current) showSuccessToast('已复制');
  };
  return (
    <div data-testid="group-notice-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <header style={{ paddingTop: 'var(--app-safe-top, 0px)', height: 56, display: 'flex', alignItems: 'center', padding: '0 6px', background: 'var(--app-surface)', flex: 'none' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => appNavigator.pop()}
          style={{ width: 44, height: 44, border: 'none', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', color: 'inherit' }}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
            <path d="M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12l7.4-7.4Z" />
          </svg>
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: sp(17), fontWeight: 700 }}>群公告</h1>
        <button type="button" aria-label="复制" title="复制" onClick={() => void copy()} style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer', color: 'inherit', fontSize: sp(14) }}>
          复制
        </button>
      </header>
      <div style={{ padding: '12px 16px 8px', fontSize: sp(17), fontWeight: 900, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{groupName}</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '0 16px',
          padding: 16,
          borderRadius: 22,
          background: 'var(--app-surface)',
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          fontSize: sp(15),
          lineHeight: 1.5,
        }}
      >
        {shown}
      </div>
      <p style={{ margin: '12px 16px 24px', fontSize: sp(12), opacity: 0.6 }}>提示：群公告对所有群成员可见</p>
    </div>
  );
}

/** Opens the read-only notice page of a group. */
export function openGroupNoticePage(groupName: string, notice: string): void {
  // The element keeps the strings passed at this moment, so an announcement changed later appears
  // only when the page is opened again.
  void appNavigator.push(<GroupNoticePage groupName={groupName} notice={notice} />, 'GroupNoticePage');
}
