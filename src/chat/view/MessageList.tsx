// The message history of the open chat, newest at the bottom, as a virtual list: only the rows near the
// viewport are in the DOM. Older history pages in 80 at a time when the top is reached, holding the row
// in view where it was; new messages are followed while the user is at the newest end (and always after
// the user's own send). Each row draws inside its own error boundary.
import { elementScroll, observeElementOffset, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { Component, type ErrorInfo, memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isRevokedMessage, revokeText } from '../../conversations/conversationRows';
import { firstNonEmpty, messageSenderId } from '../../conversations/model/senderName';
import { MessageType } from '../../conversations/model';
import { isGroupNoticeMessage } from '../compose/messageMenu';
import { log } from '../../core/log';
import { sp } from '../../core/ui/textScale';
import { showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import type { ChatScrollPort } from '../../im/kit/ChatViewModel';
import { ELEM, type Message } from '../../im/types';
import { PrivacySettingsStore } from '../../profile_settings/PrivacySettingsStore';
import { type ChatRow, ChatRowsBuilder, listKeyOf, messageRowId } from './chatRows';
import { type ChatPageState, QUOTE_NOT_FOUND_TEXT, type QuoteTapOutcome } from './ChatPageState';
import { showContactActionSheet } from './ContactActionSheet';
import type { TextLink } from './links';
import { chatFileVoiceOf, fileVoiceProps, useChatFileVoice } from './chatFileVoice';
import { MessageBubble, SystemNotice } from './MessageBubble';
import { mediaRowMessage, mediaTaps } from './media/chatMediaActions';
import { openChatLink } from './openChatLink';
import { previewAddress } from './preview/LinkPreviewCard';
import { QuotedMessageBlock } from './QuotedMessageBlock';
import { parseReplyQuote } from './replyQuote';
import { newestRowsFirst, pickScrollAnchor, planRowsScroll, type RowBox, rowsToDraw, rowsToKeep, type ScrollAnchor, type ScrollPlan, shouldLoadOlder } from './scrollAnchor';
import { LONG_TEXT_UNITS, textBubbleModel } from './textBubbleModel';
import { formatTimeDividerLabel } from './timeDividers';
import './chat.css';

const ACCENT = '#F99B0C';
const UNSUPPORTED_TEXT = '[暂不支持的消息类型]';
/** Within this distance of the newest end the list counts as being there. */
const AT_END_PX = 80;

const ESTIMATES: Record<ChatRow['kind'], number> = { older: 44, day: 52, unread: 40, message: 68 };
/** A short text with its link card, before any row of that shape was measured: the card is most of it. */
const LINK_CARD_ROW_ESTIMATE = 178;
/** Rows drawn beyond each edge of the viewport; fewer while the chat opens. */
const OVERSCAN = 4;
const OPENING_OVERSCAN = 1;
/**
 * Messages the chat draws first as it opens at the newest end: those at the bottom of the screen. The
 * rest of the screen follows in the next frame, so the tap is not answered by one long task.
 */
const OPENING_NEWEST_ROWS = 3;
/**
 * Rows newly drawn between two frames once the chat is open. A jump or a page that brings many rows into
 * range draws those on screen first, from the top, and the rest over the next frames, so no frame is long.
 */
const NEW_ROWS_PER_FRAME = 2;
/** New rows a change of the rows (a page, a message) may always draw, the nearest to the screen: it is seen at once. */
const NEW_ROWS_WITH_A_CHANGE = 2;
/** Rows that left the range taken out of the page between two frames; the others stay drawn until then. */
const LEFT_ROWS_PER_FRAME = 8;

const isMessageRow = (row: ChatRow): boolean => row.kind === 'message';
/** Dividers and the loader: a line of text each, next to nothing to draw. */
const isLightRow = (row: ChatRow | undefined): boolean => row !== undefined && row.kind !== 'message';
const isOwnMessageRow = (row: ChatRow): boolean => row.kind === 'message' && row.message.isSelf === true;
const rowId = (row: ChatRow): string => row.id;

/** The scroll decided for a change of the rows, and the index of the row an anchor plan holds. */
interface PlannedScroll {
  readonly prev: readonly ChatRow[] | null;
  readonly next: readonly ChatRow[];
  readonly plan: ScrollPlan;
  readonly index: number;
}

/** Where the list is scrolled to hold the row at `index` `offset` pixels above the top edge, or null. */
function anchorOffset(v: Virtualizer<HTMLDivElement, Element>, index: number, offset: number): number | null {
  if (index < 0 || index >= v.options.count) return null;
  // The row's measured start; asking the virtualizer for the row's offset would read the list's scroll
  // height, laying out rows not laid out yet.
  v.getTotalSize(); // brings the measurements up to the rows
  const start = v.measurementsCache[index]?.start ?? v.getOffsetForIndex(index, 'start')?.[0];
  return start === undefined ? null : Math.max(0, start + offset);
}

/** Whether the row overlaps the list's viewport with a positive area; false when it is not drawn. */
function isRowInView(list: HTMLElement | null, rowId: string): boolean {
  if (!list) return true;
  const row = list.querySelector(`[data-row-id="${CSS.escape(rowId)}"]`);
  if (!row) return false;
  const r = row.getBoundingClientRect();
  const v = list.getBoundingClientRect();
  return r.right > v.left && r.left < v.right && r.bottom > v.top && r.top < v.bottom;
}

// ---------------------------------------------------------------------------------------------------------
// Rows

/** Draws a row; a row that fails to draw shows as an unsupported message instead. */
export class MessageRowBoundary extends Component<{ resetKey: unknown; isDark: boolean; children: ReactNode }, { failed: boolean; resetKey: unknown }> {
  state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { resetKey: unknown }, state: { failed: boolean; resetKey: unknown }) {
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`⚠️ 消息无法显示: ${error instanceof Error ? error.message : String(error)}`);
  }

  render(): ReactNode {
    return this.state.failed ? <SystemNotice text={UNSUPPORTED_TEXT} isDark={this.props.isDark} /> : this.props.children;
  }
}

