// The open message menu over the chat page: a blurred, tinted spotlight that leaves the pressed bubble
// sharp, a tap catcher that closes the menu, and the card of items beside the bubble.
import { useEffect, useState } from 'react';
import { log } from '../../core/log';
import { showErrorToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import type { MessageMenuState } from './MessageActionController';
import { MENU_CARD_WIDTH, type MessageMenuItem, menuCardPosition } from './messageMenu';

export const MENU_FAILED_TEXT = '操作失败，请重试';

/** Runs one item: a disabled item does nothing; the menu closes first; a failure shows the retry text. */
export async function runMenuItem(item: MessageMenuItem, hide: () => void): Promise<void> {
  // The buttons carry aria-disabled, which does not block clicks, so this check is what stops a
  // disabled item.
  if (!item.enabled) return;
  // Closing first keeps the menu from covering whatever the action opens, such as a confirmation
  // or a picker. It empties the menu's item list, but this item is already in hand.
  hide();
  try {
    // Awaited so that a rejected action is caught here as well as a thrown one; translate and
    // revoke, for example, throw when the answer's code is not 0.
    await item.action();
  } catch (e) {
    log(`bubble menu action failed: ${e}`);
    showErrorToast(MENU_FAILED_TEXT);
  }
}

/**
 * Builds the clip path of the dimming layer: the full w by h rectangle plus a rounded hole around
 * the bubble, grown by 1px on each side. A bubble at 100,200 sized 120 by 40 gives a hole at
 * 99,199 sized 122 by 42.
 */
function spotlightPath(w: number, h: number, r: { x: number; y: number; width: number; height: number }, radii: readonly number[]): string {
  const x = r.x - 1;
  const y = r.y - 1;
  const rw = r.width + 2;
  const rh = r.height + 2;
  // Radii come as top-left, top-right, bottom-left, bottom-right, which differs from the clockwise
  // order of CSS. Each is limited to half the hole's sides so that arcs cannot overlap: 18 stays
  // 18 in a hole 42 high but becomes 11 in one 22 high.
  const [tl, tr, bl, br] = radii.map((v) => Math.max(0, Math.min(v, rw / 2, rh / 2)));
  const hole =
    `M${x + tl} ${y}H${x + rw - tr}A${tr} ${tr} 0 0 1 ${x + rw} ${y + tr}V${y + rh - br}A${br} ${br} 0 0 1 ${x + rw - br} ${y + rh}` +
    `H${x + bl}A${bl} ${bl} 0 0 1 ${x} ${y + rh - bl}V${y + tl}A${tl} ${tl} 0 0 1 ${x + tl} ${y}Z`;
  // Under the even-odd rule a point in the hole lies inside both shapes and is cut out, which
  // leaves the bubble without blur or tint.
  return `path(evenodd, 'M0 0H${w}V${h}H0Z${hole}')`;
}

function MenuGlyph({ name }: { name: string }) {
  const d: Record<string, string> = {
    copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z',
    forward: 'M14 5v4C7 10 4 15 3 20c2.5-3.5 6-5.1 11-5.1V19l7-7-7-7Z',
    reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11Z',
    multiSelect: 'M3 5h2v2H3V5Zm4 0h14v2H7V5Zm-4 6h2v2H3v-2Zm4 0h14v2H7v-2Zm-4 6h2v2H3v-2Zm4 0h14v2H7v-2Z',
    delete: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12ZM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4Z',
    translate: 'M12.9 15.1 10.3 12.6l.1-.1A17 17 0 0 0 14 6h3V4h-7V2H8v2H1v2h11.2A15.6 15.6 0 0 1 9 11.4 15.6 15.6 0 0 1 6.7 8h-2a17.4 17.4 0 0 0 3 4.6l-5 5L4 19l5-5 3.1 3.1.8-2ZM18.5 10h-2L12 22h2l1.1-3h4.8l1.1 3h2l-4.5-12Zm-2.6 7 1.6-4.3 1.6 4.3h-3.2Z',
    revoke: 'M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6A8 8 0 0 1 20.1 16l2.4-.8A10.5 10.5 0 0 0 12.5 8Z',
    mute: 'M12 2a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3ZM3.3 3.3 2 4.6l17.4 17.4 1.3-1.3L3.3 3.3ZM19 11h-2a5 5 0 0 1-.6 2.4l1.5 1.5A7 7 0 0 0 19 11ZM5 11a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 1.5-.4L13 16a5 5 0 0 1-6-5H5Z',
    edit: 'M3 17.2V21h3.8L17.8 9.9l-3.8-3.7L3 17.2ZM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.8L20.7 7Z',
    pin: 'M16 9V4h1V2H7v2h1v5c0 1.7-1.3 3-3 3v2h6v7l1 1 1-1v-7h6v-2c-1.7 0-3-1.3-3-3Z',
    unpin: 'M14 4v5c0 1.1.4 2.1 1 3H9c.6-.9 1-1.9 1-3V4h4Zm3-2H7v2h1v5c0 1.7-1.3 3-3 3v2h6v7l1 1 1-1v-7h6v-2c-1.7 0-3-1.3-3-3V4h1V2Z',
    addEmoji: 'M11.99 2A10 10 0 1 0 22 12 10 10 0 0 0 11.99 2ZM12 20a8 8 0 1 1 8-8 8 8 0 0 1-8 8Zm3.5-9A1.5 1.5 0 1 0 14 9.5 1.5 1.5 0 0 0 15.5 11Zm-7 0A1.5 1.5 0 1 0 7 9.5 1.5 1.5 0 0 0 8.5 11Zm3.5 6.5a5.5 5.5 0 0 0 5.1-3.5H6.9a5.5 5.5 0 0 0 5.1 3.5Z',
    favorite: 'M12 17.3 18.2 21l-1.6-7 5.4-4.7-7.2-.6L12 2 9.2 8.7 2 9.3l5.4 4.7L5.8 21 12 17.3Z',
  };
  // The paths are drawn on a 24 by 24 grid and scaled to 18px. A name without an entry falls back
  // to the copy glyph.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={d[name] ?? d.copy} />
    </svg>
  );
}

