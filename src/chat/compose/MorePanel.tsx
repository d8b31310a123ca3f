// The more panel under the composer: its entries in pages of eight (two rows of four) with page dots
// when there is more than one page. An entry is a rounded square with its symbol in its colour over a
// light tint of it, and its label below.
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { sp } from '../../core/ui/textScale';

/**
 * One tile of the panel. The label does triple duty: it is the visible text and accessible name,
 * the React key within a page, and the value handed to onTap, so two entries on one page must not
 * share a label.
 */
export interface MorePanelEntry {
  label: string;
  /**
   * Used for the tile's tint through color-mix, so it has to be a CSS colour. The icon arrives
   * already drawn and does not pick this value up, which is why morePanelEntries passes the same
   * colour twice.
   */
  color: string;
  icon: ReactNode;
}

/**
 * Two rows of the four-column grid below. The page count and the slicing both use it, so they stay
 * in step.
 */
const PER_PAGE = 8;

/**
 * Draws one path in a 24 by 24 box scaled to 28 px. It is hidden from assistive technology because
 * the button around it carries the label as its accessible name.
 */
function svg(d: string, color: string): ReactNode {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path d={d} />
    </svg>
  );
}

/**
 * Path data in the coordinates of the 24 by 24 viewBox that svg() sets up.
 */
const ICONS = {
  photo: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z',
  camera: 'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  video: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4Z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm-1 7V3.5L18.5 9H13Z',
  location: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
  live: 'M21 6h-7.6l3.3-3.3-.7-.7L12 6 8 2l-.7.7L10.6 6H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm0 13H3V8h18v11ZM9 10v7l6-3.5L9 10Z',
  card: 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2ZM8 8a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Zm5 9H3.5v-.8c0-1.7 3-2.6 4.5-2.6s4.5.9 4.5 2.6V17H13Zm6-2h-5v-2h5v2Zm0-4h-5V9h5v2Z',
};

/** The entries in their order; 名片 only where contact cards may be shared, 群直播 only in a group chat. */
export function morePanelEntries(canShareContactCards: boolean, groupLive = false): MorePanelEntry[] {
  const list: MorePanelEntry[] = [
    { label: '相册', color: '#4CAF50', icon: svg(ICONS.photo, '#4CAF50') },
    { label: '拍摄', color: '#2196F3', icon: svg(ICONS.camera, '#2196F3') },
    { label: '录像', color: '#3F51B5', icon: svg(ICONS.video, '#3F51B5') },
    { label: '文件', color: '#FF9800', icon: svg(ICONS.file, '#FF9800') },
    { label: '位置', color: '#9C27B0', icon: svg(ICONS.location, '#9C27B0') },
  ];
  // The optional entries go at the end, so the five fixed ones keep their places whichever flags
  // are set. With both flags there are seven entries, which still fit on one page.
  if (canShareContactCards) list.push({ label: '名片', color: '#F99B0C', icon: svg(ICONS.card, '#F99B0C') });
  if (groupLive) list.push({ label: '群直播', color: '#DC2626', icon: svg(ICONS.live, '#DC2626') });
  return list;
}

/** The number of pages: entries / 8 rounded up, within 1 to 99. */
export function morePanelPageCount(entryCount: number): number {
  // No entries still give one empty page, 8 give one and 9 give two. The cap of 99 means entries
  // past 792 would not be shown.
  return Math.min(99, Math.max(1, Math.ceil(entryCount / PER_PAGE)));
}

export function MorePanel({
  entries,
  onBackground,
  disabled,
  onTap,
}: {
  entries: readonly MorePanelEntry[];
  /**
   * Swaps the tile's 12% colour tint for a mostly opaque white.
   */
  onBackground: boolean;
  disabled: boolean;
  /**
   * Receives the tapped entry's label, so the caller tells the actions apart by that text.
   */
  onTap: (label: string) => void;
}) {
  const pages = morePanelPageCount(entries.length);
  // Index of the page in view, counted from 0. It follows the scroll position and drives the dots;
  // setting it does not scroll the panel.
  const [page, setPage] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Shared by the entry buttons; it strips the browser's button look and stacks the symbol over
  // the label. The cursor follows disabled, while the disabled attribute on the button is what
  // blocks the tap.
  const cell: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', padding: 0, cursor: disabled ? 'default' : 'pointer' };
  return (
    <div className="composer-more-panel" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        ref={scroller}
        role="group"
        aria-label="更多功能面板"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Pages are as wide as the scroller, so the offset divided by the width is the page,
          // rounded to the nearest. At a width of 360, an offset of 200 gives 0.56 and so page 1,
          // while 170 gives 0.47 and stays on page 0. The width check avoids dividing by zero
          // while the panel has no layout.
          const p = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
          // Scroll events come in quick succession during a swipe; the state is set when the
          // rounded page differs from the current one, not for each pixel moved.
          if (p !== page) setPage(p);
        }}
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {Array.from({ length: pages }, (_, p) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
            key={p}
            style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gridAutoRows: 'min-content', rowGap: 16, padding: '18px 12px' }}
          >
            {entries.slice(p * PER_PAGE, p * PER_PAGE + PER_PAGE).map((e) => (
              <button key={e.label} type="button" style={cell} disabled={disabled} aria-label={e.label} onClick={() => onTap(e.label)}>
                <span
                  style={{
                    width: 56,
                    height: 56,
                    borderRadius: 16,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: onBackground ? 'rgba(255, 255, 255, 0.7)' : `color-mix(in srgb, ${e.color} 12%, transparent)`,
                  }}
                >
                  {e.icon}
                </span>
                <span style={{ fontSize: sp(12), color: 'var(--composer-muted)', maxWidth: 72, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{e.label}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      {pages > 1 ? (
        <div style={{ display: 'flex', justifyContent: 'center', gap: 6, paddingBottom: 8 }}>
          {Array.from({ length: pages }, (_, p) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
              key={p}
              style={{ width: p === page ? 12 : 6, height: 6, borderRadius: 3, background: p === page ? 'rgba(0, 0, 0, 0.45)' : 'rgba(0, 0, 0, 0.15)', transition: 'width 180ms, background 180ms' }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
