// The first tab of the home shell: the product name with search and "+" buttons, the special-care strip,
// and the conversations in the kit's order as a virtual list (only the rows on screen, plus a few, are in
// the page). A swipe reveals clear, pin and delete; a tap opens the chat.
import { defaultRangeExtractor, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { SwipeActionRef } from 'antd-mobile';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { registerHomeTabDoubleTap } from '../core/app/homeTabs';
import { afterPaint } from '../core/ui/afterPaint';
import { Spinner } from '../core/ui/Spinner';
import { useListenable } from '../core/useListenable';
import type { Conversation } from '../im/types';
import { BOTTOM_TAB_BAR_CLEARANCE_CSS } from './bottomTabBarClearance';
import {
  type AddMenuEntry,
  appTabDeps,
  type CaredUserSummary,
  type ConversationListTabDeps,
  ConversationListTabState,
  type ConversationRowModel,
  caredUserShownName,
} from './ConversationListTabState';
import { ConversationRow } from './ConversationRow';
import { RowSlots } from './rowSlots';
import { TabIcon, type TabIconName } from './tabIcons';
import './conversations.css';

/** Estimated card height before a row is measured (the row's minimum height). */
const CARD_ESTIMATE_PX = 72;
const ROW_GAP_PX = 8;
/** The list counts as resting once it has not scrolled for this long: the VIP lookups and swipe actions follow. */
const REST_MS = 200;
/** Rows given their swipe actions per frame once the list rests (one swipe row's mount is a few ms). */
const SWIPE_ROWS_PER_FRAME = 1;
const OVERSCAN_ROWS = 2;
/** Rows drawn beyond the overscan on the side the list is moving to while it scrolls. */
const LOOKAHEAD_ROWS = 2;
/**
 * The scroller's size before it is measured: at most the screen's (read from the screen, which asks for
 * no layout of the page while the first rows render).
 */
const firstRect = () => (typeof screen === 'undefined' ? undefined : { width: screen.width, height: Math.min(screen.height, 1400) });
const ROW_SIDE_MARGIN_PX = 12;

const MENU_ENTRIES: Record<AddMenuEntry, { label: string; icon: TabIconName }> = {
  startGroupChat: { label: '发起群聊', icon: 'groupAdd' },
  addFriend: { label: '添加朋友', icon: 'personAdd' },
  scan: { label: '扫一扫', icon: 'scan' },
  payment: { label: '收付款', icon: 'wallet' },
};

// ---------------------------------------------------------------------------------------------------------
// Header and "+" menu

function AddMenu({ state, anchor }: { state: ConversationListTabState; anchor: HTMLElement | null }) {
  const rect = anchor?.getBoundingClientRect();
  // The card shows only while the button is laid out.
  const laidOut = !!rect && rect.width > 0 && rect.height > 0;
  return createPortal(
    <div className="tv-conv-menu-layer" data-testid="add-menu-layer" onClick={() => state.closeMenu()}>
      {laidOut ? (
        <div
          className="tv-conv-menu"
          role="menu"
          style={{ left: rect.left - 136, top: rect.top + 48 }}
          onClick={(e) => e.stopPropagation()}
        >
          {state.menuEntries().map((entry) => (
            <button key={entry} type="button" role="menuitem" className="tv-conv-menu-entry" onClick={() => state.runMenuEntry(entry)}>
              <TabIcon name={MENU_ENTRIES[entry].icon} size={20} />
              <span>{MENU_ENTRIES[entry].label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>,
    document.body,
  );
}

function Header({ state }: { state: ConversationListTabState }) {
  const plusRef = useRef<HTMLButtonElement>(null);
  return (
    <header className="tv-conv-header">
      <div className="tv-conv-brand" aria-label="ToveloTalk">
        <span>Tovelo</span>
        <span className="tv-conv-brand-accent">Talk</span>
      </div>
      <button type="button" className="tv-round-btn" aria-label="搜索" onClick={() => state.openSearch()}>
        <TabIcon name="search" size={20} />
      </button>
      <button ref={plusRef} type="button" className="tv-round-btn tv-accent" aria-label="更多" aria-expanded={state.menuOpen} onClick={() => state.toggleMenu()}>
        <TabIcon name="plus" size={22} strokeWidth={2.2} />
      </button>
      {state.menuOpen ? <AddMenu state={state} anchor={plusRef.current} /> : null}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Special-care strip

function CareAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return <span className="tv-care-avatar">{url !== '' && failed !== url ? <img src={url} alt="" draggable={false} onError={() => setFailed(url)} /> : null}</span>;
}

function CareStrip({ state }: { state: ConversationListTabState }) {
  const people = state.careStrip();
  if (people.length === 0) return null;
  return (
    <section className="tv-care-strip" aria-label="特别关心">
      <div className="tv-care-heading">
        特别关心<span className="tv-care-count">{people.length}</span>
      </div>
      <div className="tv-care-list">
        {people.map((p: CaredUserSummary) => (
          <button key={p.userId} type="button" className="tv-care-item" onClick={() => state.openCaredUser(p)}>
            <CareAvatar url={p.avatarUrl} />
            <span className="tv-care-name">{caredUserShownName(p)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Rows with swipe actions

function ActionLabel({ icon, label, width }: { icon: TabIconName; label: string; width: number }) {
  return (
    <span className="tv-conv-action" style={{ width }}>
      <TabIcon name={icon} size={20} color="#FFFFFF" />
      <span>{label}</span>
    </span>
  );
}

// The swipe actions' code (with its gesture library) is not needed for the first screen: it loads once
// the list first rests, before any row gets its actions.
type SwipeActionComponent = typeof import('antd-mobile/es/components/swipe-action').default;
let SwipeAction: SwipeActionComponent | null = null;
let swipeActionLoading: Promise<void> | null = null;

function loadSwipeAction(): Promise<void> {
  swipeActionLoading ??= import('antd-mobile/es/components/swipe-action').then(
    (m) => {
      SwipeAction = m.default;
    },
    (e) => {
      swipeActionLoading = null;
      throw e;
    },
  );
  return swipeActionLoading;
}

interface SwipeGroup {
  open: SwipeActionRef | null;
}

interface SwipeRowProps {
  state: ConversationListTabState;
  row: ConversationRowModel;
  group: SwipeGroup;
  actionWidth: number;
  /** False while the row is drawn plain: it gets its swipe actions once the list rests. */
  swipeable: boolean;
}

/** Whether two row models draw the same. */
function sameRowModel(x: ConversationRowModel, y: ConversationRowModel): boolean {
  if (x === y) return true;
  for (const k of Object.keys(x) as (keyof ConversationRowModel)[]) {
    if (k === 'corners') continue;
    if (x[k] !== y[k]) return false;
  }
  return x.corners.top === y.corners.top && x.corners.bottom === y.corners.bottom;
}

/** Rows are redrawn only when something they show changed (scrolling re-renders the list, not its rows). */
function sameRow(a: SwipeRowProps, b: SwipeRowProps): boolean {
  if (a.state !== b.state || a.group !== b.group || a.actionWidth !== b.actionWidth || a.swipeable !== b.swipeable) return false;
  return sameRowModel(a.row, b.row);
}

const SwipeRow = memo(function SwipeRow({ state, row, group, actionWidth, swipeable }: SwipeRowProps) {
  const ref = useRef<SwipeActionRef>(null);
  const c = row.conversation;
  // The rounded corners come from classes: no inline style per row.
  const className = `tv-conv-swipe${row.corners.top ? ' tv-round-top' : ''}${row.corners.bottom ? ' tv-round-bottom' : ''}`;
  const content = <ConversationRow row={row} onOpen={(r) => state.openConversation(r.conversation)} />;
  if (!swipeable || !SwipeAction) return <div className={className}>{content}</div>;
  return (
    <SwipeAction
      ref={ref}
      className={className}
      onActionsReveal={() => {
        // One open row per list: opening this one closes the other.
        if (group.open && group.open !== ref.current) group.open.close();
        group.open = ref.current;
      }}
      onClose={() => {
        if (group.open === ref.current) group.open = null;
      }}
      rightActions={[
        { key: 'clear', color: '#2563EB', text: <ActionLabel icon="clear" label="清除" width={actionWidth} />, onClick: () => void state.clearConversation(c) },
        {
          key: 'pin',
          color: '#F59E0B',
          text: <ActionLabel icon="pin" label={row.pinned ? '取消置顶' : '置顶'} width={actionWidth} />,
          onClick: () => void state.togglePinned(c),
        },
        { key: 'delete', color: '#EF4444', text: <ActionLabel icon="delete" label="删除" width={actionWidth} />, onClick: () => void state.deleteConversation(c) },
      ]}
    >
      {content}
    </SwipeAction>
  );
}, sameRow);

interface RowSlotProps extends SwipeRowProps {
  index: number;
  count: number;
  /** The row's offset from the top of the list. */
  start: number;
  measure: (el: HTMLDivElement | null) => void;
}

/**
 * One drawn row of the list, at its place. A scroll renders the list again; a slot whose row and place
 * did not change is left alone (its element is not touched).
 */
const RowSlot = memo(
  function RowSlot({ index, count, start, measure, ...rowProps }: RowSlotProps) {
    const { row, swipeable } = rowProps;
    return (
      <div
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        data-index={index}
        ref={measure}
        className={row.corners.bottom ? 'tv-conv-item tv-conv-item-gap' : 'tv-conv-item'}
        style={{ transform: `translateY(${start}px)` }}
      >
        {/* A plain row's elements pass from row to row with the slot; swipe actions stay with their conversation. */}
        <SwipeRow key={swipeable ? row.key : 'plain'} {...rowProps} />
      </div>
    );
  },
  (a, b) => a.index === b.index && a.count === b.count && a.start === b.start && a.measure === b.measure && sameRow(a, b),
);

function ConversationList({ state }: { state: ConversationListTabState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroll listener is the page's own (passive), not one the list's render passes through React's
  // events: it runs once a frame while the list moves.
  const latestOnScroll = useRef<() => void>(() => {});
  const [setScroller] = useState(() => {
    const listener = () => latestOnScroll.current();
    return (el: HTMLDivElement | null) => {
      const before = scrollRef.current;
      if (before && before !== el) before.removeEventListener('scroll', listener);
      scrollRef.current = el;
      if (el && el !== before) el.addEventListener('scroll', listener, { passive: true });
    };
  });
  const [group] = useState<SwipeGroup>(() => ({ open: null }));
  const list = state.visibleConversations();
  const count = list.length;
  // The card height measured last: rows not measured yet are estimated with it (plus the gap below a
  // block's last row), so a new row is not read from the page when it is drawn.
  const cardHeight = useRef<number | null>(null);
  const gapBelow = (i: number) => {
    const c = list[i];
    return c ? state.hasGapBelow(c, i) : true;
  };
  const estimate = (i: number) => (cardHeight.current ?? CARD_ESTIMATE_PX) + (gapBelow(i) ? ROW_GAP_PX : 0);
  // The same key function while the list is the same: a new one makes the virtualizer lay out every
  // loaded row again, and a scroll renders the list once a row comes or goes.
  const keys = useRef<{ list: readonly Conversation[]; key: (i: number) => string | number } | null>(null);
  if (keys.current?.list !== list) keys.current = { list, key: (i) => list[i]?.conversationID ?? i };
  const getItemKey = keys.current.key;
  const instance = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const lastDirection = useRef<'forward' | 'backward'>('forward');
  const mostVisible = useRef(0);
  // The first rows are the screen's only; the margin beyond it follows once they are painted.
  const [margin, setMargin] = useState(false);
  const hasRows = count > 0;
  useEffect(() => {
    if (hasRows && !margin) return afterPaintWhenIdle(() => setMargin(true));
  }, [hasRows, margin]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    // The list fills the screen below the header: its first rows are drawn in the first render, not in a
    // second one after the scroller was measured.
    initialRect: firstRect(),
    overscan: margin ? OVERSCAN_ROWS : 0,
    // A scroll draws its rows in a task of their own after the frame (not inside the scroll event, which
    // runs in the frame): the frame and the rows' work each stay short. The rows a frame may be behind are
    // drawn ahead of time on the side the list moves to.
    useFlushSync: false,
    rangeExtractor: (range: Range) => {
      if (range.overscan === 0) return defaultRangeExtractor(range);
      const scrolling = instance.current?.isScrolling ? instance.current.scrollDirection : null;
      if (scrolling !== null) lastDirection.current = scrolling;
      // As many rows as the fullest screen can hold, plus the margins: the list draws the same number of
      // rows wherever it is, so a scroll moves row elements and never makes or removes one.
      const viewport = instance.current?.scrollRect?.height ?? 0;
      const fullest = Math.ceil(viewport / (cardHeight.current ?? CARD_ESTIMATE_PX)) + 1;
      mostVisible.current = Math.max(mostVisible.current, fullest, range.endIndex - range.startIndex + 1);
      const drawn = Math.min(range.count, mostVisible.current + 2 * range.overscan + LOOKAHEAD_ROWS);
      let first = lastDirection.current === 'backward' ? range.endIndex + range.overscan - drawn + 1 : range.startIndex - range.overscan;
      first = Math.max(0, Math.min(first, range.count - drawn));
      return Array.from({ length: drawn }, (_, i) => first + i);
    },
    getItemKey,
    // The resize observer's size; a row just drawn keeps the size measured before, else its estimate: no
    // row is read from the page while it is drawn (the observer reports it after the frame's layout). A
    // hidden list measures its rows as 0 high; they keep their sizes, so its place survives.
    measureElement: (el, entry, instance) => {
      const index = Number(el.getAttribute('data-index'));
      const known = instance.measurementsCache[index]?.size;
      const measured = instance.itemSizeCache.get(instance.options.getItemKey(index));
      const size = entry?.borderBoxSize?.[0]?.blockSize;
      if (size === undefined || !(size > 0)) return measured ?? known ?? estimate(index);
      cardHeight.current = size - (gapBelow(index) ? ROW_GAP_PX : 0);
      return size;
    },
  });
  instance.current = virtualizer;

  // The rows' elements are lent by slot (a row coming into view takes the elements of one that left);
  // each index has its own ref, so an element given another index is measured for it.
  const slots = useRef(new RowSlots());
  const measureRefs = useRef(new Map<number, (el: HTMLDivElement | null) => void>());
  const measureRef = (index: number) => {
    let ref = measureRefs.current.get(index);
    if (!ref) {
      ref = (el) => virtualizer.measureElement(el);
      measureRefs.current.set(index, ref);
    }
    return ref;
  };

  useLayoutEffect(() => {
    state.attachScroller({
      metrics: () => {
        const el = scrollRef.current;
        if (!el || el.clientHeight === 0) return null;
        return { offset: el.scrollTop, viewport: el.clientHeight, total: el.scrollHeight };
      },
      scrollToIndex: async (index) => {
        virtualizer.scrollToIndex(index, { align: 'start' });
        await new Promise((resolve) => setTimeout(resolve, 60));
      },
    });
    return () => state.attachScroller(null);
  }, [state, virtualizer]);

  // Rows go on screen plain, as fast as they can. Once the list rests (painted, and not scrolled for a
  // moment) the VIP lookups of the peers drawn go out in one query, and the rows on screen get their
  // swipe actions, one per frame; a row keeps them while it stays drawn. A fling draws plain rows only.
  const [swipeRows, setSwipeRows] = useState<ReadonlySet<string>>(() => new Set());
  const lastScroll = useRef(0);
  // One wait for the rest runs at a time and reads the latest list when it ends: a render during a fling
  // (one a frame) does not start its own frame callback and timer.
  const latest = useRef({ list, swipeRows });
  latest.current = { list, swipeRows };
  const settling = useRef<(() => void) | null>(null);
  const settledOnce = useRef(false);
  useEffect(() => {
    if (count === 0 || settling.current) return;
    let cancel = () => {};
    let cancelled = false;
    const settle = () => {
      if (cancelled) return;
      const quiet = REST_MS - (performance.now() - lastScroll.current);
      if (quiet > 0) {
        const timer = setTimeout(() => {
          if (!cancelled) cancel = afterPaint(settle);
        }, quiet);
        cancel = () => clearTimeout(timer);
        return;
      }
      if (!SwipeAction) {
        loadSwipeAction().then(
          () => {
            if (!cancelled) cancel = afterPaint(settle);
          },
          () => {
            settling.current = null;
          },
        );
        return;
      }
      settling.current = null;
      const { list: shown, swipeRows: swiping } = latest.current;
      const items = virtualizer.getVirtualItems();
      const drawn = items.map((item) => shown[item.index]).filter((c) => !!c);
      state.queryVipFlags(drawn);
      const keys = drawn.map((c) => `conv-${c.conversationID}`);
      // Only rows the user can reach get actions: not the margin drawn beyond the screen.
      const top = virtualizer.scrollOffset ?? 0;
      const bottom = top + (virtualizer.scrollRect?.height ?? Number.POSITIVE_INFINITY);
      const onScreen = items
        .filter((item) => item.end > top && item.start < bottom)
        .map((item) => shown[item.index])
        .filter((c) => !!c)
        .map((c) => `conv-${c.conversationID}`);
      const next = onScreen.filter((k) => !swiping.has(k)).slice(0, SWIPE_ROWS_PER_FRAME);
      if (next.length === 0) return;
      // The rows still drawn keep their actions; the next few on screen get theirs.
      const kept = new Set(keys.filter((k) => swiping.has(k)));
      for (const k of next) kept.add(k);
      setSwipeRows(kept);
    };
    // The first rest after the list came waits for an idle moment too: the frames that bring the first
    // rows on screen stay free of it.
    cancel = settledOnce.current ? afterPaint(settle) : afterPaintWhenIdle(settle);
    settledOnce.current = true;
    settling.current = () => {
      cancelled = true;
      cancel();
    };
  });
  useEffect(
    () => () => {
      settling.current?.();
      settling.current = null;
    },
    [],
  );

  // A hidden page (another page on top, another tab shown) loses its scroll position: keep it and put it
  // back when the list shows again.
  const savedOffset = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    shown.current = el.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      const now = el.clientHeight > 0;
      if (now && !shown.current && savedOffset.current > 0) el.scrollTop = savedOffset.current;
      shown.current = now;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const onScroll = () => {
    lastScroll.current = performance.now();
    const el = scrollRef.current;
    // The reset to the top that comes with showing the list again is not the user's scrolling.
    if (el && shown.current && el.clientHeight > 0) savedOffset.current = el.scrollTop;
    state.onScroll();
  };
  latestOnScroll.current = onScroll;

  // The scroller stays in the page while the list is empty, so the rows of the first page are drawn into
  // a scroller whose size is known already (no layout is read while they are drawn).
  if (count === 0) {
    return (
      <div ref={setScroller} className="tv-conv-scroll tv-conv-scroll-empty">
        <div className="tv-conv-empty" style={{ marginBottom: BOTTOM_TAB_BAR_CLEARANCE_CSS }}>
          {state.loading ? (
            <span role="progressbar" aria-label="加载中" style={{ display: 'inline-flex' }}>
              <Spinner size={28} color="var(--adm-color-primary)" label={null} />
            </span>
          ) : '暂无会话'}
        </div>
      </div>
    );
  }

  const width = virtualizer.scrollRect?.width || scrollRef.current?.clientWidth || 390;
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const actionWidth = Math.max(56, Math.round(((width - 2 * ROW_SIDE_MARGIN_PX) * 0.62) / 3));
  const items = virtualizer.getVirtualItems();
  const rows = items.flatMap((item) => {
    const c = list[item.index];
    return c ? [{ item, row: state.rowModel(c, item.index, count) }] : [];
  });
  const slotOf = slots.current.assign(rows.map((r) => r.row.key));
  return (
    <div ref={setScroller} className="tv-conv-scroll" role="list" aria-label="会话列表">
      {virtualizer.isScrolling && viewport > 0 ? (
        <div className="tv-conv-shield" aria-hidden="true" data-testid="conversation-list-shield" style={{ height: viewport, marginBottom: -viewport }} />
      ) : null}
      <div style={{ position: 'relative', width: '100%', height: `calc(${virtualizer.getTotalSize()}px + ${BOTTOM_TAB_BAR_CLEARANCE_CSS})` }}>
        {/* The rows sit in a layer of fixed size, so a change of the list's height does not lay every row out again. */}
        <div className="tv-conv-rows">
        {rows.map(({ item, row }) => (
          <RowSlot
            key={`slot-${slotOf.get(row.key)}`}
            index={item.index}
            count={count}
            start={item.start}
            measure={measureRef(item.index)}
            state={state}
            row={row}
            group={group}
            actionWidth={actionWidth}
            swipeable={swipeRows.has(row.key)}
          />
        ))}
        </div>
      </div>
    </div>
  );
}

/** Once the next frame is painted and the page is idle (at the latest after 300 ms); returns the cancel. */
function afterPaintWhenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(fn);
  let idle: number | null = null;
  const cancelPaint = afterPaint(() => {
    idle = requestIdleCallback(fn, { timeout: 300 });
  });
  return () => {
    cancelPaint();
    if (idle !== null) cancelIdleCallback(idle);
  };
}

// ---------------------------------------------------------------------------------------------------------
// The tab

export interface ConversationListTabProps {
  /** The tab's collaborators (tests hand in their own). */
  deps?: ConversationListTabDeps;
}

export function ConversationListTab({ deps }: ConversationListTabProps = {}) {
  const [state] = useState(() => new ConversationListTabState(deps ?? appTabDeps()));
  useListenable(state);
  useEffect(() => {
    state.initState();
    const unregister = registerHomeTabDoubleTap('chat', () => state.jumpToNextUnread());
    // After the first frame is on screen.
    const firstFrame = setTimeout(() => state.onFirstFrame(), 0);
    return () => {
      clearTimeout(firstFrame);
      unregister();
      state.dispose();
    };
  }, [state]);

  return (
    <div className="tv-conv-tab" data-testid="conversation-list-tab">
      <Header state={state} />
      <CareStrip state={state} />
      <ConversationList state={state} />
    </div>
  );
}