/**
 * Draws the card alone and holds no state. Disabled items are greyed but still report their tap
 * through onTap, so the caller has to check enabled.
 */
export function MessageMenuPanel({ items, isDark, onTap }: { items: readonly MessageMenuItem[]; isDark: boolean; onTap: (item: MessageMenuItem) => void }) {
  const strong = isDark ? '#FFFFFF' : '#111827';
  const faint = isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.26)';
  const divider = isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)';
  return (
    <div
      role="menu"
      aria-label="消息操作"
      style={{
        width: MENU_CARD_WIDTH,
        background: isDark ? '#111827' : '#FFFFFF',
        border: `1px solid ${isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.12)'}`,
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 12px 22px rgba(0,0,0,0.18)',
        boxSizing: 'border-box',
      }}
    >
      {items.map((item, i) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          aria-disabled={!item.enabled}
          data-key={item.key}
          onClick={(e) => {
            // Keeps the tap from bubbling on to click handlers of the elements around the menu.
            e.stopPropagation();
            onTap(item);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            width: '100%',
            padding: '12px 14px',
            border: 'none',
            borderTop: i === 0 ? 'none' : `1px solid ${divider}`,
            background: 'transparent',
            color: item.enabled ? strong : faint,
            fontSize: 14,
            fontWeight: 700,
            textAlign: 'left',
            cursor: item.enabled ? 'pointer' : 'default',
          }}
        >
          <MenuGlyph name={item.icon} />
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

export function MessageMenuOverlay({ menu, isDark }: { menu: MessageMenuState; isDark: boolean }) {
  // Redraws when the menu state notifies. The hooks here have to stay above the early return
  // below, because React needs the same hooks in the same order on every render.
  useListenable(menu);
  const [t, setT] = useState(0);
  // Grows by one at each opening and is left alone on closing, so it identifies one showing of the
  // menu even when the same message is pressed twice.
  const generation = menu.menuGeneration;
  // The entrance plays again at every opening.
  useEffect(() => {
    // Sets the start of the entrance; the next frame moves t to 1 and the CSS transition fills in
    // between. At 0 the card is transparent, 8px lower and scaled to 0.92; at 1 it is opaque, in
    // place and full size.
    setT(0);
    const frame = requestAnimationFrame(() => setT(1));
    // A frame still pending from an earlier opening, or after unmounting, must not set t.
    return () => cancelAnimationFrame(frame);
  }, [generation]);
  if (!menu.isMenuOpen || !menu.anchor || menu.items.length === 0) return null;
  const host = document.querySelector('.tv-chat-page');
  // The anchor is in the page element's coordinates, so the bounds are that element's size. The
  // window's size steps in when the element is not found or measures 0.
  const W = host?.clientWidth || window.innerWidth;
  const H = host?.clientHeight || window.innerHeight;
  // The number of items is passed in place of a measured height, so the card can be placed in the
  // same render that creates it.
  const { left, top } = menuCardPosition(menu.anchor, menu.isSelf, menu.items.length, W, H);
  const radii = menu.bubbleRadius ?? [18, 18, 18, 18];
  const hide = () => menu.hideMessageMenu();
  // The order of the three layers matters. The tap catcher lies over the dimming layer and also
  // spans the hole, so a tap on the sharp bubble closes the menu; the card comes last, so its
  // buttons receive their own taps.
  return (
    <div className="tv-message-menu" style={{ position: 'absolute', inset: 0, zIndex: 50 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: `blur(${isDark ? 12 : 14}px)`,
          WebkitBackdropFilter: `blur(${isDark ? 12 : 14}px)`,
          background: `rgba(0,0,0,${isDark ? 0.28 : 0.18})`,
          clipPath: spotlightPath(W, H, menu.anchor, radii),
        }}
      />
      <div data-testid="menu-tap-catcher" onClick={hide} onContextMenu={(e) => { e.preventDefault(); hide(); }} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.001)' }} />
      <div
        key={`menu-anim-${generation}`}
        style={{
          position: 'absolute',
          left,
          top,
          opacity: t,
          transform: `translateY(${(1 - t) * 8}px) scale(${0.92 + 0.08 * t})`,
          transformOrigin: 'top center',
          transition: 'opacity 160ms cubic-bezier(0.215, 0.61, 0.355, 1), transform 160ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        <MessageMenuPanel items={menu.items} isDark={isDark} onTap={(item) => void runMenuItem(item, hide)} />
      </div>
    </div>
  );
}
