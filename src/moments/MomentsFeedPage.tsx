// The moments tab: the cover header with the own name and avatar, the composer and notices entries, the
// moments of the user and their friends with paging and pull-to-refresh, and the comment bar.
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { BellOutline, CameraOutline, PictureOutline } from 'antd-mobile-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerHomeTabActivated, registerHomeTabDoubleTap } from '../core/app/homeTabs';
import { ImService } from '../core/im/ImService';
import { useListenable } from '../core/useListenable';
import { BOTTOM_TAB_BAR_CLEARANCE_CSS } from '../conversations/bottomTabBarClearance';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { contactPages } from '../contacts/contactPages';
import { CoverKind, openCoverPicker } from '../profile_settings/coverPicker';
import { ProfileApi, ProfileUpdate } from '../profile_settings/ProfileApi';
import { MomentCard, type MomentCardActions } from './MomentCard';
import { type CardDrawState, stepCardDrawing } from './cardDrawing';
import { MomentsFeedPageState } from './MomentsFeedPageState';
import { cardBodyWidth, estimateCardHeight } from './momentCardRules';
import type { Moment } from './momentRecords';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';
import { openMomentNoticesPage, openOwnMomentsPage } from './pages/momentPages';
import defaultCover from './defaultMomentsCover.svg';
import { BAR_FALLBACK_HEIGHT, ListCommentChrome, cardIn, listCardActions, revealAboveBar, useCommentChrome, useFooterPaging } from './MomentPageParts';
import './moments.css';

const HEADER_HEIGHT = 260;

/** The feed's delete-moment sheet has corners 32 and a 40 by 4 handle; the comment sheet 28 and 44 by 5. */
function feedSheetShape(title: string): { radius: number; handle: [number, number] } {
  return title === '删除评论' ? { radius: 28, handle: [44, 5] } : { radius: 32, handle: [40, 4] };
}
/** How many steps of drawing cards (a card put in bare, or its pictures) one frame takes while scrolling. */
const NEW_CARD_STEPS_PER_FRAME = 1;

const MomentComposerPage = lazyPage(() => import('./composer/MomentComposerPage').then((m) => m.MomentComposerPage));

const OwnHeader = memo(function OwnHeader({ coverUrl, coverBusy, onChangeCover, onNotices, onCompose }: { coverUrl: string | null; coverBusy: boolean; onChangeCover: () => void; onNotices: () => void; onCompose: () => void }) {
  const self = useListenable(ImService.instance.selfProfile).value;
  const notices = useListenable(MomentsUnreadCounter.instance.unreadNotices).value;
  const [avatarFailed, setAvatarFailed] = useState(false);
  const name = (self?.nickName ?? '').trim() || '未设置昵称';
  const face = (self?.faceUrl ?? '').trim();
  useEffect(() => setAvatarFailed(false), [face]);
  return (
    <header className="tv-moments-header" style={{ height: HEADER_HEIGHT }}>
      <img className="tv-moments-cover" src={coverUrl || defaultCover} alt="" />
      <div className="tv-moments-shade" />
      <div className="tv-moments-header-actions">
        <button type="button" aria-label="发布动态" onClick={onCompose}>
          <CameraOutline fontSize={22} color="#FFFFFF" />
        </button>
        <button type="button" aria-label="消息通知" onClick={onNotices}>
          <BellOutline fontSize={22} color="#FFFFFF" />
          {notices > 0 ? <span className="tv-moments-dot" data-testid="notices-dot" /> : null}
        </button>
      </div>
      <button type="button" className="tv-moments-cover-change" disabled={coverBusy} onClick={onChangeCover}>
        {coverBusy ? <SpinLoading color="#FFFFFF" style={{ '--size': '12px' }} /> : <PictureOutline fontSize={13} />}
        <span>更换封面</span>
      </button>
      <div className="tv-moments-own">
        <span className="tv-moments-own-name">{name}</span>
        <span className="tv-moments-own-avatar">
          {face && !avatarFailed ? <img src={face} alt="" width={80} height={80} onError={() => setAvatarFailed(true)} /> : <span>{Array.from(name)[0]}</span>}
        </span>
      </div>
    </header>
  );
});

