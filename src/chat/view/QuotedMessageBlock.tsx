// The block a reply shows for the message it quotes, inside its own bubble: a long text that folds and
// unfolds, a voice row with a play mark and wave bars, a file row with the file's kind, or a row with a
// small picture and a summary line. The block keeps no state: the fold state and the taps belong to the
// page. Quoted text is drawn as text (emoji tokens as their pictures), never as markup.
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { sp } from '../../core/ui/textScale';
import { VoiceWaveBars } from '../../core/ui/views';
import type { Message } from '../../im/types';
import { EmojiText } from './emoji/EmojiText';
import {
  fileExtension,
  fileKindColour,
  type QuoteSymbol,
  type QuoteThumbnail,
  quoteBlockLayout,
  quoteFileFacts,
  quoteFullText,
  quoteSummaryLine,
  quoteThumbnail,
  quoteVoiceFacts,
} from './quoteBlockModel';
import type { ReplyQuote } from './replyQuote';

/** Folded, the text shows at most this many lines. */
export const QUOTE_FOLDED_LINES = 3;
/**
 * The quoted text is styled with these same two constants, so its real line height and the fold
 * limit stay in step.
 */
const TEXT_SIZE_PX = 12;
const TEXT_LINE_HEIGHT = 1.25;
/**
 * 12 × 1.25 × 3 = 45 px.
 */
const FOLDED_HEIGHT_PX = TEXT_SIZE_PX * TEXT_LINE_HEIGHT * QUOTE_FOLDED_LINES;
/**
 * Animates max-height, which is why both the folded and the unfolded style give it a pixel value:
 * CSS cannot animate to or from "none".
 */
const FOLD_TRANSITION = 'max-height 180ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Both optional text callbacks go to the text form and onOpen to the other three. A missing
 * callback leaves the matching block without a tap, without a pointer cursor and without a button
 * role.
 */
export interface QuotedMessageBlockProps {
  quote: ReplyQuote;
  isDark: boolean;
  /** The reply is the user's own: the block sits on the orange bubble. */
  isSelf: boolean;
  /** The reply's id: the key of its fold state. */
  hostMessageId: string;
  /** The quoted message when the page holds it. */
  quotedMessage: Message | null;
  /** Id of the voice message playing now. */
  playingVoiceId?: string | null;
  /**
   * Counts just for a text that overflows; a short text is drawn the same whether this is true or
   * false.
   */
  isExpanded: boolean;
  onToggleExpanded?: (hostMessageId: string) => void;
  /** A tap on a voice, file or generic row: open the quoted message's content. */
  onOpen?: (quote: ReplyQuote, quotedMessage: Message | null) => void;
  /** A tap on a quoted text that does not fold: show the quoted message in the list. */
  onLocate?: (quote: ReplyQuote) => void;
}

interface QuotePalette {
  fill: string;
  label: string;
  secondary: string;
}

/**
 * The user's own bubble is tested first because its colours are the same in both themes; isDark
 * decides for other people's messages alone.
 */
function paletteOf(isSelf: boolean, isDark: boolean): QuotePalette {
  if (isSelf) return { fill: 'rgba(255, 255, 255, 0.16)', label: 'rgba(255, 255, 255, 0.95)', secondary: 'rgba(255, 255, 255, 0.75)' };
  if (isDark) return { fill: 'rgba(255, 255, 255, 0.08)', label: 'rgba(255, 255, 255, 0.92)', secondary: 'rgba(255, 255, 255, 0.6)' };
  return { fill: 'rgba(0, 0, 0, 0.05)', label: '#111827', secondary: 'rgba(0, 0, 0, 0.54)' };
}

/**
 * Every path is drawn for the 24 × 24 view box of QuoteGlyph. The Record type makes the compiler
 * demand a path for each QuoteSymbol, so a symbol added to the model needs an entry here.
 */
const SYMBOL_PATHS: Record<QuoteSymbol | 'play' | 'pause', string> = {
  play: 'M8 5v14l11-7L8 5Z',
  pause: 'M6 19h4V5H6v14Zm8-14v14h4V5h-4Z',
  image: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z',
  video: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4Z',
  location: 'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
  voice: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5.3-3A5.3 5.3 0 0 1 12 16.1 5.3 5.3 0 0 1 6.7 11H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7Z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm-1 7V3.5L18.5 9H13Z',
  message: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Z',
};

