// The full-screen video pages: `ChatVideoPage` finds a playable file of a video message or downloads it
// with a visible percentage, and `VideoViewerPage` plays a local file. Both: drag up or down to close,
// controls with a seek bar and the position, a save button. `VideoPreviewView` draws the dual player.
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import { showSuccessToast, showWarningToast } from '../../../core/ui/toast';
import { useListenable } from '../../../core/useListenable';
import type { Message } from '../../../im/types';
import { saveVideoToGallery } from './albumSave';
import { DualVideoPlayer } from './DualVideoPlayer';
import { useFadeClose } from './ImageViewerPage';
import { drawableSource, isWebAddress, localFileExists } from './localMedia';
import { MediaIcon } from './mediaIcons';
import { ChatVideoPageState } from './ChatVideoPageState';
import { formatVideoPosition } from './videoTexts';
import './media.css';

const ACCENT = '#F99B0C';
/**
 * Has to be exceeded in either direction; exactly 120 px springs back.
 */
const CLOSE_DRAG_PX = 120;

/** The player's picture, a cover with a busy mark while loading, or the error text. */
export function VideoPreviewView({ player, cover, heroTag, busy, overlayText }: { player: DualVideoPlayer; cover?: string | null; heroTag?: string | null; busy: boolean; overlayText?: string | null }) {
  // The values below are read straight from the player during render, so the view has to be
  // redrawn whenever the player reports a change.
  useListenable(player);
  const host = useRef<HTMLDivElement>(null);
  const ready = !busy && !player.loading && player.isReady;
  // The element that shows the video belongs to the player, not to React. It is undefined until
  // everything is ready, and a switch to another active player brings a different element.
  const surface = ready ? (player.active?.surface as HTMLElement | undefined) : undefined;
  // Places the player's element in the host div by hand. A layout effect does this before the
  // browser paints, so no empty frame is seen, and the dependency on surface makes a swap remove
  // the old element and add the new one.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !surface) return;
    el.appendChild(surface);
    return () => {
      // By cleanup time the element may already sit in another host or in none, and removeChild
      // throws when given something that is not a child.
      if (surface.parentElement === el) el.removeChild(surface);
    };
  }, [surface]);
  const coverSrc = drawableSource(cover);
  let body: ReactNode;
  // Loading is checked before errors, so an old error text does not show through while a new
  // attempt is running. The cover, if it can be drawn, lies under the spinner and is hidden if it
  // fails to load.
  if (busy || player.loading) {
    body = (
      <div className="tv-media-stage">
        {coverSrc ? <img src={coverSrc} alt="视频封面" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')} /> : null}
        <div className="tv-media-stage" style={{ flexDirection: 'column' }}>
          <span className="tv-media-spinner" role="progressbar" aria-label="视频加载中" style={{ borderWidth: 2 }} />
          {overlayText?.trim() ? <span style={{ marginTop: 10, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>{overlayText}</span> : null}
        </div>
      </div>
    );
  } else if (ready) {
    body = <div ref={host} className="tv-media-stage" data-player={player.usingFallback ? 'fallback' : 'standard'} />;
  } else {
    // Neither loading nor ready. The fallback text also stands in for an empty error string,
    // because || is used and not ??.
    body = (
      <div className="tv-media-stage">
        <span className="tv-media-note">{player.error || '无法预览视频'}</span>
      </div>
    );
  }
  return <div style={{ position: 'absolute', inset: 0 }} data-hero={heroTag ?? undefined}>{body}</div>;
}

function ControlsRow({ player, onToggle }: { player: DualVideoPlayer; onToggle: () => void }) {
  useListenable(player);
  // There is no position or length to show yet, so an empty box takes the row's place.
  if (!player.isReady) return <div />;
  const duration = player.duration;
  // A duration of 0 would give the slider an empty range, so it gets a maximum of 1 with the thumb
  // at 0.
  const max = duration > 0 ? duration : 1;
  // The player may report a position slightly outside the video: 5200 of 5000 is drawn as 5000,
  // and -3 as 0.
  const value = Math.min(Math.max(0, player.position), Math.max(duration, 0));
  // The slider is controlled by the player's position: dragging it seeks, and the thumb moves when
  // the player reports the new position.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <button type="button" className="tv-media-button" style={{ position: 'static', width: 40, height: 40, background: 'transparent' }} aria-label={player.isPlaying ? '暂停' : '播放'} onClick={onToggle}>
        <MediaIcon name={player.isPlaying ? 'pause' : 'play'} size={32} color="#FFFFFF" />
      </button>
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => void player.seekTo(Math.round(Number(e.target.value)))}
        style={{ flex: 1, accentColor: ACCENT, height: 2.6 }}
      />
      <span style={{ marginLeft: 10, color: '#FFFFFF', fontSize: 12, fontWeight: 500, whiteSpace: 'nowrap' }} data-testid="video-position">
        {formatVideoPosition(player.position)} / {formatVideoPosition(duration)}
      </span>
    </div>
  );
}