export function MomentsFeedPage() {
  const footerRef = useRef<HTMLDivElement>(null);
  const { scroller, barRef, inputRef, sheet, confirm, closeSheet, keyboard, focusBar } = useCommentChrome(feedSheetShape);
  const state = useMemo(
    () =>
      new MomentsFeedPageState({
        confirm,
        pickCover: () => openCoverPicker(CoverKind.moments, window.innerWidth / HEADER_HEIGHT),
        updateCover: (ossId) => ProfileApi.instance.updateProfile(new ProfileUpdate({ momentsCover: ossId })),
        scrollToTop: () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }),
        focusBar,
        revealCard: (id) => revealAboveBar(scroller.current, cardIn(scroller, id), barRef.current),
      }),
    [],
  );
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    state.start();
    const offActivated = registerHomeTabActivated('moments', ({ force }) => state.onTabActivated(force));
    const offDoubleTap = registerHomeTabDoubleTap('moments', () => state.scrollToTopAndRefresh());
    // The page is built when its tab is first chosen, possibly after the shell's activation went out
    // with nobody to hear it: the first activation then happens here.
    if (!state.activated) void state.onTabActivated(false);
    return () => {
      offActivated();
      offDoubleTap();
      state.dispose();
    };
  }, [state]);

  // Paging: after a failure the footer asks again only once it has left the view and come back.
  const { loadingMore, firstPageLoaded } = state;
  const loadMore = useCallback(() => void state.loadMore(), [state]);
  const resumePaging = useCallback(() => state.resumePaging(), [state]);
  useFooterPaging(footerRef, !loadingMore && firstPageLoaded, loadMore, resumePaging);

  // While the feed scrolls a clear shield lies over the cards: the browser's hover check after each
  // scrolled frame then stops at the shield instead of walking the cards' boxes. Only the shield's own
  // style changes, so starting and ending a scroll restyles nothing else. Taps come after the scroll
  // has settled.
  const shieldRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    const shield = shieldRef.current;
    if (!el || !shield) return;
    let timer = 0;
    const onScroll = () => {
      if (timer === 0) shield.style.display = 'block';
      else clearTimeout(timer);
      timer = window.setTimeout(() => {
        timer = 0;
        shield.style.display = '';
      }, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
      shield.style.display = '';
    };
  }, [scroller]);

  // The footer's spinner turns only while the footer is near the view: a spinner turning off screen
  // would restyle and repaint the list in every frame of a scroll.
  const [footerNear, setFooterNear] = useState(false);
  useEffect(() => {
    const el = footerRef.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) setFooterNear(e.isIntersecting);
    }, { rootMargin: '300px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, []);

  const actions: MomentCardActions = useMemo(
    () =>
      listCardActions(state, (m) => {
        triggerHapticFeedback();
        if (state.ownUserId && m.userId === state.ownUserId) void openOwnMomentsPage();
        else void contactPages.openProfile({ userId: m.userId, name: m.userName.trim() || '未知', avatar: m.userAvatarUrl });
      }),
    [state],
  );

  const changeCover = useCallback(() => void state.changeCover(), [state]);
  const openComposer = useCallback(async () => {
    triggerHapticFeedback();
    const published = await appNavigator.push<boolean>(<MomentComposerPage />, 'MomentComposerPage');
    if (published === true) await state.reload();
  }, [state]);
  const openNotices = useCallback(() => {
    triggerHapticFeedback();
    void openMomentNoticesPage();
  }, []);

  const barShown = state.commentBarOpen;
  return (
    <div className="tv-moments-page" onClick={() => state.closeCommentBar()} onKeyDown={undefined}>
      <div ref={scroller} className="tv-moments-scroll" data-testid="moments-scroll">
        <div className="tv-moments-shield-anchor" aria-hidden="true">
          <div ref={shieldRef} className="tv-moments-shield" />
        </div>
        {/* Sizes given: left to itself, the control measures the page on every render. */}
        <PullToRefresh headHeight={40} threshold={60} onRefresh={() => state.refreshAction()}>
          <OwnHeader coverUrl={state.coverUrl} coverBusy={state.coverBusy} onChangeCover={changeCover} onNotices={openNotices} onCompose={() => void openComposer()} />
          <div style={{ height: 20 }} />
          <MomentsList moments={state.moments} ownUserId={state.ownUserId} actions={actions} scroller={scroller} />
          <div ref={footerRef} className="tv-moments-footer">
            {state.morePages ? footerNear || typeof IntersectionObserver === 'undefined' ? <SpinLoading style={{ '--size': '18px' }} color="var(--tv-moments-accent)" /> : <span className="tv-moments-footer-spin" /> : '- 没有更多了 -'}
          </div>
          <div style={{ height: `calc(${BOTTOM_TAB_BAR_CLEARANCE_CSS} + ${barShown ? barRef.current?.offsetHeight || BAR_FALLBACK_HEIGHT : 0}px)` }} />
        </PullToRefresh>
      </div>
      <ListCommentChrome state={state} barRef={barRef} inputRef={inputRef} keyboard={keyboard} sheet={sheet} onSheetClose={closeSheet} />
    </div>
  );
}