/**
 * Hidden from screen readers, because the spoken name comes from the aria-label of the block
 * around it. data-symbol names the drawn glyph, and the tests look it up.
 */
function QuoteGlyph({ name, size, color }: { name: keyof typeof SYMBOL_PATHS; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" data-symbol={name} style={{ flex: 'none', display: 'block' }}>
      <path d={SYMBOL_PATHS[name]} />
    </svg>
  );
}

/**
 * minWidth 0 lets a flex child become narrower than its text; without it a long name would push
 * the row wider instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

function SenderLabel({ text, color, lineHeight }: { text: string; color: string; lineHeight: number }) {
  return <div style={{ ...oneLine, fontSize: sp(12), fontWeight: 700, lineHeight, color }}>{text}</div>;
}

/**
 * Spread onto the outer div of every layout. With no handler it adds nothing, so the block is
 * plain content and a click on it goes on to the bubble around it.
 */
function tapProps(onTap: (() => void) | undefined, label: string) {
  if (!onTap) return {};
  return {
    role: 'button' as const,
    tabIndex: 0,
    'aria-label': label,
    onClick: (e: { stopPropagation(): void }) => {
      // The block sits inside a bubble, so without this the same tap would also reach click
      // handlers further out.
      e.stopPropagation();
      triggerHapticFeedback();
      onTap();
    },
    // A div with the button role gets no click from the browser when a key is pressed, so Enter
    // repeats the steps of a tap here.
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.stopPropagation();
      triggerHapticFeedback();
      onTap();
    },
  };
}

/**
 * Measures the full text after mounting and derives everything else from that height: whether a
 * fold label is shown, what a tap does and how high the text box may become. The measured height
 * is the one piece of state; whether the text is unfolded comes from the page through isExpanded.
 */
