// The quote block a bubble draws from a reply's own description when its creator hands it no ready-made
// quote view (the in-app quick view, for one): an accent bar, the quoted sender and a one-line abstract
// with the kind's symbol. A tap jumps to the quoted message when the creator allows it.
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { sp } from '../../core/ui/textScale';
import type { ReplyPreviewType, ReplyQuote } from './replyQuote';

/**
 * Path data drawn in a 24 by 24 view box, one entry per preview type. The Record type makes the
 * compiler demand an entry when a type is added. "other" and "unknown" share the same shape.
 */
const SYMBOLS: Record<ReplyPreviewType, string> = {
  text: 'M4 5h16v2H4V5Zm0 6h16v2H4v-2Zm0 6h10v2H4v-2Z',
  image: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z',
  video: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4Z',
  voice: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-2Z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm-1 7V3.5L18.5 9H13Z',
  location: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
  other: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Z',
  unknown: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Z',
};

/**
 * isSelf is tested before isDark, so a quote in the user's own bubble gets the same white-based
 * colours in both themes. Only other people's bubbles differ between dark and light.
 */
function colours(isSelf: boolean, isDark: boolean) {
  if (isSelf) return { fill: 'rgba(255,255,255,0.16)', bar: 'rgba(255,255,255,0.85)', label: 'rgba(255,255,255,0.95)', text: 'rgba(255,255,255,0.72)', line: 'rgba(255,255,255,0.14)' };
  if (isDark) return { fill: 'rgba(255,255,255,0.08)', bar: '#F99B0C', label: 'rgba(255,255,255,0.92)', text: 'rgba(255,255,255,0.6)', line: 'rgba(255,255,255,0.10)' };
  return { fill: 'rgba(0,0,0,0.05)', bar: '#F99B0C', label: '#111827', text: 'rgba(0,0,0,0.54)', line: 'rgba(0,0,0,0.12)' };
}

/**
 * With compact the corners are 12 instead of 14 and the thin line along the bottom is left out.
 * Without onTap the block has no button role, no tab stop and no click handler, so a click passes
 * on to whatever surrounds it.
 */
export function FallbackQuote({ quote, isSelf, isDark, compact = false, onTap }: { quote: ReplyQuote; isSelf: boolean; isDark: boolean; compact?: boolean; onTap?: () => void }) {
  const c = colours(isSelf, isDark);
  // Shared by the sender and the abstract to keep each on one line. The ellipsis needs the nowrap
  // and the hidden overflow together, and also the minWidth of 0 on the flex containers below: by
  // default a flex item won't shrink below its content, and a long text would widen the bubble.
  const line = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.15 };
  return (
    <div
      data-testid="fallback-quote"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={
        onTap
          ? (e) => {
              // Keeps the tap from also reaching click handlers on the elements around the quote,
              // so a jump doesn't set off a second action.
              e.stopPropagation();
              triggerHapticFeedback();
              onTap();
            }
          : undefined
      }
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        padding: '8px 10px',
        borderRadius: compact ? 12 : 14,
        background: c.fill,
        cursor: onTap ? 'pointer' : undefined,
        minWidth: 0,
      }}
    >
      <span style={{ width: 2.5, height: 32, borderRadius: 99, background: c.bar, flex: 'none' }} />
      <span style={{ width: 8, flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ ...line, fontSize: sp(12), fontWeight: 700, color: c.label }}>{quote.sender}</div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 2, minWidth: 0 }}>
          <svg width={13} height={13} viewBox="0 0 24 24" fill={c.text} aria-hidden="true" style={{ flex: 'none' }}>
            <path d={SYMBOLS[quote.type]} />
          </svg>
          <span style={{ width: 4, flex: 'none' }} />
          <span style={{ ...line, fontSize: sp(11), color: c.text }}>{quote.text}</span>
        </div>
      </div>
      {compact ? null : <span style={{ position: 'absolute', left: 10, right: 10, bottom: 0, height: 1, background: c.line }} />}
    </div>
  );
}