/**
 * The virtualised cards. Scrolling draws only this list again, not the page around it. The cards in the
 * view are drawn at once; the ones just outside it (drawn ahead for the scroll) come in one per frame,
 * holding their estimated place until then, so no frame builds several cards together.
 */
const MomentsList = memo(function MomentsList({ moments, ownUserId, actions, scroller }: { moments: Moment[]; ownUserId: string; actions: MomentCardActions; scroller: RefObject<HTMLDivElement | null> }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(HEADER_HEIGHT + 20);
  useLayoutEffect(() => {
    if (listRef.current) setListTop(listRef.current.offsetTop);
  }, []);
  // The virtualiser lays its rows out again whenever the key function changes, and asks every card
  // not measured yet for its estimate each time: the function is kept while the list stays, and each
  // moment's estimate is worked out once per width.
  const getItemKey = useCallback((i: number) => moments[i]?.id ?? i, [moments]);
  const estimates = useRef(new WeakMap<Moment, { width: number; height: number }>()).current;
  // The column's width, read when the list is put in and on every resize of the scroller: the
  // virtualiser asks every card not measured yet for its estimate, and a width read there would lay
  // the page out again for each of them.
  const listWidth = useRef(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    listWidth.current = el.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      listWidth.current = el.clientWidth;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroller]);
  const virtualizer = useVirtualizer({
    count: moments.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => {
      const m = moments[i];
      const width = cardBodyWidth(listWidth.current || window.innerWidth);
      if (!m) return estimateCardHeight(m, width);
      const known = estimates.get(m);
      if (known?.width === width) return known.height;
      const height = estimateCardHeight(m, width);
      estimates.set(m, { width, height });
      return height;
    },
    overscan: 3,
    scrollMargin: listTop,
    getItemKey,
    // Cards scrolled in are drawn in a task after the frame, not inside the scroll event.
    useFlushSync: false,
    // A new card is measured by the resize observer once the frame lays it out; reading its height
    // as it is put in would lay the page out again for every card.
    measureElement: (el, entry, v) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = v.indexFromElement(el);
      return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
    },
  });

  // The cards drawn so far (`stepCardDrawing`: one step a frame while scrolling) and the frame that
  // lets the next step in.
  const drawnRef = useRef<Map<unknown, CardDrawState>>(new Map());
  const [, setFrame] = useState(0);
  const frameRef = useRef(0);
  // A step taken since the last frame: renders before the next frame (a scroll, a measurement) wait.
  const steppedRef = useRef(false);
  const waitingRef = useRef(false);
  useEffect(() => () => cancelAnimationFrame(frameRef.current), []);
  const items = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  const viewHeight = virtualizer.scrollRect?.height ?? window.innerHeight;
  const slots = items.map((item) => ({ key: item.key, seen: item.end > offset && item.start < offset + viewHeight, hasGrid: hasPictureGrid(moments[item.index]) }));
  const { waiting, stepsTaken } = stepCardDrawing(slots, drawnRef.current, steppedRef.current ? 0 : NEW_CARD_STEPS_PER_FRAME);
  if (stepsTaken > 0) steppedRef.current = true;
  const shown = items.map((item) => ({ item, draw: drawnRef.current.get(item.key) }));
  useEffect(() => {
    waitingRef.current = waiting;
    if ((!waiting && !steppedRef.current) || frameRef.current !== 0) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = 0;
      steppedRef.current = false;
      if (waitingRef.current) setFrame((n) => n + 1);
    });
  });

  return (
    <div ref={listRef} className="tv-moments-list" data-count={moments.length} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {shown.map(({ item, draw }) =>
        draw ? (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="tv-moments-row"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <MomentCard moment={moments[item.index]} ownUserId={ownUserId} actions={actions} bare={draw === 'bare'} />
          </div>
        ) : (
          <div key={item.key} className="tv-moments-row" style={{ height: item.size, transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }} />
        ),
      )}
    </div>
  );
});

/** Whether the card draws a picture grid (the part it is first put in without). */
function hasPictureGrid(m: Moment | undefined): boolean {
  return m !== undefined && m.mediaKind === '1' && m.media.length > 0;
}

