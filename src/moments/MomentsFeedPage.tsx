// The moments tab: the cover header with the own name and avatar, the composer and notices entries, the
// moments of the user and their friends with paging and pull-to-refresh, and the comment bar.
import { PullToRefresh, Popup, SpinLoading } from 'antd-mobile';
import { BellOutline, CameraOutline, PictureOutline } from 'antd-mobile-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { registerHomeTabActivated, registerHomeTabDoubleTap } from '../core/app/homeTabs';
import { ImService } from '../core/im/ImService';
import { useListenable } from '../core/useListenable';
import { BOTTOM_TAB_BAR_CLEARANCE_CSS } from '../conversations/bottomTabBarClearance';
import { openLaterFeaturePage } from '../core/ui/LaterFeaturePage';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { locationViewRoute } from '../miniapps/location/installLocation';
import { contactPages } from '../contacts/contactPages';
import { openImageViewer } from '../chat/view/media/ImageViewerPage';
import { CoverKind, openCoverPicker } from '../profile_settings/coverPicker';
import { ProfileApi, ProfileUpdate } from '../profile_settings/ProfileApi';
import { MomentCard, type MomentCardActions } from './MomentCard';
import { type CardDrawState, stepCardDrawing } from './cardDrawing';
import { MomentsFeedPageState } from './MomentsFeedPageState';
import { cardBodyWidth, estimateCardHeight } from './momentCardRules';
import type { Moment } from './momentRecords';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';
import { openMomentVideo } from './momentViewers';
import defaultCover from './defaultMomentsCover.svg';
import './moments.css';

const HEADER_HEIGHT = 260;
const BAR_FALLBACK_HEIGHT = 92;
/** How many steps of drawing cards (a card put in bare, or its pictures) one frame takes while scrolling. */
const NEW_CARD_STEPS_PER_FRAME = 1;

interface SheetAsk {
  title: string;
  message: string;
  radius: number;
  handle: [number, number];
  resolve: (ok: boolean) => void;
}

