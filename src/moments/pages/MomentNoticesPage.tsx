// The notices of likes, comments and replies on the user's moments: unread marks, the moment's
// thumbnail, a tap opens the moment, a long press deletes, "清空" clears them all.
import { Dialog } from 'antd-mobile';
import { NavBar } from '../../core/ui/NavBar';
import { memo, useEffect, useMemo, useRef } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { usePressHold } from '../../core/ui/usePressHold';
import { useListenable } from '../../core/useListenable';
import { type MomentNotice, isNoticeUnread, noticeTitle } from '../MomentNoticeApi';
import { MomentNoticesPageState } from './MomentNoticesPageState';
import { openMomentDetailPage } from './momentPages';
import { ListFooter } from './UserMomentsPage';
import { firstCharacter } from '../momentCardRules';
import '../moments.css';
import './pages.css';

/** "清空通知": true only for "清空"; closing the dialog otherwise counts as cancel. */
function confirmClear(): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false when the dialog is closed by a tap on the mask, as no action runs then.
    let answer = false;
    Dialog.show({
      title: '清空通知',
      content: '确定清空所有朋友圈通知吗？',
      closeOnAction: true,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'clear', text: '清空', danger: true, bold: true },
        ],
      ],
      onAction: (a) => {
        answer = a.key === 'clear';
      },
      // The promise is settled here because closing is the one step that the buttons and the mask
      // share; settled in onAction, a tap on the mask would leave the caller waiting for good.
      afterClose: () => resolve(answer),
    });
  });
}

/**
 * Being memoized, a row is drawn again only when one of its props is a different reference. A
 * notice that was marked read must therefore be a new object, and the page has to pass the same
 * callbacks each time.
 */
const NoticeRow = memo(function NoticeRow({ notice, onOpen, onDelete }: { notice: MomentNotice; onOpen: (n: MomentNotice) => void; onDelete: (n: MomentNotice) => void }) {
  const press = usePressHold(500, () => onDelete(notice));
  const unread = isNoticeUnread(notice);
  const content = notice.commentContent;
  // The press handlers are spread before the handlers written out below, so on a shared name the
  // ones below win.
  return (
    <div
      className="tv-notice-row"
      role="button"
      tabIndex={0}
      data-unread={unread ? 'true' : 'false'}
      aria-label={noticeTitle(notice)}
      {...press.handlers}
      onContextMenu={(e) => press.fromContextMenu(e)}
      onClick={() => onOpen(notice)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Delete
        // stand in for the tap and the long press.
        if (e.key === 'Enter') onOpen(notice);
        else if (e.key === 'Delete') onDelete(notice);
      }}
    >
      <span className="tv-notice-mark">{unread ? <span className="tv-notice-dot" data-testid="notice-unread" /> : null}</span>
      {notice.fromAvatarUrl ? (
        <img className="tv-notice-avatar" src={notice.fromAvatarUrl} alt="" loading="lazy" decoding="async" />
      ) : (
        <span className="tv-notice-avatar tv-notice-avatar-letter">{firstCharacter(notice.fromName) || '?'}</span>
      )}
      <div className="tv-notice-text">
        <div className="tv-notice-title">{noticeTitle(notice)}</div>
        {content.trim() ? <div className="tv-notice-content">{content}</div> : null}
      </div>
      {notice.momentsThumbUrl ? <img className="tv-notice-thumb" src={notice.momentsThumbUrl} alt="" loading="lazy" decoding="async" /> : null}
    </div>
  );
});

export function MomentNoticesPage() {
  const scroller = useRef<HTMLDivElement>(null);
  // The state knows neither dialog nor navigation; it reaches both through these two hooks, which
  // lets the tests replace them.
  const state = useMemo(() => new MomentNoticesPageState({ confirmClear, openMoment: (id) => void openMomentDetailPage(id) }), []);
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    void state.reload();
    return () => state.dispose();
  }, [state]);
  // A list shorter than the view gives no scroll: after each change the position is checked once.
  const { notices, loading, loadingMore } = state;
  // With a few notices in a tall view scrollHeight equals clientHeight, so the state is told
  // position 0 of 0, which counts as the end and can bring the next page. That page changes
  // `notices`, and the effect runs again. The state must replace the array on a change, as one
  // altered in place would not trigger it.
  useEffect(() => {
    const el = scroller.current;
    // Nothing is checked during a load or on an empty list; after a failed first page the footer's
    // retry does the asking.
    if (!el || loading || loadingMore || notices.length === 0) return;
    state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [state, notices, loading, loadingMore]);

  // Kept the same between renders, or every memoized row would be drawn again with each change of
  // the state.
  const open = useMemo(() => (n: MomentNotice) => void state.openNotice(n), [state]);
  const remove = useMemo(() => (n: MomentNotice) => void state.deleteNotice(n), [state]);
  // Rows are keyed by the notice id, which relies on the state listing a repeated notice once.
  return (
    <div className="tv-moments-subpage">
      <div className="tv-moments-subpage-bar">
        <NavBar
          onBack={() => appNavigator.pop()}
          right={
            <button type="button" className="tv-moments-retry" disabled={state.notices.length === 0} onClick={() => void state.clearAll()}>
              清空
            </button>
          }
        >
          朋友圈通知
        </NavBar>
      </div>
      <div ref={scroller} className="tv-moments-subpage-body" onScroll={(e) => state.onScroll(e.currentTarget.scrollTop, e.currentTarget.scrollHeight - e.currentTarget.clientHeight)}>
        <div className="tv-notice-list">
          {state.notices.map((n) => (
            <NoticeRow key={n.id} notice={n} onOpen={open} onDelete={remove} />
          ))}
        </div>
        <ListFooter
          hasMore={state.hasMore}
          failed={state.firstPageFailed || state.pagingPaused}
          onRetry={() => {
            // A failed first page has nothing to continue from, so the list starts over.
            if (state.firstPageFailed) void state.reload();
            else {
              // Has to come before loadMore, which asks nothing while paging is paused after a
              // failed page.
              state.resumePaging();
              void state.loadMore();
            }
          }}
        />
      </div>
    </div>
  );
}