function TextBlock(props: QuotedMessageBlockProps & { palette: QuotePalette }) {
  const { quote, quotedMessage, palette, isExpanded, hostMessageId } = props;
  const full = quoteFullText(quote, quotedMessage);
  const textRef = useRef<HTMLDivElement>(null);
  // 0 until measured, which counts as not overflowing, so the first render is folded even when
  // isExpanded is true.
  const [fullHeight, setFullHeight] = useState(0);
  // A layout effect runs before the browser paints, so the height it sets is already used in the
  // first visible frame and a long text does not flash without its label.
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    // scrollHeight includes the lines hidden by the clamp, so the full height can be read while
    // the text is folded.
    const measure = () => setFullHeight(el.scrollHeight);
    measure();
    // Where ResizeObserver does not exist, the height measured on mount stays in use and there is
    // nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    // A box that changes size, for example when a narrower window wraps the text into more lines,
    // is measured again, so the limit follows the new wrapping.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // scrollHeight is a rounded whole number, so one pixel of tolerance keeps an exact three-line
  // text from folding: with the limit at 45, a height of 46 does not fold and 47 does.
  const overflows = fullHeight > FOLDED_HEIGHT_PX + 1;
  const locate = props.onLocate;
  // A long text flips its fold and a short one jumps to the quoted message. A long text without
  // onToggleExpanded gets no tap at all; it does not fall back to locating.
  const toggle = overflows && props.onToggleExpanded ? () => props.onToggleExpanded?.(hostMessageId) : !overflows && locate ? () => locate(quote) : undefined;
  const folded = !isExpanded || !overflows;
  // Folded, the line clamp adds the ellipsis and maxHeight holds 45 px. Unfolded, maxHeight is the
  // measured height, such as 60 for four lines, which gives the transition a definite end value.
  const clamp: CSSProperties = folded
    ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: QUOTE_FOLDED_LINES, maxHeight: FOLDED_HEIGHT_PX }
    : { display: 'block', maxHeight: Math.max(fullHeight, FOLDED_HEIGHT_PX) };
  return (
    <div
      data-testid="quote-block"
      data-layout="text"
      data-expanded={isExpanded && overflows ? 'true' : 'false'}
      {...tapProps(toggle, !overflows ? '定位引用消息' : isExpanded ? '收起引用' : '展开引用')}
      style={{ background: palette.fill, borderRadius: 14, padding: '8px 10px', cursor: toggle ? 'pointer' : undefined, minWidth: 0 }}
    >
      <SenderLabel text={quote.sender} color={palette.label} lineHeight={1.15} />
      <div style={{ height: 4 }} />
      <div
        ref={textRef}
        data-testid="quote-text"
        style={{
          ...clamp,
          overflow: 'hidden',
          transition: FOLD_TRANSITION,
          fontSize: TEXT_SIZE_PX,
          lineHeight: TEXT_LINE_HEIGHT,
          color: palette.secondary,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <EmojiText text={full} size="1.2em" />
      </div>
      {overflows ? (
        <div style={{ marginTop: 6, textAlign: 'right', fontSize: sp(11), fontWeight: 600, color: palette.secondary, opacity: 0.92 }}>
          {isExpanded ? '收起' : '展开'}
        </div>
      ) : null}
    </div>
  );
}

function VoiceRow(props: QuotedMessageBlockProps & { palette: QuotePalette; onTap?: () => void }) {
  const { quote, quotedMessage, palette, isSelf, isDark } = props;
  const facts = quoteVoiceFacts(quote, quotedMessage);
  // The first test matters when nothing plays: an empty playing id would otherwise equal an
  // equally empty voice id and show the pause mark.
  const playing = !!props.playingVoiceId && props.playingVoiceId === facts.voiceId;
  // The one case with a dark glyph; the user's own bubble and the dark theme both take white.
  const peerLight = !isSelf && !isDark;
  const barColour = isSelf ? 'rgba(255, 255, 255, 0.92)' : isDark ? 'rgba(255, 255, 255, 0.7)' : '#111827';
  return (
    <div data-testid="quote-block" data-layout="voice" {...tapProps(props.onTap, playing ? '停止播放引用的语音' : '播放引用的语音')} style={{ background: palette.fill, borderRadius: 14, padding: 10, display: 'flex', alignItems: 'center', cursor: props.onTap ? 'pointer' : undefined, minWidth: 0 }}>
      <span style={{ width: 34, height: 34, borderRadius: 12, flex: 'none', background: isSelf ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.06)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <QuoteGlyph name={playing ? 'pause' : 'play'} size={20} color={peerLight ? '#111827' : '#FFFFFF'} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <SenderLabel text={quote.sender} color={palette.label} lineHeight={1.1} />
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>
          <VoiceWaveBars active={playing} color={barColour} height={14} />
          <span style={{ width: 10, flex: 'none' }} />
          <span style={{ fontSize: sp(12), color: palette.secondary }}>{facts.durationText}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The file name drives the row: it gives the extension, the kind colour and the first text line.
 * On the user's own bubble the kind colour gives way to white tones, and an empty name is shown as
 * 文件.
 */
function FileRow(props: QuotedMessageBlockProps & { palette: QuotePalette; onTap?: () => void }) {
  const { quote, quotedMessage, palette, isSelf } = props;
  const facts = quoteFileFacts(quote, quotedMessage);
  const colour = fileKindColour(facts.name);
  const ext = fileExtension(facts.name);
  return (
    <div data-testid="quote-block" data-layout="file" {...tapProps(props.onTap, '打开引用的文件')} style={{ background: palette.fill, borderRadius: 14, padding: 10, display: 'flex', alignItems: 'center', cursor: props.onTap ? 'pointer' : undefined, minWidth: 0 }}>
      <span
        data-file-kind={ext || 'other'}
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isSelf ? 'rgba(255, 255, 255, 0.16)' : `color-mix(in srgb, ${colour} 14%, transparent)`,
        }}
      >
        <QuoteGlyph name="file" size={24} color={isSelf ? 'rgba(255, 255, 255, 0.92)' : colour} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <SenderLabel text={quote.sender} color={palette.label} lineHeight={1.1} />
        <div style={{ ...oneLine, marginTop: 4, fontSize: sp(12), lineHeight: 1.15, color: palette.secondary }}>{facts.name || '文件'}</div>
        <div style={{ ...oneLine, marginTop: 2, fontSize: sp(11), lineHeight: 1.1, color: palette.secondary, opacity: 0.9 }}>{facts.sizeText}</div>
      </div>
    </div>
  );
}

function Thumbnail({ thumb, palette }: { thumb: QuoteThumbnail; palette: QuotePalette }) {
  // Holds the address that failed, not a plain flag, so when the quote gets another picture
  // address the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = { width: 44, height: 44, borderRadius: 10, flex: 'none', overflow: 'hidden', position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' };
  // After a load error failed equals thumb.src, so the next render skips this branch and draws the
  // fallback glyph in a box of the same 44 px, without moving the text beside it.
  if (thumb.kind === 'picture' && failed !== thumb.src) {
    return (
      <span data-testid="quote-thumbnail" style={{ ...box, background: thumb.video ? 'rgba(0, 0, 0, 0.10)' : 'rgba(0, 0, 0, 0.08)' }}>
        <img src={thumb.src} alt="" draggable={false} decoding="async" onError={() => setFailed(thumb.src)} style={{ width: 44, height: 44, objectFit: 'cover', display: 'block' }} />
        {thumb.video ? (
          <span style={{ position: 'absolute', width: 18, height: 18, borderRadius: 9, background: 'rgba(0, 0, 0, 0.35)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <QuoteGlyph name="play" size={14} color="#FFFFFF" />
          </span>
        ) : null}
      </span>
    );
  }
  // Reached by a picture that failed to load and by a thumbnail that is a symbol from the start;
  // each kind keeps its glyph under a different field.
  const symbol = thumb.kind === 'picture' ? thumb.fallback : thumb.symbol;
  return (
    <span data-testid="quote-thumbnail" style={{ ...box, background: 'rgba(0, 0, 0, 0.08)' }}>
      <QuoteGlyph name={symbol} size={20} color={palette.secondary} />
    </span>
  );
}

function GenericRow(props: QuotedMessageBlockProps & { palette: QuotePalette; onTap?: () => void }) {
  const { quote, quotedMessage, palette } = props;
  // The summary may hold emoji tokens, so it goes through EmojiText, limited to one line to match
  // the ellipsis style around it.
  const summary = quoteSummaryLine(quote, quotedMessage);
  return (
    <div data-testid="quote-block" data-layout="generic" {...tapProps(props.onTap, '打开引用的消息')} style={{ background: palette.fill, borderRadius: 14, padding: '8px 10px', display: 'flex', alignItems: 'center', cursor: props.onTap ? 'pointer' : undefined, minWidth: 0 }}>
      <Thumbnail thumb={quoteThumbnail(quote, quotedMessage)} palette={palette} />
      <span style={{ width: 10, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <SenderLabel text={quote.sender} color={palette.label} lineHeight={1.15} />
        <div style={{ ...oneLine, marginTop: 2, fontSize: sp(11), lineHeight: 1.15, color: palette.secondary }}>
          <EmojiText text={summary} size="1.2em" maxLines={1} />
        </div>
      </div>
    </div>
  );
}

/** The quoted-message block of a reply bubble. */
export function QuotedMessageBlock(props: QuotedMessageBlockProps) {
  const palette = paletteOf(props.isSelf, props.isDark);
  const layout = quoteBlockLayout(props.quote, props.quotedMessage);
  // Text leaves before onTap is built, because its tap depends on the measured height, which is
  // known inside TextBlock alone.
  if (layout === 'text') return <TextBlock {...props} palette={palette} />;
  const onOpen = props.onOpen;
  // Stays undefined without onOpen instead of becoming an empty function, since tapProps and the
  // cursor style both test for its presence.
  const onTap = onOpen ? () => onOpen(props.quote, props.quotedMessage) : undefined;
  if (layout === 'voice') return <VoiceRow {...props} palette={palette} onTap={onTap} />;
  if (layout === 'file') return <FileRow {...props} palette={palette} onTap={onTap} />;
  // Any layout other than text, voice and file ends here, so a new layout value would be drawn as
  // a generic row until it gets a branch.
  return <GenericRow {...props} palette={palette} onTap={onTap} />;
}
