// One moment by its id, opened from a notice: the card in a tinted box, the comment bar, a retry after
// a failed load; deleting the moment closes the page.
import { SpinLoading } from 'antd-mobile';
import { NavBar } from '../../core/ui/NavBar';
import { useEffect, useMemo, useRef } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { useListenable } from '../../core/useListenable';
import { MomentCard, type MomentCardActions, type MomentCardVariant } from '../MomentCard';
import { ListCommentChrome, listCardActions, revealAboveBar, useCommentChrome } from '../MomentPageParts';
import { formatMomentTime } from '../momentCardRules';
import { MomentDetailPageState } from './MomentDetailPageState';
import { openAuthorProfile, openOwnMomentsPage } from './momentPages';
import '../moments.css';
import './pages.css';

/**
 * A rolling 24 hours, not a calendar day: a moment from late yesterday evening still gets the
 * lists' format this morning.
 */
const DAY = 24 * 3600 * 1000;

/** The card's time: as the lists show it below 24 hours, else the full date "2026-03-07". */
export function formatDetailTime(ms: number, now: number = Date.now()): string {
  // Written as a negation so that NaN takes this way too, along with 0, the mark of an unreadable
  // time. A time in the future gives a negative difference and also keeps the lists' format.
  if (!(ms >= 1) || now - ms < DAY) return formatMomentTime(ms, now);
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/**
 * The sheet is recognised by its exact title, so a changed wording of "删除评论" has to be changed
 * here too, or that sheet falls back to the general shape.
 */
const sheetShape = (title: string) => (title === '删除评论' ? { radius: 28, handle: [44, 5] as [number, number] } : { radius: 32, handle: [40, 4] as [number, number] });

export function MomentDetailPage({ momentsId }: { momentsId: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { scroller, barRef, inputRef, sheet, confirm, closeSheet, keyboard, focusBar } = useCommentChrome(sheetShape);
  // Built once for the life of the page and bound to the first momentsId; another moment needs a
  // page instance of its own.
  const state = useMemo(
    () =>
      new MomentDetailPageState(momentsId, {
        confirm,
        close: () => appNavigator.pop(),
        focusBar,
        // The refs are read when the call comes, as they are still empty while the state is being
        // built.
        revealCard: () => revealAboveBar(scroller.current, boxRef.current ?? scroller.current?.querySelector('.tv-moment-box'), barRef.current),
      }),
    [],
  );
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);

  const actions: MomentCardActions = useMemo(
    () =>
      listCardActions(state, (m) => {
        triggerHapticFeedback();
        // ownUserId is empty until the cached user has been read. Without the first test, an
        // author with an empty id would match it and open the user's own page.
        if (state.ownUserId && m.userId === state.ownUserId) void openOwnMomentsPage();
        else openAuthorProfile(m, m.userName.trim());
      }),
    [state],
  );
  // The wrapper passes on the time alone, so `now` is the current time at each call.
  const variant: MomentCardVariant = useMemo(() => ({ formatTime: (ms) => formatDetailTime(ms), placeOwnLine: true }), []);

  const moment = state.moment;
  let body: React.ReactNode;
  // A loaded moment comes first, so it stays on screen whatever `loading` says. With no moment and
  // no load running, as after a failure or with an empty id, the retry is shown.
  if (moment) {
    body = (
      <div ref={boxRef} className="tv-moment-detail-box">
        <MomentCard moment={moment} ownUserId={state.ownUserId} actions={actions} variant={variant} />
      </div>
    );
  } else if (state.loading) {
    body = (
      <div className="tv-moments-center">
        <SpinLoading color="var(--tv-moments-accent)" />
      </div>
    );
  } else {
    // The retry repeats the load alone; the own user id is not read again.
    body = (
      <div className="tv-moments-center">
        <button type="button" className="tv-moments-retry" onClick={() => void state.load()}>
          加载失败，点击重试
        </button>
      </div>
    );
  }
  // Clicks that bubble up to the root close the comment bar, so a part that has to keep it open
  // must stop its click from bubbling.
  return (
    <div className="tv-moments-subpage" onClick={() => state.closeCommentBar()} onKeyDown={undefined}>
      <div className="tv-moments-subpage-bar">
        <NavBar onBack={() => appNavigator.pop()}>动态详情</NavBar>
      </div>
      <div ref={scroller} className="tv-moments-subpage-body">
        {body}
      </div>
      <ListCommentChrome state={state} barRef={barRef} inputRef={inputRef} keyboard={keyboard} sheet={sheet} onSheetClose={closeSheet} />
    </div>
  );
}