const OwnHeader = memo(function OwnHeader({ coverUrl, coverBusy, onChangeCover, onNotices }: { coverUrl: string | null; coverBusy: boolean; onChangeCover: () => void; onNotices: () => void }) {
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
        <button type="button" aria-label="发布动态" onClick={() => {
            triggerHapticFeedback();
            openLaterFeaturePage('发布动态');
          }}>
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
  const scroller = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [sheet, setSheet] = useState<SheetAsk | null>(null);
  const [keyboard, setKeyboard] = useState(0);
  const state = useMemo(
    () =>
      new MomentsFeedPageState({
        confirm: (title, message) =>
          new Promise<boolean>((resolve) => {
            const comment = title === '删除评论';
            setSheet({ title, message, radius: comment ? 28 : 32, handle: comment ? [44, 5] : [40, 4], resolve });
          }),
        pickCover: () => openCoverPicker(CoverKind.moments, window.innerWidth / HEADER_HEIGHT),
        updateCover: (ossId) => ProfileApi.instance.updateProfile(new ProfileUpdate({ momentsCover: ossId })),
        scrollToTop: () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }),
        focusBar: (focus) => (focus ? inputRef.current?.focus() : inputRef.current?.blur()),
        revealCard: (id) => {
          const box = scroller.current;
          const card = box?.querySelector(`[data-moment-id="${CSS.escape(id)}"]`);
          if (!box || !(card instanceof HTMLElement)) return;
          const bar = barRef.current?.offsetHeight || BAR_FALLBACK_HEIGHT;
          const reveal = box.scrollTop + card.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom;
          const top = Math.max(0, Math.min(box.scrollHeight - box.clientHeight, reveal + keyboardHeight() + bar + 16));
          box.scrollTo({ top, behavior: 'smooth' });
        },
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

  // The bar follows the keyboard through the visual viewport; the page itself is not resized.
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

  // Paging: the footer in view asks for the next page; after a failure it asks again only once it has
  // left the view and come back. A fresh observer after each load reports at once whether the footer
  // is still in view, so paging goes on without measuring the list on every render.
  const { loadingMore, firstPageLoaded } = state;
  useEffect(() => {
    const el = footerRef.current;
    if (!el || typeof IntersectionObserver === 'undefined' || loadingMore || !firstPageLoaded) return;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (e.isIntersecting) void state.loadMore();
        else state.resumePaging();
      }
    });
    io.observe(el);
    return () => io.disconnect();
  }, [state, loadingMore, firstPageLoaded]);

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
    () => ({
      onAvatar: (m) => {
        triggerHapticFeedback();
        if (state.ownUserId && m.userId === state.ownUserId) openLaterFeaturePage('我的动态');
        else void contactPages.openProfile({ userId: m.userId, name: m.userName.trim() || '未知', avatar: m.userAvatarUrl });
      },
      onPicture: (m, urls, index) => {
        triggerHapticFeedback();
        void openImageViewer(`moments_image_${m.id}_${index}`, urls[index]);
      },
      onVideo: (m, url) => {
        triggerHapticFeedback();
        openMomentVideo(url, `moments_video_${m.id}`);
      },
      onPlace: (m) => {
        triggerHapticFeedback();
        if (m.latitude !== null && m.longitude !== null) void locationViewRoute(m.locationName.trim() || '位置', m.latitude, m.longitude);
      },
      onDelete: (m) => void state.deleteMoment(m),
      onLike: (m) => void state.toggleLike(m),
      onComment: (m, c) => state.openCommentBar(m, c),
      onDeleteComment: (m, c) => void state.deleteComment(m, c),
    }),
    [state],
  );

  const changeCover = useCallback(() => void state.changeCover(), [state]);
  const openNotices = useCallback(() => {
    triggerHapticFeedback();
    openLaterFeaturePage('消息通知');
  }, []);

  const closeSheet = useCallback(
    (ok: boolean) => {
      sheet?.resolve(ok);
      setSheet(null);
    },
    [sheet],
  );

  const hint = state.replyTo ? `回复 ${state.replyTo.name}…` : '评论…';
  const barShown = state.commentBarOpen;
  return (
    <div className="tv-moments-page" onClick={() => state.closeCommentBar()} onKeyDown={undefined}>
      <div ref={scroller} className="tv-moments-scroll" data-testid="moments-scroll">
        {/* Sizes given: left to itself, the control measures the page on every render. */}
        <PullToRefresh headHeight={40} threshold={60} onRefresh={() => state.refreshAction()}>
          <OwnHeader coverUrl={state.coverUrl} coverBusy={state.coverBusy} onChangeCover={changeCover} onNotices={openNotices} />
          <div style={{ height: 20 }} />
          <MomentsList moments={state.moments} ownUserId={state.ownUserId} actions={actions} scroller={scroller} />
          <div ref={footerRef} className="tv-moments-footer">
            {state.morePages ? footerNear || typeof IntersectionObserver === 'undefined' ? <SpinLoading style={{ '--size': '18px' }} color="var(--tv-moments-accent)" /> : <span className="tv-moments-footer-spin" /> : '- 没有更多了 -'}
          </div>
          <div style={{ height: `calc(${BOTTOM_TAB_BAR_CLEARANCE_CSS} + ${barShown ? barRef.current?.offsetHeight || BAR_FALLBACK_HEIGHT : 0}px)` }} />
        </PullToRefresh>
      </div>
      <div
        ref={barRef}
        className="tv-moments-bar"
        aria-hidden={!barShown}
        style={{ transform: barShown ? `translateY(${-keyboard}px)` : 'translateY(140px)' }}
        onClick={(e) => e.stopPropagation()}
      >
        <input
          ref={inputRef}
          className="tv-moments-bar-input"
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="send"
          value={state.commentText}
          maxLength={1000}
          tabIndex={barShown ? 0 : -1}
          onChange={(e) => state.setCommentText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void state.sendComment();
            }
          }}
        />
        <button type="button" className="tv-moments-bar-send" disabled={state.sendingComment} tabIndex={barShown ? 0 : -1} onClick={() => void state.sendComment()}>
          {state.sendingComment ? <SpinLoading color="#FFFFFF" style={{ '--size': '16px' }} /> : '发送'}
        </button>
      </div>
      <Popup visible={sheet !== null} onMaskClick={() => closeSheet(false)} onClose={() => closeSheet(false)} bodyStyle={{ background: 'transparent' }}>
        {sheet ? (
          <div className="tv-moments-sheet" style={{ borderRadius: `${sheet.radius}px ${sheet.radius}px 0 0` }} onClick={(e) => e.stopPropagation()}>
            <div className="tv-moments-sheet-handle" style={{ width: sheet.handle[0], height: sheet.handle[1] }} />
            <div className="tv-moments-sheet-title">{sheet.title}</div>
            <div className="tv-moments-sheet-message">{sheet.message}</div>
            <div className="tv-moments-sheet-buttons">
              <button type="button" className="tv-moments-sheet-cancel" onClick={() => closeSheet(false)}>
                取消
              </button>
              <button type="button" className="tv-moments-sheet-delete" onClick={() => closeSheet(true)}>
                删除
              </button>
            </div>
          </div>
        ) : null}
      </Popup>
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
  const virtualizer = useVirtualizer({
    count: moments.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => {
      const m = moments[i];
      const width = cardBodyWidth(scroller.current?.clientWidth || window.innerWidth);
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

/** The height the keyboard takes from the bottom of the window. */
function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}
