// One message of a conversation: the sender's avatar, in groups the sender's name, and the body of the
// message's kind with its time and delivery mark. The bubble holds no chat logic; every gesture is a
// callback its creator may leave out. Message text is always drawn as text nodes.
import { FallbackQuote } from './FallbackQuote';
import type { ReplyQuote } from './replyQuote';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { type MessageItem, MessageType, SendStatus } from '../../conversations/model';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { LONG_PRESS_MS, usePressHold } from '../../core/ui/usePressHold';
import { sp } from '../../core/ui/textScale';
import { type CornerRadii, cornerRadii, formatBubbleTime, menuRadii, radiiCss } from './bubbleLayout';
import type { FileVoiceBubbleProps } from './chatFileVoice';
import { ChatIcon } from './chatIcons';
import { CallRecordBubble, CardBubble, type CustomBodyProps, MiniProgramBubble, RedPacketBubble, StickerBubble } from './custom/CustomBubbles';
import { FileBubble } from './files/FileBubble';
import { EmojiImage } from './emoji/EmojiText';
import { splitLinks, type TextLink, type TextPiece } from './links';
import { ImageBubble, LocationBubble, type MediaBodyProps, VideoBubble } from './media/MediaBubbles';
import { LinkPreviewCard, previewAddress } from './preview/LinkPreviewCard';
import { type ChunkItem, type TextChunk, textBubbleModel } from './textBubbleModel';
import { VoiceBubble } from './voice/VoiceBubble';
import './chat.css';

const OWN_GRADIENT = 'linear-gradient(90deg, #F99B0C, #EA580C)';
const FAILURE = '#FF5252';
/** The width limit of a bubble body: 0.76 of the screen, between 280 and 360. */
export const MAX_BUBBLE_WIDTH_CSS = 'clamp(280px, 76vw, 360px)';
const AVATAR_LONG_PRESS_MS = 320;

export interface BubbleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MessageBubbleProps extends Omit<FileVoiceBubbleProps, 'onFileTap' | 'onVoiceTap' | 'onCardTap'> {
  message: MessageItem;
  isDark: boolean;
  /** Read ticks are drawn only while the privacy switch is on. */
  showReadStatus: boolean;
  isGroup: boolean;
  /** The own avatar is drawn only while the privacy switch is on. */
  showSelfAvatar: boolean;
  /** The message is the target of a jump: it flashes. */
  highlighted: boolean;
  /** A ready-made quote block drawn above the text. */
  quoteView?: ReactNode;
  /** The quote the message carries; drawn as the fallback block when no quote view is given. */
  replyQuote?: ReplyQuote | null;
  /** A tap on the fallback quote block. */
  onQuoteTap?: () => void;
  onAvatarTap?: () => void;
  onAvatarLongPress?: () => void;
  onPointerDown?: () => void;
  onLongPress?: (point: { x: number; y: number }, rect: BubbleRect, radii: CornerRadii) => void;
  onImageTap?: () => void;
  onVideoTap?: () => void;
  onVoiceTap?: () => void;
  onFileTap?: () => void;
  onLocationTap?: () => void;
  onCardTap?: () => void;
  /** A tapped link: web links open as written; e-mail and phone links get their sheet. */
  onLinkTap?: (link: TextLink) => void;
  /** A tap on a bubble whose whole text is one web address. */
  onOpenAddress?: (address: string) => void;
  /** A class added to the message line (not to a system notice). */
  lineClassName?: string;
}

interface Palette {
  /** The class with the bubble's fill and text colour, and the sender's name colour. */
  tone: string;
  fill: string;
  text: string;
  link: string;
  status: string;
  name: string;
}

function paletteOf(isSelf: boolean, isDark: boolean): Palette {
  if (isSelf) return { tone: 'tv-chat-tone-self', fill: OWN_GRADIENT, text: '#FFFFFF', link: '#93C5FD', status: 'rgba(255, 255, 255, 0.7)', name: 'transparent' };
  if (isDark) return { tone: 'tv-chat-tone-dark', fill: '#1F2937', text: '#FFFFFF', link: '#2563EB', status: 'rgba(255, 255, 255, 0.54)', name: 'rgba(255, 255, 255, 0.6)' };
  return { tone: 'tv-chat-tone-light', fill: '#FFFFFF', text: 'rgba(0, 0, 0, 0.87)', link: '#2563EB', status: 'rgba(0, 0, 0, 0.45)', name: 'rgba(0, 0, 0, 0.45)' };
}