function DayDivider({ timestamp }: { timestamp: number }) {
  return (
    <div role="separator" className="tv-chat-day" style={{ fontSize: sp(12) }}>
      {formatTimeDividerLabel(timestamp)}
    </div>
  );
}

export function UnreadDivider({ isDark }: { isDark: boolean }) {
  const strong = isDark ? 'rgba(59, 130, 246, 0.48)' : 'rgba(59, 130, 246, 0.72)';
  const faint = 'rgba(59, 130, 246, 0.10)';
  return (
    <div role="separator" aria-label="以下是未读消息" style={{ padding: '10px 16px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ width: 64, height: 1, background: `linear-gradient(90deg, ${faint}, ${strong})` }} />
      <span style={{ margin: '0 10px', fontSize: sp(11), fontWeight: 700, color: isDark ? 'rgba(59, 130, 246, 0.9)' : '#3B82F6' }}>以下是未读消息</span>
      <span style={{ width: 64, height: 1, background: `linear-gradient(90deg, ${strong}, ${faint})` }} />
    </div>
  );
}

function OlderLoader({ loading }: { loading: boolean }) {
  return (
    <div className="tv-chat-older">
      {loading ? <span className="tv-chat-loader" role="progressbar" aria-label="正在加载更早的消息" /> : null}
    </div>
  );
}

/** The round selection mark of multi-select mode. */
export function SelectionMark({ selected, isDark }: { selected: boolean; isDark: boolean }) {
  return (
    <span
      role="checkbox"
      aria-checked={selected}
      aria-label="选择消息"
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: selected ? 'none' : `1.5px solid ${isDark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.26)'}`,
        background: selected ? ACCENT : 'transparent',
      }}
    >
      {selected ? (
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z" fill="#FFFFFF" />
        </svg>
      ) : null}
    </span>
  );
}

interface MessageRowProps {
  state: ChatPageState;
  message: Message;
  rowKey: string;
  isDark: boolean;
  isGroup: boolean;
  showReadStatus: boolean;
  showSelfAvatar: boolean;
  highlighted: boolean;
  multiSelect: boolean;
  selected: boolean;
  itemsVersion: number;
  /** Rows draw again when a quote is rebuilt or unfolded. */
  quotesVersion: number;
}

function warnWhenNotFound(outcome: Promise<QuoteTapOutcome>): void {
  outcome.then((o) => {
    if (o === 'notFound') showWarningToast(QUOTE_NOT_FOUND_TEXT);
  }, () => {});
}

const REVOKED_QUOTE_TEXT = '该消息已撤回';

/** The quote block of a reply, or nothing for a message that quotes none. */
function quoteViewOf(state: ChatPageState, message: Message, rowKey: string, isDark: boolean, multiSelect: boolean): ReactNode {
  const found = state.quoteFor(message);
  if (!found) return null;
  const hostId = rowKey || found.messageID;
  const quotedMessage = state.quotedMessageOf(found);
  // A withdrawn message is not shown through the quotes of its replies either.
  const withdrawn = isRevokedMessage(quotedMessage);
  const quote = withdrawn ? { ...found, text: REVOKED_QUOTE_TEXT, type: 'text' as const } : found;
  return (
    <QuotedMessageBlock
      quote={quote}
      isDark={isDark}
      isSelf={message.isSelf === true}
      hostMessageId={hostId}
      quotedMessage={withdrawn ? null : quotedMessage}
      playingVoiceId={chatFileVoiceOf(state).voice.currentVoiceId}
      isExpanded={state.isQuoteExpanded(hostId)}
      onToggleExpanded={multiSelect ? undefined : (id) => state.toggleQuoteExpanded(id)}
      onOpen={multiSelect ? undefined : (q, quoted) => warnWhenNotFound(state.openQuoted(q, quoted))}
      onLocate={multiSelect ? undefined : () => warnWhenNotFound(state.jumpToQuoted(message))}
    />
  );
}

/** The conversation list's line for a withdrawn message; the original content is never drawn. */
function revokedText(state: ChatPageState, message: Message): string {
  const revoker = message.revokerInfo?.userID?.trim() || message.sender?.trim() || '';
  const name = revoker === message.sender ? (message.nameCard || message.friendRemark || message.nickName || '').trim() : '';
  return (
    revokeText(
      { ...state.conversation, lastMessage: message },
      { selfUserId: state.loginUserId?.trim() ?? '', remarkOf: (id) => (id === message.sender ? name : '') },
    ) || '对方撤回了一条消息'
  );
}

// Sticker bubbles raise the menu: its "添加表情" is how a sticker of a chat is kept.
const NO_MENU_KINDS = new Set<string>([MessageType.system, MessageType.calling, MessageType.redPacket]);