/**
 * The page that uses the layout owns the player and every flag in here; the layout itself keeps
 * only the gesture and the closing state.
 */
export interface VideoPageLayoutProps {
  player: DualVideoPlayer;
  busy: boolean;
  saving: boolean;
  cover?: string | null;
  heroTag?: string | null;
  /**
   * Drawn under the spinner while loading; null or blank text is left out.
   */
  overlayText?: string | null;
  /**
   * Not enough on its own: the controls also stay hidden while busy is true.
   */
  controlsVisible: boolean;
  onTapVideo: () => void;
  onDoubleTapVideo: () => void;
  onSave: () => void;
  onTogglePlay: () => void;
}

/** The frame both video pages share: drag to close, the preview, close and save, the "视频" label, the controls. */
export function VideoPageLayout(p: VideoPageLayoutProps) {
  // With no callback the close goes through the navigator's pop, so a page using this layout has
  // to be pushed there.
  const [closing, close] = useFadeClose(undefined);
  const [dragOffset, setDragOffset] = useState(0);
  const drag = useRef<{ y: number; moved: boolean } | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a single tap still waiting for its window, so onTapVideo is not called for a page that
  // has gone.
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const onDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, moved: false };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    // Only vertical movement counts: a pointer that moves 80 px sideways and 4 px down still ends
    // as a tap.
    if (Math.abs(dy) > 6) d.moved = true;
    if (d.moved) setDragOffset(dy);
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.moved) {
      // A closing page keeps its offset and fades out where it was let go; a shorter drag puts the
      // video back at 0.
      if (Math.abs(dragOffset) > CLOSE_DRAG_PX) close();
      else setDragOffset(0);
      return;
    }
    const now = Date.now();
    // Two releases less than 260 ms apart are a double tap. The remembered time is then cleared,
    // so a third quick tap begins a new pair.
    if (now - lastTap.current < 260) {
      lastTap.current = 0;
      // Cancels the first tap's pending action, so a double tap does not toggle the controls as
      // well.
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      p.onDoubleTapVideo();
      return;
    }
    lastTap.current = now;
    // The single tap is held back for the same 260 ms, because until then a second tap may still
    // turn it into a double tap.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      p.onTapVideo();
    }, 260);
  };

  // Full black at rest, 0.5 after a drag of 130 px, and never below 0.35, which is reached at 169
  // px.
  const opacity = Math.min(1, Math.max(0.35, 1 - Math.abs(dragOffset) / 260));
  // The buttons and the seek bar are siblings of the gesture layer and not inside it, so pressing
  // them starts no drag or tap. The label and the saving mark ignore the pointer, so touches pass
  // through to what lies below.
  return (
    <div className="tv-media-page" role="dialog" aria-label="视频" data-closing={closing ? 'true' : undefined} style={{ background: `rgba(0, 0, 0, ${opacity})` }}>
      <div
        style={{ position: 'absolute', inset: 0, transform: `translateY(${dragOffset}px)` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A gesture taken over by the system must not close the page or count as a tap, so the
          // video just goes back into place.
          drag.current = null;
          setDragOffset(0);
        }}
      >
        <VideoPreviewView player={p.player} cover={p.cover} heroTag={p.heroTag} busy={p.busy} overlayText={p.overlayText} />
      </div>
      <button type="button" className="tv-media-button" aria-label="关闭" style={{ left: 10, bottom: 50 }} onClick={close}>
        <MediaIcon name="close" size={28} color="#FFFFFF" />
      </button>
      <button type="button" className="tv-media-button" aria-label="保存视频" style={{ right: 10, bottom: 50 }} onClick={p.onSave}>
        <MediaIcon name="download" size={26} color="#FFFFFF" />
      </button>
      <div style={{ position: 'absolute', left: 72, right: 72, bottom: 58, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <span style={{ color: '#FFFFFF', fontSize: 13, fontWeight: 500, background: 'rgba(34, 34, 34, 0.2)', borderRadius: 999, padding: '4px 12px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>视频</span>
      </div>
      {p.controlsVisible && !p.busy ? (
        <div style={{ position: 'absolute', left: 72, right: 72, bottom: 110 }}>
          <ControlsRow player={p.player} onToggle={p.onTogglePlay} />
        </div>
      ) : null}
      {p.saving ? (
        <div className="tv-media-stage" style={{ pointerEvents: 'none' }}>
          <span style={{ background: 'rgba(43, 43, 43, 0.7)', borderRadius: 12, padding: 16, display: 'flex' }}>
            <span className="tv-media-spinner" role="progressbar" aria-label="保存中" style={{ width: 30, height: 30 }} />
          </span>
        </div>
      ) : null}
    </div>
  );
}

/** The chat's video page: source resolution, download with percentage, play, save. */
export function ChatVideoPage({ message, heroTag, saveAction, state: given }: { message: Message; heroTag: string; saveAction: () => Promise<void>; state?: ChatVideoPageState }) {
  // The initialiser runs once, so the page keeps one state object across renders, and message and
  // saveAction are read only then. A state passed in by the caller is used instead of a new one.
  const [state] = useState(() => given ?? new ChatVideoPageState(message, saveAction));
  useListenable(state);
  // The page starts the state object when it mounts and disposes of it when it goes, including one
  // that the caller passed in, which therefore can't be reused afterwards.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The percentage appears from 1 up; at 0 there is just the spinner. A rejected save is dropped
  // here, so it does not surface as an unhandled rejection.
  return (
    <VideoPageLayout
      player={state.player}
      busy={state.busy}
      saving={state.saving}
      cover={state.cover}
      heroTag={heroTag}
      overlayText={state.downloadPercent >= 1 ? `下载中 ${state.downloadPercent}%` : null}
      controlsVisible={state.controlsVisible}
      onTapVideo={() => state.tapVideo()}
      onDoubleTapVideo={() => void state.togglePlay()}
      onSave={() => void state.save().catch(() => {})}
      onTogglePlay={() => void state.togglePlay()}
    />
  );
}

/** Plays a video that is already a local file (favourites). */
export function VideoViewerPage({ videoPath }: { videoPath: string; title?: string }) {
  const [player] = useState(() => new DualVideoPlayer());
  // Starts as true, so the first render shows the spinner and not the text for a video that can't
  // be previewed.
  const [opening, setOpening] = useState(true);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    (async () => {
      // A path that is neither an existing local file nor a web address is not opened at all.
      // Opening still ends, and as the player is not ready the preview then shows its error text.
      if (localFileExists(videoPath) || isWebAddress(videoPath)) await player.open(videoPath);
      // The page may have been closed while the player was opening the file.
      if (mounted.current) setOpening(false);
    })();
    return () => {
      mounted.current = false;
      player.dispose();
    };
  }, [player, videoPath]);
  const save = async () => {
    if (saving) return;
    triggerHapticFeedback();
    const path = videoPath.trim();
    // Saving needs a file on the device. This check comes before the busy mark is set, so the
    // early return has nothing to undo.
    if (!path || !localFileExists(path)) {
      showWarningToast('视频未就绪');
      return;
    }
    setSaving(true);
    try {
      // A result of false and a thrown error end in the same '保存失败' warning. Once the page is
      // closed, neither outcome shows a toast.
      const ok = await saveVideoToGallery(path);
      if (mounted.current) (ok ? showSuccessToast : showWarningToast)(ok ? '已保存到相册' : '保存失败');
    } catch {
      if (mounted.current) showWarningToast('保存失败');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  // Controls that were hidden come back after a double tap, so the user sees the changed play or
  // pause button. This waits until the player has finished switching.
  const toggle = async () => {
    await player.togglePlayPause();
    if (mounted.current) setControlsVisible(true);
  };
  // Taps on the video do nothing until the file is open and the player is ready, so the controls
  // can't be hidden during loading and a double tap can't start a player with nothing to play.
  return (
    <VideoPageLayout
      player={player}
      busy={opening}
      saving={saving}
      controlsVisible={controlsVisible}
      onTapVideo={() => !opening && player.isReady && setControlsVisible((v) => !v)}
      onDoubleTapVideo={() => !opening && player.isReady && void toggle()}
      onSave={() => void save()}
      onTogglePlay={() => void toggle()}
    />
  );
}
