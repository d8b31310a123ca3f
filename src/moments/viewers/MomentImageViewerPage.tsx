// A moment's pictures full screen: a pager with pinch zoom (1× to 4×, springing back from 0.9× and
// 4.2×), panning and a double tap to 1×; a slide up or down closes it, as does a single tap; the index
// label and a save button that keeps the shown picture as a download.
import { type PointerEvent as ReactPointerEvent, createElement, useEffect, useRef, useState } from 'react';
import { saveImageToAlbum } from '../../chat/view/media/albumSave';
import { useFadeClose } from '../../chat/view/media/ImageViewerPage';
import { drawableSource } from '../../chat/view/media/localMedia';
import { appNavigator } from '../../core/nav/AppNavigator';
import { errorText } from '../../core/ui/errorText';
import { ViewerIconButton, ViewerIndexLabel } from '../../core/ui/views';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { CLOSE_DRAG, clampViewerIndex, dragFade, localImageFile, mediaSource } from './momentMediaFiles';
import '../../chat/view/media/media.css';
import './viewers.css';

/**
 * Serves twice: the longest gap between the taps of a double tap, and the time a single tap waits
 * before it closes the viewer.
 */
const DOUBLE_TAP_MS = 260;
const RETRIES = 3;
const RETRY_MS = 100;
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;

export interface MomentImageViewerPageProps {
  urls: readonly string[];
  heroTags?: readonly string[];
  initialIndex: number;
  onClose?: () => void;
}

/** The zoom a pinch may reach while the fingers move. */
export function pinchZoom(startScale: number, startDistance: number, distance: number): number {
  // Written as a negation so that NaN is caught along with 0. Two fingers starting on one point
  // would otherwise divide by zero.
  if (!(startDistance > 0)) return startScale;
  // From 2×, fingers going from 100 to 150 px apart give 3×; at 300 px the result would be 6× and
  // stops at 4.2×.
  return Math.min(4.2, Math.max(0.9, startScale * (distance / startDistance)));
}