const MessageRow = memo(function MessageRow(p: MessageRowProps) {
  const { state, message } = p;
  const fileVoice = useChatFileVoice(state, message.elemType === ELEM.SOUND);
  if (isRevokedMessage(message)) return <SystemNotice text={revokedText(state, message)} isDark={p.isDark} />;
  const shown = mediaRowMessage(state, message);
  const item = state.toMessageItem(shown);
  if (!item) {
    return <SystemNotice text={message.elemType === ELEM.MERGER ? '[聊天记录]' : UNSUPPORTED_TEXT} isDark={p.isDark} />;
  }
  // A group notice (the group-creation notice among them) is the group's line, not a bubble of its sender.
  if (item.kind !== MessageType.system && isGroupNoticeMessage(message)) return <SystemNotice text={item.text} isDark={p.isDark} />;
  const onLinkTap = (link: TextLink) => {
    if (link.kind === 'web') {
      void openChatLink(link.text);
    } else if (link.kind === 'email') {
      void showContactActionSheet({ symbol: 'mail', actionLabel: '发送邮件', actionAddress: link.address, title: '邮箱', value: link.value, isMounted: () => state.mounted });
    } else {
      void showContactActionSheet({ symbol: 'phone', actionLabel: '拨打电话', actionAddress: link.address, title: '手机号', value: link.value.trim(), isMounted: () => state.mounted });
    }
  };
  const showMenu = state.hooks.showMessageMenu;
  const bubble = (
    <MessageBubble
      message={item}
      isDark={p.isDark}
      isGroup={p.isGroup}
      showReadStatus={p.showReadStatus}
      showSelfAvatar={p.showSelfAvatar}
      highlighted={p.highlighted}
      quoteView={quoteViewOf(state, message, p.rowKey, p.isDark, p.multiSelect)}
      onLinkTap={p.multiSelect ? undefined : onLinkTap}
      onOpenAddress={p.multiSelect ? undefined : (address) => void openChatLink(address)}
      onLongPress={
        p.multiSelect || !showMenu || NO_MENU_KINDS.has(item.kind) ? undefined : (point, rect, radii) => showMenu(message, point, rect, radii)
      }
      onPointerDown={p.multiSelect ? undefined : () => state.hooks.onListPointerDown?.()}
      onAvatarTap={p.multiSelect || !state.hooks.openSenderProfile ? undefined : () => state.hooks.openSenderProfile?.(message)}
      onAvatarLongPress={p.multiSelect || !state.hooks.mentionSender ? undefined : () => state.hooks.mentionSender?.(message)}
      {...(p.multiSelect ? {} : mediaTaps(state, shown, item))}
      {...fileVoiceProps(fileVoice, state, shown, item, p.multiSelect)}
      lineClassName={p.multiSelect ? undefined : 'tv-chat-line-row'}
    />
  );
  if (!p.multiSelect) {
    // The row's margins are the line's own; a system notice keeps a frame for them.
    return item.kind === MessageType.system ? <div className={item.isSelf ? 'tv-chat-msg tv-chat-msg-self' : 'tv-chat-msg'}>{bubble}</div> : bubble;
  }
  const toggle = () => state.viewModel.select(p.rowKey, !p.selected);
  return (
    <div
      onClick={toggle}
      style={{ display: 'flex', alignItems: 'flex-end', padding: '4px 0', cursor: 'pointer', flexDirection: item.isSelf ? 'row' : 'row-reverse' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{bubble}</div>
      <span style={{ margin: item.isSelf ? '0 0 6px 10px' : '0 10px 6px 0', display: 'inline-flex' }}>
        <SelectionMark selected={p.selected} isDark={p.isDark} />
      </span>
      <span style={{ width: 16, flex: 'none' }} />
    </div>
  );
});

// ---------------------------------------------------------------------------------------------------------
// The list

function rowBoxes(v: Virtualizer<HTMLDivElement, Element>, rows: readonly ChatRow[]): RowBox[] {
  return v.getVirtualItems().map((vi) => ({
    id: rows[vi.index]?.id ?? String(vi.key),
    start: vi.start,
    size: vi.size,
    isMessage: rows[vi.index]?.kind === 'message',
  }));
}

/**
 * A row's height, from the resize observer's entry: nothing reads the page's layout for it. A row just
 * drawn takes the size measured before, or its estimate until the observer (before the frame is
 * painted) reports it; the rows are then moved in the page directly. Under a covering page the rows
 * have no layout and would all read 0, so the size measured before stays.
 */
function keepSizeWhileHidden(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box && box.blockSize > 0) return box.blockSize;
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.measurementsCache[index]?.size ?? ESTIMATES.message;
}

/**
 * Heights measured for rows of each shape, across chats: a row is first laid out at the height the last
 * row like it had (most messages are short texts), so fewer rows move once measured.
 */
const learnedHeights = new Map<string, number>();
const LEARNED_SHAPES = 64;

function learnHeight(shape: string, size: number): void {
  if (learnedHeights.get(shape) === size) return;
  if (!learnedHeights.has(shape) && learnedHeights.size >= LEARNED_SHAPES) learnedHeights.clear();
  learnedHeights.set(shape, size);
}

/**
 * What a row's height depends on, where it is predictable: the kind of row; for a text message, who sent
 * it, whether it has a link card, and about how long it is. null for rows whose height varies (media,
 * quotes, long texts, translations). Read from the message itself: a page brings many rows not drawn yet.
 */
function rowShape(row: ChatRow, isGroup: boolean): string | null {
  if (row.kind !== 'message') return row.kind;
  const m = row.message;
  if (isRevokedMessage(m)) return 'revoked';
  if (m.elemType !== ELEM.TEXT || (m.localCustomData ?? '') !== '' || parseReplyQuote(m) !== null) return null;
  const text = m.textElem?.text ?? '';
  if (text.length > 80 || text.includes('\n')) return null;
  // A web address has a dot: most texts are not worked out for it.
  const card = text.includes('.') && previewAddress(textBubbleModel(text)) !== null;
  const named = firstNonEmpty([m.friendRemark, m.nameCard, m.nickName, messageSenderId(m)]) !== '';
  return `text:${m.isSelf === true ? 'self' : isGroup ? `peer:${named}` : 'peer'}:${card}:${text.length <= 12 ? 'short' : text.length <= 40 ? 'line' : 'lines'}`;
}

/** The text's line height at the app's text scale: 15 px, 1.4 lines (the bubble text's CSS). */
function textLineHeight(): number {
  const scale = Number.parseFloat(document.documentElement.style.getPropertyValue('--app-text-scale'));
  return 15 * 1.4 * (Number.isFinite(scale) && scale > 0 ? scale : 1);
}

/**
 * A long plain text's row before it is measured: a one-line text's row and the rough lines of its
 * blocks, the space they keep while not laid out. As tall as an ordinary row, it would put the list's
 * range and end far from where they land once it is measured, and that frame would draw the list
 * again. Null for other rows.
 */
export function longTextEstimate(row: ChatRow, isGroup: boolean): number | null {
  if (row.kind !== 'message') return null;
  const m = row.message;
  const text = m.elemType === ELEM.TEXT ? (m.textElem?.text ?? '') : '';
  if (text.length <= LONG_TEXT_UNITS || isRevokedMessage(m) || (m.localCustomData ?? '') !== '' || parseReplyQuote(m) !== null) return null;
  const chunks = textBubbleModel(text).chunks;
  if (!chunks) return null;
  let lines = 0;
  for (const c of chunks) lines += c.lines;
  const who = m.isSelf === true ? 'self' : isGroup ? `peer:${firstNonEmpty([m.friendRemark, m.nameCard, m.nickName, messageSenderId(m)]) !== ''}` : 'peer';
  const oneLine = learnedHeights.get(`text:${who}:false:short`) ?? ESTIMATES.message;
  return Math.round(oneLine + Math.max(0, lines - 1) * textLineHeight());
}

/** What the viewport shows before the rows change: the held row and whether the newest end is in view. */
interface ViewCapture {
  readonly rows: readonly ChatRow[] | null;
  readonly anchor: ScrollAnchor | null;
  readonly atEnd: boolean;
}

/**
 * Reads the viewport against the rows it was laid out for: the element's own scroll position (the
 * virtualizer's reading may lag) and the rows from the one at the top edge on.
 */
function captureView(
  v: Virtualizer<HTMLDivElement, Element> | null,
  offset: number | null,
  rows: readonly ChatRow[] | null,
  held: ScrollAnchor | null,
): ViewCapture {
  if (!v || offset === null || !rows || rows.length === 0) return { rows, anchor: null, atEnd: true };
  const viewport = v.scrollRect?.height ?? 0;
  const atEnd = v.getTotalSize() - viewport - offset <= AT_END_PX;
  const first = v.getVirtualItemForOffset(offset);
  const boxes: RowBox[] = [];
  for (let i = Math.max(0, (first?.index ?? 0) - 1); i < rows.length && boxes.length < 60; i++) {
    const m = v.measurementsCache[i];
    if (!m) break;
    boxes.push({ id: rows[i].id, start: m.start, size: m.size, isMessage: rows[i].kind === 'message' });
  }
  return { rows, anchor: pickScrollAnchor(boxes, offset, viewport || undefined, held), atEnd };
}

/** The list draws again for the page state's and view model's changes, not for its page's. */
export const MessageList = memo(function MessageList({ state, isDark }: { state: ChatPageState; isDark: boolean }) {
  const vm = state.viewModel;
  useListenable(vm, state);
  const privacy = PrivacySettingsStore.instance;
  useListenable(privacy.showReadStatus, privacy.showSelfAvatar);
  const showReadStatus = privacy.showReadStatus.value;
  const showSelfAvatar = privacy.showSelfAvatar.value;

  const messages = vm.messages;
  const [rowsBuilder] = useState(() => new ChatRowsBuilder());
  const rows = useMemo(
    () =>
      rowsBuilder.build(
        {
          messages,
          hasMoreOlder: vm.hasMoreOlder,
          // The loader shows whether a page is on its way from the page state (below): asking for a page
          // and its answer change no row, so the rows are not settled again for them.
          loadingOlder: false,
          // The unread line stands above the first unread message once the page has located it.
          firstUnreadKey: state.locateTargetId,
          hidden: (m) => state.isHiddenMessage(m),
        },
        // A worked-out group tip can change which messages show.
        state.itemsVersion,
      ),
    [rowsBuilder, messages, vm.hasMoreOlder, state.locateTargetId, state.itemsVersion, state],
  );

  const parentRef = useRef<HTMLDivElement>(null);
  /**
   * A list under another page has no size (and reads as scrolled to the top). Kept by a resize
   * observer, so nothing reads the layout for it.
   */
  const hiddenRef = useRef(false);
  const [shownAgain, setShownAgain] = useState(0);
  useLayoutEffect(() => {
    const el = parentRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let lastHeight = 0;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const height = box ? box.blockSize : (entries[entries.length - 1]?.contentRect.height ?? 1);
      const hidden = height === 0;
      // The list got shorter (a panel or the keyboard opened under it): the newest message stays in view
      // when it was in view before.
      if (!hidden && lastHeight > 0 && height < lastHeight && el.scrollHeight - el.scrollTop - lastHeight <= AT_END_PX) {
        el.scrollTop = el.scrollHeight;
      }
      if (!hidden) lastHeight = height;
      if (hidden === hiddenRef.current) return;
      hiddenRef.current = hidden;
      // Rows that changed while the list was covered are settled now.
      if (!hidden) setShownAgain((n) => n + 1);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  /** From the render until the rows are settled after it. */
  const committingRef = useRef(false);
  committingRef.current = true;
  /** The rows the held anchor was measured against. */
  const settledRowsRef = useRef<readonly ChatRow[] | null>(null);
  /** The row held in place, kept current while scrolling (rows above it that change size move the view). */
  const anchorRef = useRef<ScrollAnchor | null>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  /** The held row's index, looked up once per rows and held row (rows resize many times in between). */
  const anchorIndexRef = useRef<{ rows: readonly ChatRow[]; id: string; index: number } | null>(null);
  const anchorIndexOf = (id: string): number => {
    const known = anchorIndexRef.current;
    if (known && known.rows === rowsRef.current && known.id === id) return known.index;
    const index = rowsRef.current.findIndex((r) => r.id === id);
    anchorIndexRef.current = { rows: rowsRef.current, id, index };
    return index;
  };
  const captureRef = useRef<ViewCapture | null>(null);
  /**
   * Where the element is scrolled, as its last scroll event or the list's last write left it: reading
   * the element after rows changed would lay them out there and then.
   */
  const elementOffsetRef = useRef<number | null>(null);
  /** The last scroll the list wrote itself, and whether the user's last scroll went up. */
  const writtenOffsetRef = useRef(Number.NaN);
  /** The held row's scroll written and not yet heard back. */
  const ownWriteRef = useRef<number | null>(null);
  /** The last instant scroll the virtualizer wrote, not yet heard back. */
  const lastWriteRef = useRef<number | null>(null);
  const scrollToFn = useCallback(
    (offset: number, options: { adjustments?: number; behavior?: ScrollBehavior }, v: Virtualizer<HTMLDivElement, Element>) => {
      lastWriteRef.current = options.behavior === 'smooth' ? null : offset + (options.adjustments ?? 0);
      elementScroll(offset, options, v);
    },
    [],
  );
  const scrollsUpRef = useRef(false);
  /**
   * The scroll that holds the row in view after new rows came in, written at the next frame: the rows
   * are laid out there once (writing it at once would lay them out now, and the frame again).
   */
  const scrollDueRef = useRef<{ target: number; frame: number; write: () => void } | null>(null);
  const cancelDueScroll = useCallback(() => {
    const due = scrollDueRef.current;
    if (due) cancelAnimationFrame(due.frame);
    scrollDueRef.current = null;
  }, []);
  useEffect(() => cancelDueScroll, [cancelDueScroll]);
  /** The scroll decided for the rows being drawn, from the render on to their commit. */
  const plannedRef = useRef<PlannedScroll | null>(null);
  const plannedScroll = (prev: readonly ChatRow[] | null, next: readonly ChatRow[]): PlannedScroll => {
    const known = plannedRef.current;
    if (known && known.prev === prev && known.next === next) return known;
    const view = captureRef.current?.rows === prev ? captureRef.current : captureView(null, null, prev, null);
    const planned = {
      prev,
      next,
      ...planRowsScroll({
        prev: prev ?? [],
        next,
        idOf: rowId,
        isMessage: isMessageRow,
        anchor: view?.anchor ?? null,
        wasAtEnd: view?.atEnd ?? true,
        isOwn: isOwnMessageRow,
      }),
    };
    plannedRef.current = planned;
    return planned;
  };
  /** Whether the last commit settled changed rows (and so paged on already). */
  const pagedInCommitRef = useRef(false);
  // Before the virtualizer takes the new rows, read what the viewport shows of the old ones (not while
  // a page above hides the chat: a hidden list reads as scrolled to the top).
  if (rows !== settledRowsRef.current && captureRef.current?.rows !== settledRowsRef.current && !hiddenRef.current) {
    captureRef.current = captureView(
      virtualizerRef.current,
      parentRef.current ? (scrollDueRef.current?.target ?? elementOffsetRef.current ?? parentRef.current.scrollTop) : null,
      settledRowsRef.current,
      anchorRef.current,
    );
  }
  /**
   * Where the list is scrolled, as the element has it (the virtualizer's reading can lag a scroll it was
   * asked for), or where it is about to be.
   */
  const scrollTop = useCallback(
    (v: Virtualizer<HTMLDivElement, Element>) => scrollDueRef.current?.target ?? elementOffsetRef.current ?? parentRef.current?.scrollTop ?? v.scrollOffset ?? 0,
    [],
  );
  /** While the virtualizer draws for a scroll event, inside the frame that paints it. */
  const inScrollRef = useRef(false);
  const observeOffset = useCallback(
    (v: Virtualizer<HTMLDivElement, Element>, cb: (offset: number, isScrolling: boolean) => void) =>
      observeElementOffset(v, (offset, isScrolling) => {
        const before = elementOffsetRef.current;
        elementOffsetRef.current = offset;
        // Which way the user moves the list (the list's own writes aside): rows are drawn ahead that way.
        if (before !== null && Math.abs(offset - before) > 1 && Math.abs(offset - writtenOffsetRef.current) > 1) scrollsUpRef.current = offset < before;
        // A scroll heard before the held row's scroll is written reads the rows' old place: the scroll is
        // written now, and its own event is heard next.
        const due = scrollDueRef.current;
        if (due) {
          due.write();
          return;
        }
        // The held row's own scroll read back: nothing moved under the user, so the list is not
        // scrolling for it (which would draw the list twice, now and when the scroll settles).
        const own = ownWriteRef.current;
        ownWriteRef.current = null;
        // So is the read-back of the virtualizer's own jump (to the newest end, or a row that grew above
        // the view), also when the browser stopped it at the end: the shield and the redraw for a
        // moving list would come, and go again, in the frames that show a new message.
        const written = lastWriteRef.current;
        lastWriteRef.current = null;
        const el = parentRef.current;
        const ownJump =
          written !== null && el !== null && (Math.abs(offset - written) <= 1 || (offset < written && el.scrollHeight - el.clientHeight - offset <= 1));
        const ours = ((own !== null && Math.abs(offset - own) <= 1) || ownJump) && !v.isScrolling;
        inScrollRef.current = true;
        try {
          cb(offset, ours ? false : isScrolling);
        } finally {
          inScrollRef.current = false;
        }
      }),
    [],
  );
  /** Rows on screen left for the next frames: the older page waits for them, so its answer is not kept waiting. */
  const withheldOnScreenRef = useRef(0);
  const pageDeferredRef = useRef(false);
  /** Pages older history in while the top is near. */
  const pageOn = useCallback(
    (at: number) => {
      if (state.initialLoaded && shouldLoadOlder({ scrollOffset: at, hasMoreOlder: state.hasMoreOlder, loading: !state.canLoadOlder })) {
        if (withheldOnScreenRef.current > 0) {
          pageDeferredRef.current = true;
          return;
        }
        pageDeferredRef.current = false;
        void state.loadOlder();
      }
    },
    [state],
  );

  const getItemKey = useCallback((i: number) => {
    const row = rowsRef.current[i];
    return row ? listKeyOf(row) : `row-${i}`;
  }, []);
  /** Each row's estimate, fixed once given: an estimate that changed later would move the rows after it. */
  const [estimates] = useState(() => new WeakMap<ChatRow, number>());
  const [shapes] = useState(() => new WeakMap<ChatRow, string | null>());
  const shapeOf = useCallback(
    (row: ChatRow) => {
      let shape = shapes.get(row);
      if (shape === undefined) {
        shape = rowShape(row, state.isGroup);
        shapes.set(row, shape);
      }
      return shape;
    },
    [shapes, state],
  );
  const estimateSize = useCallback(
    (i: number) => {
      const row = rowsRef.current[i];
      if (!row) return ESTIMATES.message;
      let size = estimates.get(row);
      if (size === undefined) {
        const shape = shapeOf(row);
        size =
          (shape !== null ? learnedHeights.get(shape) : undefined) ??
          (shape === null ? longTextEstimate(row, state.isGroup) : null) ??
          (shape?.includes(':true:') ? LINK_CARD_ROW_ESTIMATE : ESTIMATES[row.kind]);
        estimates.set(row, size);
      }
      return size;
    },
    [estimates, shapeOf, state],
  );
  /** A row's measured height, learned for the rows of its shape. */
  const measureRow = useCallback(
    (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLDivElement, Element>) => {
      const size = keepSizeWhileHidden(el, entry, v);
      const row = entry?.borderBoxSize?.[0] ? rowsRef.current[v.indexFromElement(el)] : undefined;
      const shape = row ? shapeOf(row) : null;
      if (shape !== null && size > 0) learnHeight(shape, size);
      return size;
    },
    [shapeOf],
  );

  /** The frame that reads the scroll position after the virtualizer changed, if one is due. */
  const observeFrameRef = useRef(0);
  const pageTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      cancelAnimationFrame(observeFrameRef.current);
      if (pageTimerRef.current) clearTimeout(pageTimerRef.current);
    },
    [],
  );
  const observe = useCallback(
    (v: Virtualizer<HTMLDivElement, Element>) => {
      // While new rows are drawn and measured the page is not laid out yet: reading the scroll position
      // would lay it out once per row. The scroll is settled after the rows are in (below).
      if (committingRef.current || settledRowsRef.current !== rowsRef.current || hiddenRef.current) return;
      // The virtualizer reports many changes per frame (each measured row, each scroll event), each
      // after moving rows in the page: the scroll position is read once, at the next frame.
      if (observeFrameRef.current !== 0) return;
      observeFrameRef.current = requestAnimationFrame(() => {
        observeFrameRef.current = 0;
        if (committingRef.current || settledRowsRef.current !== rowsRef.current || hiddenRef.current) return;
        const offset = scrollTop(v);
        // The drawn rows follow the virtualizer's reading; while that lags a scroll the list asked for,
        // the row held by that scroll stays.
        if (Math.abs((v.scrollOffset ?? 0) - offset) < 1) {
          anchorRef.current = pickScrollAnchor(rowBoxes(v, rowsRef.current), offset, v.scrollRect?.height || undefined, anchorRef.current) ?? anchorRef.current;
        }
        // The older page is asked for once this frame is drawn, so its answer finds the page idle.
        if (pageTimerRef.current) return;
        pageTimerRef.current = setTimeout(() => {
          pageTimerRef.current = null;
          if (committingRef.current || settledRowsRef.current !== rowsRef.current || hiddenRef.current) return;
          pageOn(scrollTop(v));
        }, 0);
      });
    },
    [pageOn, scrollTop],
  );

  // The chat opens with the rows on screen and one more: the rows for scrolling on are drawn right after
  // the first rows with messages are painted.
  const [opened, setOpened] = useState(false);
  /** The first rows with messages are painted: the rest of the screen is drawn. */
  const [screenFilled, setScreenFilled] = useState(false);
  const openedFrameRef = useRef(0);
  const fillTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      cancelAnimationFrame(openedFrameRef.current);
      clearTimeout(fillTimerRef.current);
    },
    [],
  );
  /** The rows last settled at the newest end: until the element's scroll is heard, the range is taken from there. */
  const endPlannedRef = useRef<readonly ChatRow[] | null>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    observeElementOffset: observeOffset,
    scrollToFn,
    // A list element starts at the top: reading it there would lay the page out for nothing.
    initialOffset: 0,
    count: rows.length,
    getScrollElement: () => parentRef.current,
    estimateSize,
    getItemKey,
    overscan: opened ? OVERSCAN : OPENING_OVERSCAN,
    anchorTo: 'end',
    scrollEndThreshold: AT_END_PX,
    paddingStart: 8,
    paddingEnd: 12,
    onChange: observe,
    measureElement: measureRow,
    // Row positions and the list's height go to the page directly: a row that changes size moves the
    // rows after it without drawing the list again.
    directDomUpdates: true,
  });
  virtualizerRef.current = virtualizer;
  // A row that changes size above the held row moves the view by as much, so what is read stays put.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, v) => {
    const anchor = anchorRef.current;
    const index = anchor ? anchorIndexOf(anchor.id) : -1;
    return index >= 0 ? item.index < index : item.start < (v.scrollOffset ?? 0);
  };

  /**
   * The rows drawn by the last commit (key → index, in the rows they were drawn from), and how many rows
   * may still come into and leave the page before the next frame (all commits until then share them);
   * the rows left over are drawn, or taken out, in the frames after.
   */
  const drawnRef = useRef<{ rows: readonly ChatRow[]; keys: ReadonlyMap<unknown, number> }>({ rows: [], keys: new Map() });
  const budgetRef = useRef({ add: NEW_ROWS_PER_FRAME, remove: LEFT_ROWS_PER_FRAME });
  /** While the list jumps to a message every row in range is drawn at once. */
  const jumpingRef = useRef(false);
  /** `pending`: rows are still to be drawn or taken out; `due`: a later frame's render does some of that
   * (rows off screen that only wait for the page on its way are drawn by its answer). */
  const drawRef = useRef<{ items: readonly VirtualItem[]; added: number; removed: number; pending: boolean; due: boolean }>({ items: [], added: 0, removed: 0, pending: false, due: false });
  const [, setFilled] = useState(0);
  const fillFrameRef = useRef(0);
  useEffect(() => () => cancelAnimationFrame(fillFrameRef.current), []);
  /** The rows held back wait a frame more before they are drawn (see below). */
  const fillWaitsRef = useRef(false);
  useLayoutEffect(() => {
    const draw = drawRef.current;
    // After a change of the rows, or a scroll that brought rows into view, the rows held back wait a
    // frame more: the frame after the one that paints what the user asked for comes without a render in
    // between (a scroll then still has its frame's rows).
    if (drawnRef.current.rows !== rows || (inScrollRef.current && draw.added > 0)) fillWaitsRef.current = true;
    drawnRef.current = { rows, keys: new Map(draw.items.map((vi) => [vi.key, vi.index])) };
    const budget = budgetRef.current;
    budget.add = Math.max(0, budget.add - draw.added);
    budget.remove = Math.max(0, budget.remove - draw.removed);
    if ((draw.due || budget.add < NEW_ROWS_PER_FRAME || budget.remove < LEFT_ROWS_PER_FRAME) && fillFrameRef.current === 0) {
      const fill = () => {
        fillFrameRef.current = 0;
        budgetRef.current = { add: NEW_ROWS_PER_FRAME, remove: LEFT_ROWS_PER_FRAME };
        if (drawRef.current.due) setFilled((n) => n + 1);
      };
      fillFrameRef.current = requestAnimationFrame(() => {
        if (!fillWaitsRef.current) return fill();
        fillWaitsRef.current = false;
        budgetRef.current = { add: NEW_ROWS_PER_FRAME, remove: LEFT_ROWS_PER_FRAME };
        fillFrameRef.current = requestAnimationFrame(fill);
      });
    }
    if (fillFrameRef.current === 0) fillWaitsRef.current = false;
  });

  // Decide the scroll after every change of the rows, before the frame is painted; rows that changed
  // while the chat was covered are settled when it shows again.
  useLayoutEffect(() => {
    committingRef.current = false;
    pagedInCommitRef.current = false;
    const prev = settledRowsRef.current;
    if (prev === rows || hiddenRef.current) {
      // The rows on screen are all drawn now: the page the top asked for meanwhile is asked for.
      if (pageDeferredRef.current && withheldOnScreenRef.current === 0 && !hiddenRef.current) pageOn(virtualizer.scrollOffset ?? 0);
      return;
    }
    pagedInCommitRef.current = true;
    const { plan, index } = plannedScroll(prev, rows);
    settledRowsRef.current = rows;
    captureRef.current = null;
    plannedRef.current = null;
    if (!opened && openedFrameRef.current === 0 && rows.some(isMessageRow)) {
      openedFrameRef.current = requestAnimationFrame(() => {
        // After this frame is painted, not in it: the rest of the screen at once, then the rows beyond it.
        fillTimerRef.current = setTimeout(() => {
          setScreenFilled(true);
          openedFrameRef.current = requestAnimationFrame(() => setOpened(true));
        }, 0);
      });
    }
    if (plan.kind === 'end') {
      anchorRef.current = null;
      cancelDueScroll();
      elementOffsetRef.current = null;
      endPlannedRef.current = rows;
      // Short histories do not fill the screen: paging goes on until they do or the history ends.
      virtualizer.scrollToEnd({ onSettled: () => pageOn(scrollTop(virtualizer)) });
      return;
    }
    let offset = scrollTop(virtualizer);
    if (plan.kind === 'anchor') {
      const target = anchorOffset(virtualizer, index, plan.offset);
      if (target !== null) {
        anchorRef.current = { id: plan.id, offset: plan.offset };
        if (Math.abs(target - offset) > 0.5) {
          cancelDueScroll();
          const write = () => {
            cancelDueScroll();
            elementOffsetRef.current = target;
            writtenOffsetRef.current = target;
            ownWriteRef.current = target;
            virtualizer.scrollToOffset(target);
          };
          scrollDueRef.current = { target, frame: requestAnimationFrame(write), write };
          offset = target;
        }
      }
    }
    pageOn(offset);
  });

  // A page that failed is asked for again once its wait is over, if the top is still in view. Only when
  // paging becomes possible again and the rows were not just settled (which pages on by itself): the
  // scroll position is read from the page, which costs a layout after a change.
  const canLoadOlder = state.canLoadOlder;
  useEffect(() => {
    if (!canLoadOlder || pagedInCommitRef.current) return;
    if (settledRowsRef.current === rowsRef.current && !hiddenRef.current) pageOn(scrollTop(virtualizer));
  }, [canLoadOlder, shownAgain, pageOn, scrollTop, virtualizer]);

  // The kit's chat controller scrolls through this list.
  useEffect(() => {
    const port: ChatScrollPort = {
      scrollToNewest: () =>
        new Promise<void>((resolve) => {
          virtualizer.scrollToEnd({ behavior: 'smooth', onSettled: () => resolve() });
        }),
      scrollToMessage: (id) =>
        new Promise<void>((resolve) => {
          const index = rowsRef.current.findIndex((r) => r.id === messageRowId(id));
          if (index < 0) {
            resolve();
            return;
          }
          // The rows the jump lands on are drawn at once: the target is checked against the screen then.
          jumpingRef.current = true;
          virtualizer.scrollToIndex(index, {
            align: 'center',
            onSettled: () => {
              jumpingRef.current = false;
              resolve();
            },
          });
        }),
      isMessageVisible: (id) => isRowInView(parentRef.current, messageRowId(id)),
    };
    state.kitChatController.scroll.attach(port);
    return () => state.kitChatController.scroll.detach(port);
  }, [state, virtualizer]);

  // New rows are drawn where the scroll is settled after the commit (the newest end, or the held row
  // where it was): the range is taken from there at once, so no rows are drawn only to be replaced when
  // the scroll moves.
  if (rows !== settledRowsRef.current && !hiddenRef.current) {
    const { plan, index } = plannedScroll(settledRowsRef.current, rows);
    const target =
      plan.kind === 'end'
        ? Math.max(0, virtualizer.getTotalSize() - (virtualizer.scrollRect?.height ?? 0))
        : plan.kind === 'anchor'
          ? anchorOffset(virtualizer, index, plan.offset)
          : null;
    if (target !== null) virtualizer.scrollOffset = target;
  } else if (endPlannedRef.current === rows && elementOffsetRef.current === null && !hiddenRef.current && (virtualizer.scrollRect?.height ?? 0) > 0) {
    // The list was sent to the newest end before its height was known (its first rows came with it): the
    // range is the newest rows, not the rows at the top where the element still is.
    virtualizer.scrollOffset = Math.max(0, virtualizer.getTotalSize() - (virtualizer.scrollRect?.height ?? 0));
  }
  const inRange = virtualizer.getVirtualItems();
  const viewStart = virtualizer.scrollOffset ?? 0;
  const viewEnd = viewStart + (virtualizer.scrollRect?.height ?? 0);
  const drawn = drawnRef.current;
  // Opening at the newest end: the newest messages first, the rest of the screen in the next frame.
  const opening =
    !opened && !screenFilled && !jumpingRef.current && virtualizer.getTotalSize() - viewEnd <= AT_END_PX && rows.some(isMessageRow)
      ? newestRowsFirst(inRange, viewEnd, OPENING_NEWEST_ROWS, (vi) => isLightRow(rows[vi.index]))
      : null;
  const draw = opened && !jumpingRef.current
    ? rowsToDraw(
        inRange,
        drawn.keys,
        viewStart,
        viewEnd,
        rows !== drawn.rows ? Math.max(budgetRef.current.add, NEW_ROWS_WITH_A_CHANGE) : budgetRef.current.add,
        // While a page is on its way the rows off screen wait: its answer is handled first.
        state.loadingOlder,
        scrollsUpRef.current,
        (vi) => isLightRow(rows[vi.index]),
      )
    : opening
      ? { ...opening, withheldOnScreen: opening.withheld, added: opening.items.length, light: 0 }
      : { items: inRange, withheld: 0, withheldOnScreen: 0, added: inRange.length, light: 0 };
  // The rows drawn before that left the range (a scroll, not a change of the rows, which moves them) stay
  // drawn where they are, off screen, and go a few per frame.
  const left: VirtualItem[] = [];
  if (opened && rows === drawn.rows && drawn.keys.size > draw.items.length - draw.added) {
    const inDraw = new Set<unknown>(draw.items.map((vi) => vi.key));
    for (const [key, index] of drawn.keys) {
      if (inDraw.has(key) || !rows[index] || listKeyOf(rows[index]) !== key) continue;
      const m = virtualizer.measurementsCache[index];
      if (m) left.push(m);
    }
  }
  // Drawing for a scroll event happens inside the frame that paints it: the rows that left go in the
  // frames' own renders after, so that frame only draws what comes into view.
  const kept = left.length > 0 ? rowsToKeep(left, viewStart, viewEnd, inScrollRef.current ? 0 : budgetRef.current.remove) : left;
  const items = kept.length > 0 ? [...draw.items, ...kept].sort((a, b) => a.index - b.index) : draw.items;
  // The rows an opening withholds come with the step that fills the screen, not with the frames' budget.
  const due = kept.length > 0 || (!opening && draw.withheld > 0 && !(state.loadingOlder && draw.withheldOnScreen === 0));
  drawRef.current = { items, added: draw.added - draw.light, removed: left.length - kept.length, pending: draw.withheld > 0 || kept.length > 0, due };
  withheldOnScreenRef.current = draw.withheldOnScreen;
  const multiSelect = vm.isMultiSelect;
  const viewport = virtualizer.scrollRect?.height ?? 0;
  return (
    <div ref={parentRef} className="tv-chat-list" role="log" aria-label="消息列表" data-testid="chat-message-list">
      {/* Up while the list moves, a page is on its way or rows are still to be drawn: the rows change under the pointer then. */}
      {(virtualizer.isScrolling || state.loadingOlder || drawRef.current.pending) && viewport > 0 ? (
        <div className="tv-chat-shield" aria-hidden="true" data-testid="chat-list-shield" style={{ height: viewport, marginBottom: -viewport }} />
      ) : null}
      <div ref={virtualizer.containerRef} className="tv-chat-sizer">
        {/* The rows sit in a layer of fixed size, so a change of the list's height does not lay every row out again. */}
        <div className="tv-chat-rows">
        {items.map((vi) => {
          const row = rows[vi.index];
          if (!row) return null;
          return (
            <div
              key={vi.key}
              data-index={vi.index}
              data-row-id={row.id}
              data-row-kind={row.kind}
              ref={virtualizer.measureElement}
              className="tv-chat-row"
            >
              <MessageRowBoundary resetKey={row.kind === 'message' ? row.message : row.id} isDark={isDark}>
                {row.kind === 'older' ? (
                  <OlderLoader loading={state.loadingOlder} />
                ) : row.kind === 'day' ? (
                  <DayDivider timestamp={row.timestamp} />
                ) : row.kind === 'unread' ? (
                  <UnreadDivider isDark={isDark} />
                ) : (
                  <MessageRow
                    state={state}
                    message={row.message}
                    rowKey={row.key}
                    isDark={isDark}
                    isGroup={state.isGroup}
                    showReadStatus={showReadStatus}
                    showSelfAvatar={showSelfAvatar}
                    highlighted={state.highlightedKey === row.key}
                    multiSelect={multiSelect}
                    selected={multiSelect && vm.selection.get(row.key) === true}
                    itemsVersion={state.itemsVersion}
                    quotesVersion={state.quotesVersion}
                  />
                )}
              </MessageRowBoundary>
            </div>
          );
        })}
        </div>
      </div>
    </div>
  );
});
