// A picture full screen over the chat: it fades in and out in 200 ms; a tap or a slide up or down
// closes it, a double tap zooms (then the picture can be moved), and the save button shows only when a
// save action is given, with a busy mark while it runs.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../../core/nav/AppNavigator';
import { drawableSource, isWebAddress } from './localMedia';
import { MediaIcon } from './mediaIcons';
import './media.css';

/**
 * Time between the call to close and the moment the page is really removed.
 */
export const FADE_MS = 200;
/**
 * The slide has to exceed this: 120 px springs back, 121 px closes.
 */
const CLOSE_DRAG_PX = 120;
const DOUBLE_TAP_MS = 260;
const ZOOM = 2.5;
/** A web picture is tried up to three more times, 100 ms apart. */
const RETRIES = 3;
const RETRY_MS = 100;

export interface ImageViewerPageProps {
  /** A web address or a local file path. */
  source: string;
  /**
   * Written to the page element as data-hero; nothing in the viewer's own logic depends on it.
   */
  heroTag: string;
  messageId?: string | null;
  /**
   * Null or missing hides the save button altogether.
   */
  saveAction?: (() => Promise<void>) | null;
  /** Closes the page (the navigator's pop by default). */
  onClose?: () => void;
}

/** Fades a page out, then closes it once. */
export function useFadeClose(onClose: (() => void) | undefined): [boolean, () => void] {
  const [closing, setClosing] = useState(false);
  // A ref changes at once, while state would change only with the next render, so two calls in the
  // same tick still close one page.
  const done = useRef(false);
  const close = () => {
    if (done.current) return;
    done.current = true;
    setClosing(true);
    // Without an onClose the navigator's top page is popped, so a caller relying on the default
    // must have pushed the page there.
    setTimeout(() => (onClose ?? (() => appNavigator.pop()))(), FADE_MS);
  };
  return [closing, close];
}

export function ImageViewerPage({ source, heroTag, saveAction, onClose }: ImageViewerPageProps) {
  const [closing, close] = useFadeClose(onClose);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // The gesture in progress, or null: where the pointer went down, the picture's offset at that
  // moment, and whether it has become a drag.
  const drag = useRef<{ x: number; y: number; ox: number; oy: number; moved: boolean } | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      mounted.current = false;
      // A tap that is still waiting to become a close must not act on a page that has already
      // gone.
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );
  const src = drawableSource(source);

  const onDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, ox: offset.x, oy: offset.y, moved: false };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Small jitter stays a tap: a move of (3, 5) is 5.8 px and does not count, (5, 5) is 7.1 px
    // and does. Once set, the flag stays until release, so dragging back to the start does not
    // turn the gesture into a tap.
    if (Math.hypot(dx, dy) > 6) d.moved = true;
    if (!d.moved) return;
    // Zoomed, the picture pans from where it was: a start offset of 40 and a move of -15 give 25.
    // Unzoomed, it follows the finger up or down only, since that slide means closing.
    setOffset(zoomed ? { x: d.ox + dx, y: d.oy + dy } : { x: 0, y: dy });
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.moved) {
      // When closing, the offset is left alone, so the picture fades out where it was released
      // instead of jumping back first.
      if (!zoomed && Math.abs(offset.y) > CLOSE_DRAG_PX) close();
      else if (!zoomed) setOffset({ x: 0, y: 0 });
      return;
    }
    const now = Date.now();
    // Taps at 1000 and 1200 ms make a pair; taps at 1000 and 1260 ms do not, because the gap must
    // be below 260.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgetting the tap keeps a quick third one from pairing with the second and zooming
      // straight back.
      lastTap.current = 0;
      // The first tap of the pair has a close pending; left running, it would shut the page just
      // after the zoom.
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      setZoomed((z) => !z);
      setOffset({ x: 0, y: 0 });
      return;
    }
    lastTap.current = now;
    // A single tap can't act at once, since it may be the first half of a double tap, so it closes
    // only after the window has passed.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (mounted.current) close();
    }, DOUBLE_TAP_MS);
  };

  // Ignored while a save is running. The busy mark is cleared in the finally block, so it also
  // goes away when the save action rejects.
  const save = async () => {
    if (!saveAction || saving) return;
    setSaving(true);
    try {
      await saveAction();
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // The backdrop thins as the unzoomed picture is pulled away: 1 at rest, 0.5 at 130 px, and no
  // lower than 0.35, which is reached at 169 px. Panning a zoomed picture leaves it fully black.
  const fade = zoomed ? 1 : Math.max(0.35, 1 - Math.abs(offset.y) / 260);
  return (
    <div
      className="tv-media-page"
      data-closing={closing ? 'true' : undefined}
      role="dialog"
      aria-label="查看图片"
      data-hero={heroTag}
      style={{ background: `rgba(0, 0, 0, ${fade})` }}
    >
      <div
        className="tv-media-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A cancelled gesture counts neither as a tap nor as a slide. An unzoomed picture
          // returns to the centre, a zoomed one keeps its position.
          drag.current = null;
          if (!zoomed) setOffset({ x: 0, y: 0 });
        }}
      >
        {src && !failed ? (
          <img
            key={attempt}
            src={src}
            alt="图片"
            draggable={false}
            onError={() => {
              // A local file fails at the first error. A web picture is retried at attempts 0, 1
              // and 2 and given up at 3, so it is loaded four times at most.
              if (!isWebAddress(source) || attempt >= RETRIES) {
                setFailed(true);
                return;
              }
              setTimeout(() => {
                // The attempt number is the img's key, so raising it makes a new element and a new
                // load; with the same src the old element would stay in its failed state.
                if (mounted.current) setAttempt((a) => a + 1);
              }, RETRY_MS);
            }}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoomed ? ZOOM : 1})`,
              transition: drag.current ? 'none' : 'transform 180ms ease-out',
              userSelect: 'none',
            }}
          />
        ) : (
          <span className="tv-media-note">图片加载失败</span>
        )}
      </div>
      <button type="button" className="tv-media-button" aria-label="关闭" style={{ left: 10, bottom: 50 }} onClick={close}>
        <MediaIcon name="close" size={28} color="#FFFFFF" />
      </button>
      {saveAction ? (
        <button type="button" className="tv-media-button" aria-label="保存图片" aria-busy={saving} style={{ right: 10, bottom: 50 }} onClick={() => void save()}>
          {saving ? <span className="tv-media-spinner" role="progressbar" aria-label="保存中" /> : <MediaIcon name="download" size={26} color="#FFFFFF" />}
        </button>
      ) : null}
    </div>
  );
}

/** The viewer's page for a source; the caller pushes it over the chat (not opaque). */
export function openImageViewer(
  heroTag: string,
  source: string,
  { messageId = null, saveAction = null }: { messageId?: string | null; saveAction?: (() => Promise<void>) | null } = {},
): Promise<unknown> {
  // No onClose is handed over, so this page leaves through the navigator's pop once its fade is
  // done.
  return appNavigator.push(<ImageViewerPage source={source} heroTag={heroTag} messageId={messageId} saveAction={saveAction} />, 'image-viewer', {
    opaque: false,
  });
}