/** Where the zoom settles when the fingers lift. */
export function settledZoom(scale: number): number {
  // Takes back the overshoot a pinch may have: 0.95 settles at 1 and 4.2 at 4.
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** One picture of the pager: loaded with retries, a spinner meanwhile, "加载失败" when it cannot be drawn. */
function ViewerPicture({ address, heroTag, transform, animate }: { address: string; heroTag?: string; transform: string; animate: boolean }) {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const source = mediaSource(address);
  // A source that is neither remote nor local gives an empty address, which shows the failure note
  // at once with no load tried.
  const src = source.kind === 'remote' ? source.url : source.kind === 'local' ? drawableSource(source.path) : '';
  if (!src || status === 'failed') {
    return <span className="tv-media-note">加载失败</span>;
  }
  // The image is in the page while the spinner shows, since its own load event ends the loading
  // state. The attempt number is its key, so each retry makes a new element that requests the
  // address again.
  return (
    <>
      {status === 'loading' ? <span className="tv-media-spinner tv-viewer-loading" role="progressbar" aria-label="图片加载中" /> : null}
      <img
        key={attempt}
        src={src}
        alt="图片"
        data-hero={heroTag}
        draggable={false}
        className="tv-viewer-picture"
        onLoad={() => setStatus('loaded')}
        onError={() => {
          // Only remote pictures are tried again. Attempts run from 0 to 3, so the note appears
          // after the fourth failure.
          if (source.kind !== 'remote' || attempt >= RETRIES) {
            setStatus('failed');
            return;
          }
          // The pager drops pages that are no longer next to the shown one, so the picture may be
          // gone when the timer fires.
          setTimeout(() => mounted.current && setAttempt((a) => a + 1), RETRY_MS);
        }}
        style={{ transform, transition: animate ? 'transform 180ms ease-out' : 'none' }}
      />
    </>
  );
}

/**
 * One finger's drag: where it began, the direction it was locked to (null while it may still be a
 * tap), and the picture's pan offset at that moment.
 */
type Gesture = { x: number; y: number; axis: 'x' | 'y' | 'pan' | null; panX: number; panY: number };
/**
 * The finger distance and the zoom at the start of a pinch. Each move is measured against these,
 * so rounding does not add up.
 */
type Pinch = { distance: number; scale: number };

export function MomentImageViewerPage({ urls, heroTags = [], initialIndex, onClose }: MomentImageViewerPageProps) {
  const [closing, close] = useFadeClose(onClose);
  const [currentIndex, setCurrentIndex] = useState(() => clampViewerIndex(initialIndex, urls.length));
  const [dragOffset, setDragOffset] = useState(0);
  const [pagerShift, setPagerShift] = useState(0);
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  const [moving, setMoving] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // Fingers now on the stage, by pointer id. This and the refs below change without a redraw,
  // while whatever is drawn from a gesture (shift, drag, zoom) is kept in state.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A single tap may still be waiting to close the viewer when the page goes away by another
      // route.
      if (tapTimer.current) clearTimeout(tapTimer.current);
    };
  }, []);

  const goTo = (index: number) => {
    const next = clampViewerIndex(index, urls.length);
    // Before the early return, so that a swipe past the first or last picture slides back even
    // though the index stays.
    setPagerShift(0);
    if (next === currentIndex) return;
    setCurrentIndex(next);
    // All pages share one zoom, so a new picture has to start at 1× and centred.
    setZoom({ scale: 1, x: 0, y: 0 });
  };

  const currentUrl = () => (currentIndex >= 0 && currentIndex < urls.length ? urls[currentIndex].trim() : '');

  const saveCurrentImage = async () => {
    triggerHapticFeedback();
    const url = currentUrl();
    // Ignores an empty address and a second press while a save is running.
    if (!url || saving) return;
    setSaving(true);
    try {
      // The picture is first brought to a local file, then handed to the album. A false result
      // shows the plain warning, a thrown error its own text, and neither is shown once the viewer
      // has gone.
      const path = await localImageFile(url);
      const ok = await saveImageToAlbum(path);
      if (!mounted.current) return;
      if (ok) showSuccessToast('已保存到相册');
      else showWarningToast('保存失败');
    } catch (e) {
      if (mounted.current) showErrorToast(errorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Without a dependency list it is registered anew after each draw, so the keys work with the
  // current index.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') goTo(currentIndex + 1);
      else if (e.key === 'ArrowLeft') goTo(currentIndex - 1);
      else if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const distance = () => {
    // The map keeps the order of arrival, so a third finger does not change the measured pair.
    // With fewer than two fingers the distance is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the lift coming when the finger slides off the stage. The
    // optional call allows for elements without this method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setMoving(true);
    // A second finger ends the one-finger drag: its shift and drag offset go back to 0 so that
    // only the zoom moves. A third finger matches neither branch, and the pinch goes on.
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), scale: zoom.scale };
      gesture.current = null;
      setPagerShift(0);
      setDragOffset(0);
    } else if (pointers.current.size === 1) {
      gesture.current = { x: e.clientX, y: e.clientY, axis: null, panX: zoom.x, panY: zoom.y };
    }
  };

  const onMove = (e: ReactPointerEvent) => {
    // A mouse moving with no button pressed sends moves too; it has no entry here.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p) {
      const scale = pinchZoom(p.scale, p.distance, distance());
      setZoom((z) => ({ ...z, scale }));
      return;
    }
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.axis === null) {
      // Up to 6 px the touch can still become a tap. After that the axis is chosen once and kept:
      // 8 px across and 3 down at 1× is 'x'. A zoomed picture only pans, so it cannot be swiped
      // away or closed by a drag.
      if (Math.hypot(dx, dy) <= 6) return;
      g.axis = zoom.scale > 1 ? 'pan' : Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (g.axis === 'pan') setZoom((z) => ({ ...z, x: g.panX + dx, y: g.panY + dy }));
    else if (g.axis === 'x') {
      // With no picture on that side the pager follows at a third of the finger's way, so 90 px
      // moves it 30.
      const atEdge = (dx > 0 && currentIndex === 0) || (dx < 0 && currentIndex >= urls.length - 1);
      setPagerShift(atEdge ? dx / 3 : dx);
    } else setDragOffset(dy);
  };

  const onUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pinch.current) {
      // With three fingers, lifting one leaves two and the pinch continues.
      if (pointers.current.size < 2) {
        pinch.current = null;
        setZoom((z) => {
          const scale = settledZoom(z.scale);
          // At 1× the pan offset is dropped, so the picture is centred again.
          return scale === 1 ? { scale, x: 0, y: 0 } : { ...z, scale };
        });
        // The finger left on the glass pans from here.
        const rest = [...pointers.current.values()][0];
        gesture.current = rest ? { x: rest.x, y: rest.y, axis: 'pan', panX: zoom.x, panY: zoom.y } : null;
        // While a finger remains, moving stays true and the transitions stay off, so the picture
        // follows it without lag.
        if (!rest) setMoving(false);
      }
      return;
    }
    const g = gesture.current;
    gesture.current = null;
    setMoving(false);
    if (!g) return;
    if (g.axis === 'x') {
      const width = stage.current?.clientWidth || window.innerWidth;
      // A fifth of the width turns the page: on a 400 px stage the shift must pass 80 px. Anything
      // less slides back.
      if (pagerShift < -width * 0.2) goTo(currentIndex + 1);
      else if (pagerShift > width * 0.2) goTo(currentIndex - 1);
      else setPagerShift(0);
      return;
    }
    if (g.axis === 'y') {
      if (Math.abs(dragOffset) > CLOSE_DRAG) close();
      else setDragOffset(0);
      return;
    }
    // The end of a pan must not count as a tap, which would start the timer that closes the
    // viewer.
    if (g.axis === 'pan') return;
    const now = Date.now();
    // Taps at 1000 and 1200 ms are 200 apart and make a double tap. Its waiting close is
    // cancelled, and lastTap goes to 0 so that a third tap starts afresh.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      setZoom((z) => (z.scale !== 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }));
      return;
    }
    lastTap.current = now;
    // The close waits until a second tap can no longer make a double tap.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (mounted.current) close();
    }, DOUBLE_TAP_MS);
  };

  // A cancelled touch is neither tap nor swipe: shift and drag go back to 0 and the zoom settles
  // within its range.
  const onCancel = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    gesture.current = null;
    pinch.current = null;
    setMoving(false);
    setDragOffset(0);
    setPagerShift(0);
    setZoom((z) => (z.scale < 1 ? { scale: 1, x: 0, y: 0 } : { ...z, scale: settledZoom(z.scale) }));
  };

  const onWheel = (e: React.WheelEvent) => {
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set; plain scrolling is left
    // alone.
    if (!e.ctrlKey) return;
    setZoom((z) => {
      // One step up from 1× gives 1.1×, and one step down returns to 1×. The wheel has no
      // overshoot, since each step is settled at once.
      const scale = settledZoom(z.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...z, scale };
    });
  };

  // Only the shown page and its neighbours are built.
  const near = [currentIndex - 1, currentIndex, currentIndex + 1].filter((i) => i >= 0 && i < urls.length);
  // Each page stands at its distance from the current index in full widths, plus the drag: the
  // next one is at 100%, and a shift of -80 px brings its first 80 px into view.
  return (
    <div className="tv-media-page" data-closing={closing ? 'true' : undefined} role="dialog" aria-label="查看图片" style={{ background: `rgba(0, 0, 0, ${dragFade(dragOffset)})` }}>
      <div
        ref={stage}
        className="tv-viewer-stage"
        data-testid="viewer-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onWheel={onWheel}
        style={{ transform: `translateY(${dragOffset}px)` }}
      >
        {near.map((i) => (
          <div
            key={i}
            className="tv-viewer-page"
            aria-hidden={i !== currentIndex}
            style={{ transform: `translateX(calc(${(i - currentIndex) * 100}% + ${pagerShift}px))`, transition: moving ? 'none' : 'transform 220ms ease-out' }}
          >
            <ViewerPicture
              address={urls[i]}
              heroTag={heroTags[i]}
              transform={i === currentIndex ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : 'none'}
              animate={!moving}
            />
          </div>
        ))}
      </div>
      <div className="tv-viewer-corner" style={{ left: 10 }}>
        <ViewerIconButton icon="close" onClick={close} />
      </div>
      <div className="tv-viewer-corner" style={{ right: 10 }}>
        <ViewerIconButton icon="download" label="保存图片" onClick={() => void saveCurrentImage()} />
      </div>
      <div className="tv-viewer-label-row" data-testid="viewer-index">
        <ViewerIndexLabel index={currentIndex} count={urls.length} />
      </div>
    </div>
  );
}

/** Opens the viewer over the current page, which stays drawn beneath it. */
export function openMomentImageViewer(urls: readonly string[], index: number, heroTags: readonly string[] = []): Promise<unknown> {
  // Both lists are copied, so a later change to the caller's arrays does not reach the open
  // viewer.
  return appNavigator.push(createElement(MomentImageViewerPage, { urls: [...urls], heroTags: [...heroTags], initialIndex: index }), 'MomentImageViewerPage', { opaque: false });
}