/** A centred notice pill: system messages, revoked messages, rows that cannot be drawn. */
export function SystemNotice({ text, isDark }: { text: string; isDark: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px' }}>
      <span
        role="note"
        style={{
          borderRadius: 999,
          padding: '6px 12px',
          fontSize: sp(12),
          lineHeight: 1.4,
          background: isDark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.12)',
          color: isDark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The time and, for own messages, the delivery mark. */
export function StatusRow({ message, isGroup, showReadStatus, color }: { message: MessageItem; isGroup: boolean; showReadStatus: boolean; color: string }) {
  let mark: ReactNode = null;
  if (message.isSelf) {
    if (message.sendStatus === SendStatus.sending) {
      mark = <span className="tv-chat-spinner" role="img" aria-label="发送中" style={{ color }} />;
    } else if (message.sendStatus === SendStatus.failed) {
      mark = <ChatIcon name="error" size={12} color={FAILURE} label="发送失败" />;
    } else if (showReadStatus && !isGroup) {
      const read = message.isPeerRead;
      mark = <ChatIcon name={read ? 'doubleTick' : 'tick'} size={12} color={color} label={read ? '已读' : '未读'} />;
    }
  }
  return (
    <span className="tv-chat-status">
      <span className="tv-chat-status-time" style={{ color }}>
        {formatBubbleTime(message.time)}
      </span>
      {mark}
    </span>
  );
}

function SenderAvatar({ url, onTap, onLongPress }: { url: string | null; onTap?: () => void; onLongPress?: () => void }) {
  const src = (url ?? '').trim();
  const [failed, setFailed] = useState<string | null>(null);
  const { fired, handlers } = usePressHold(AVATAR_LONG_PRESS_MS, onLongPress ? () => onLongPress() : undefined);
  const showPicture = src !== '' && failed !== src;
  return (
    <span
      {...handlers}
      data-testid="sender-avatar"
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? '头像' : undefined}
      onClick={() => {
        if (fired.current) return;
        onTap?.();
      }}
      className={onTap ? 'tv-chat-avatar tv-chat-tappable' : 'tv-chat-avatar'}
    >
      {showPicture ? (
        <img src={src} alt="" draggable={false} decoding="async" onError={() => setFailed(src)} className="tv-chat-avatar-img" />
      ) : null}
    </span>
  );
}

/** The flash around a message reached by a jump: two beats in 900 ms, restarted whenever it turns on. */
export function MessageHighlight({ active, children }: { active: boolean; children: ReactNode }) {
  const [run, setRun] = useState(active ? 1 : 0);
  const was = useRef(active);
  useEffect(() => {
    if (active && !was.current) setRun((n) => n + 1);
    was.current = active;
  }, [active]);
  // Until the first flash the children are drawn without a frame of their own.
  if (run === 0) return children;
  return (
    <div key={run} className="tv-chat-flash" data-flash={run}>
      {children}
    </div>
  );
}

/**
 * A tappable link. Its text is drawn isolated and left to right, so bidi controls in the message around
 * it cannot reorder what it shows: what is drawn is what opens.
 */
function LinkSpan({ link, color, onTap, text }: { link: TextLink; color: string; onTap?: (link: TextLink) => void; text?: string }) {
  const activate = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    triggerHapticFeedback();
    onTap?.(link);
  };
  return (
    <span
      role="link"
      tabIndex={0}
      dir="ltr"
      className="tv-chat-link"
      data-link-kind={link.kind}
      style={{ color, textDecorationColor: `color-mix(in srgb, ${color} 65%, transparent)` }}
      onClick={activate}
      onKeyDown={(e) => {
        if (e.key === 'Enter') activate(e);
      }}
    >
      {text ?? link.shown}
    </span>
  );
}

function pieceSpans(pieces: readonly TextPiece[], color: string, onTap: ((link: TextLink) => void) | undefined): ReactNode {
  return pieces.map((p, i) =>
    p.kind === 'text' ? (
      // A plain text node.
      p.text
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one run never reorder
      <LinkSpan key={i} link={p.link} color={color} onTap={onTap} />
    ),
  );
}

/** The spans of one run of text between emoji tokens: plain pieces and tappable links. */
export function linkSpans(run: string, color: string, onTap: ((link: TextLink) => void) | undefined): ReactNode {
  if (!run) return null;
  return pieceSpans(splitLinks(run, 'display'), color, onTap);
}

function chunkSpans(items: readonly ChunkItem[], color: string, onTap: ((link: TextLink) => void) | undefined): ReactNode {
  return items.map((item, i) => {
    switch (item.kind) {
      case 'emoji':
        // biome-ignore lint/suspicious/noArrayIndexKey: the items of one chunk never reorder
        return <EmojiImage key={`${i}:${item.code}`} code={item.code} token={item.token} size="1.3em" />;
      case 'text':
        // A plain text node: a long text makes many of these.
        return item.text;
      default:
        // biome-ignore lint/suspicious/noArrayIndexKey: the items of one chunk never reorder
        return <LinkSpan key={i} link={item.link} text={item.text} color={color} onTap={onTap} />;
    }
  });
}

/**
 * The message text: emoji pictures, plain runs and links, from the text's cached model. A long text is
 * drawn as blocks that are laid out only near the screen, each keeping a rough height until then.
 */
/** Blocks of a long text per group. */
const CHUNKS_PER_GROUP = 8;
/**
 * The end of a long text, at least this many code units, is always laid out. A new message shows its end
 * at the bottom of the list, and a block that waits to be laid out until the browser finds it near the
 * screen costs that frame a second layout, and the list a second measure of the row.
 */
export const LAID_OUT_END_UNITS = 3000;

/** The space blocks keep while they are not laid out: their rough height, or what they last measured. */
function intrinsicSize(chunks: readonly TextChunk[]): string {
  let lines = 0;
  for (const c of chunks) lines += c.lines;
  return `auto 320px auto ${(lines * 1.4).toFixed(1)}em`;
}

/** The index of the first chunk of the end that is always laid out. */
function laidOutFrom(chunks: readonly TextChunk[]): number {
  let units = 0;
  let i = chunks.length;
  while (i > 0 && units < LAID_OUT_END_UNITS) {
    i--;
    for (const item of chunks[i].items) units += item.kind === 'emoji' ? item.token.length : item.text.length;
  }
  return i;
}

function chunkClass(solid: boolean, laidOut: boolean): string {
  return `tv-chat-text-chunk${laidOut ? ' tv-chat-text-laid-out' : ''}${solid ? ' tv-chat-text-solid' : ''}`;
}

function BubbleText({ text, color, onLinkTap }: { text: string; color: string; onLinkTap?: (link: TextLink) => void }) {
  const model = textBubbleModel(text);
  if (model.chunks) {
    // The blocks come in groups that are themselves laid out only near the screen: the browser then
    // watches the few groups of a long text and the blocks of the groups in view, not every block.
    const groups: (typeof model.chunks)[] = [];
    for (let i = 0; i < model.chunks.length; i += CHUNKS_PER_GROUP) groups.push(model.chunks.slice(i, i + CHUNKS_PER_GROUP));
    const endFrom = laidOutFrom(model.chunks);
    return (
      <div>
        {groups.map((group, g) => {
          const first = g * CHUNKS_PER_GROUP;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the chunks of one text never reorder
            <div key={g} className={chunkClass(false, first + group.length > endFrom)} style={{ containIntrinsicSize: intrinsicSize(group) }}>
              {group.map((chunk, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the chunks of one text never reorder
                <div key={i} className={chunkClass(chunk.solid, first + i >= endFrom)} style={{ containIntrinsicSize: intrinsicSize([chunk]) }}>
                  {chunkSpans(chunk.items, color, onLinkTap)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    );
  }
  // The runs go straight into the text block (which keeps the text's white space): plain text as text nodes.
  return model.runs.map((run, i) =>
    run.kind === 'emoji' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never reorder
      <EmojiImage key={`${i}:${run.code}`} code={run.code} token={run.token} size="1.3em" />
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never reorder
      <Fragment key={i}>{pieceSpans(run.pieces, color, onLinkTap)}</Fragment>
    ),
  );
}

function TextBody({ props, radii, palette }: { props: MessageBubbleProps; radii: CornerRadii; palette: Palette }) {
  const m = props.message;
  const model = textBubbleModel(m.text);
  const tapAddress = model.tapAddress;
  const preview = m.kind === MessageType.text ? previewAddress(model) : null;
  const wideStatus = m.isSelf && !props.isGroup && props.showReadStatus;
  const hasQuote = props.quoteView != null;
  return (
    <div
      className={`tv-chat-bubble tv-chat-box tv-chat-text-box ${palette.tone}${hasQuote ? ' tv-chat-text-box-quoted' : ''}${tapAddress ? ' tv-chat-tappable' : ''}`}
      data-kind="text"
      onClick={
        tapAddress
          ? () => {
              triggerHapticFeedback();
              props.onOpenAddress?.(tapAddress);
            }
          : undefined
      }
      // Only the corners are the bubble's own; the rest is its classes.
      style={{ borderRadius: radiiCss(radii) }}
    >
      {hasQuote ? <div className="tv-chat-quote-gap">{props.quoteView}</div> : null}
      <div className={wideStatus ? 'tv-chat-text tv-chat-text-wide' : 'tv-chat-text'}>
        <BubbleText text={m.text} color={palette.link} onLinkTap={props.onLinkTap} />
      </div>
      {preview ? <LinkPreviewCard url={preview} isSelf={m.isSelf} isDark={props.isDark} onTap={props.onOpenAddress} /> : null}
      <span className="tv-chat-status-pos">
        <StatusRow message={m} isGroup={props.isGroup} showReadStatus={props.showReadStatus} color={palette.status} />
      </span>
    </div>
  );
}

/** What the picture, video and location bodies are given. */
function mediaBodyProps(props: MessageBubbleProps, radii: CornerRadii, palette: Palette, onTap: (() => void) | undefined): MediaBodyProps {
  const m = props.message;
  // Over pictures the status row keeps the bubble's colours; on the map strip it is white on its pill.
  const statusColor = m.kind === MessageType.location ? 'rgba(255, 255, 255, 0.7)' : palette.status;
  return {
    message: m,
    radii,
    fill: palette.fill,
    textColor: palette.text,
    status: <StatusRow message={m} isGroup={props.isGroup} showReadStatus={props.showReadStatus} color={statusColor} />,
    quoteView: props.quoteView,
    isGroup: props.isGroup,
    onTap,
  };
}

function customBodyProps(props: MessageBubbleProps, radii: CornerRadii, palette: Palette, statusColor = palette.status): CustomBodyProps {
  const m = props.message;
  return {
    message: m,
    isDark: props.isDark,
    radii,
    fill: palette.fill,
    textColor: palette.text,
    status: <StatusRow message={m} isGroup={props.isGroup} showReadStatus={props.showReadStatus} color={statusColor} />,
    quoteView: props.quoteView,
  };
}

/** The body of the message's kind. */
function BubbleContent({ props, radii, palette }: { props: MessageBubbleProps; radii: CornerRadii; palette: Palette }) {
  const kind = props.message.kind;
  switch (kind) {
    case MessageType.text:
    case MessageType.system:
      return <TextBody props={props} radii={radii} palette={palette} />;
    case MessageType.image:
      return <ImageBubble {...mediaBodyProps(props, radii, palette, props.onImageTap)} />;
    case MessageType.video:
      return <VideoBubble {...mediaBodyProps(props, radii, palette, props.onVideoTap)} />;
    case MessageType.location:
      return <LocationBubble {...mediaBodyProps(props, radii, palette, props.onLocationTap)} />;
    case MessageType.file: {
      const b = customBodyProps(props, radii, palette);
      const t = props.fileTransfer;
      return <FileBubble message={b.message} isDark={b.isDark} radii={radii} status={b.status} quoteView={b.quoteView} downloading={t?.downloading ?? false} percent={t?.percent ?? 0} onTap={props.onFileTap} />;
    }
    case MessageType.voice: {
      const b = customBodyProps(props, radii, palette);
      const v = props.voice;
      return <VoiceBubble message={b.message} isDark={b.isDark} radii={radii} status={b.status} quoteView={b.quoteView} playing={v?.playing ?? false} loading={v?.loading ?? false} onTap={props.onVoiceTap} />;
    }
    case MessageType.profileCard:
      return <CardBubble {...customBodyProps(props, radii, palette)} loadedCard={props.loadedCard} onTap={props.onCardTap} />;
    case MessageType.miniProgram:
      return <MiniProgramBubble {...customBodyProps(props, radii, palette)} onLaunch={props.onMiniProgramLaunch} />;
    case MessageType.sticker:
      return <StickerBubble {...customBodyProps(props, radii, palette, 'rgba(255, 255, 255, 0.7)')} />;
    case MessageType.calling:
      return <CallRecordBubble {...customBodyProps(props, radii, palette)} />;
    case MessageType.redPacket:
      return <RedPacketBubble message={props.message} />;
    default: {
      // A kind added to the model fails the type check here until it gets a body.
      const unknown: never = kind;
      void unknown;
      return <TextBody props={props} radii={radii} palette={palette} />;
    }
  }
}

/** The props with the fallback quote block as the quote view, when a quote comes without a view. */
function withFallbackQuote(props: MessageBubbleProps): MessageBubbleProps {
  if (props.quoteView != null || !props.replyQuote) return props;
  return {
    ...props,
    quoteView: <FallbackQuote quote={props.replyQuote} isSelf={props.message.isSelf} isDark={props.isDark} onTap={props.onQuoteTap} />,
  };
}

export function MessageBubble(props: MessageBubbleProps) {
  const m = props.message;
  const bodyRef = useRef<HTMLDivElement>(null);
  const namedGroupSender = props.isGroup && !m.isSelf && m.senderName.trim() !== '';
  const radii = cornerRadii(m.isSelf, namedGroupSender);
  const palette = paletteOf(m.isSelf, props.isDark);
  const onLongPress = props.onLongPress;
  const { handlers, fromContextMenu } = usePressHold(
    LONG_PRESS_MS,
    onLongPress
      ? (x, y) => {
          triggerHapticFeedback();
          let rect: BubbleRect = { x, y, width: 1, height: 1 };
          try {
            const r = bodyRef.current?.getBoundingClientRect();
            if (r) rect = { x: r.left, y: r.top, width: r.width, height: r.height };
          } catch {
            // keep the point
          }
          onLongPress({ x, y }, rect, menuRadii(m, namedGroupSender));
        }
      : undefined,
  );

  if (m.kind === MessageType.system) return <SystemNotice text={m.text} isDark={props.isDark} />;

  const avatar = (
    <SenderAvatar
      url={m.avatarUrl}
      onTap={props.onAvatarTap}
      onLongPress={props.isGroup && !m.isSelf ? props.onAvatarLongPress : undefined}
    />
  );
  const body = (className: string) => (
    <div
      ref={bodyRef}
      {...handlers}
      onPointerDownCapture={props.onPointerDown ? () => props.onPointerDown?.() : undefined}
      onContextMenu={onLongPress ? (e) => void fromContextMenu(e) : undefined}
      className={className}
    >
      <MessageHighlight active={props.highlighted}>
        <BubbleContent props={withFallbackQuote(props)} radii={radii} palette={palette} />
      </MessageHighlight>
    </div>
  );
  const column = m.isSelf ? 'tv-chat-col tv-chat-col-self' : 'tv-chat-col';
  // A text without a sender's name above it: the column is the body itself (one element less per row).
  const single = !namedGroupSender && m.kind === MessageType.text;
  return (
    <div
      data-message-id={m.id}
      data-self={m.isSelf ? 'true' : 'false'}
      className={`tv-chat-line${m.isSelf ? ' tv-chat-line-self' : ''}${namedGroupSender ? ' tv-chat-line-named' : ''}${props.lineClassName ? ` ${props.lineClassName}` : ''}`}
    >
      {m.isSelf ? null : avatar}
      {single ? (
        body(`${column} tv-chat-body`)
      ) : (
        <div className={column}>
          {namedGroupSender ? <div className={`tv-chat-sender ${palette.tone}`}>{m.senderName}</div> : null}
          {body('tv-chat-body')}
        </div>
      )}
      {m.isSelf && props.showSelfAvatar ? avatar : null}
    </div>
  );
}
