// "扫一扫": the camera scanner with the window overlay, "相册" and "手电筒". A share link of a person or
// a group replaces the scanner with the add-friend page searching it, a login code with the scan-to-login
// confirmation; any other text opens nothing.
import { NavBar } from '../core/ui/NavBar';
import { PictureOutline } from 'antd-mobile-icons';
import { createElement, useEffect, useRef, useState } from 'react';
import { openScanLoginConfirmPage } from '../accounts/accountPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { ensureAlbumPermission } from '../core/ui/permission';
import { showErrorToast, showInfoToast } from '../core/ui/toast';
import { OverlayIconChip } from '../core/ui/views';
import { type QrCameraSession, qrScanner } from '../platform/qrScanner';
import { AddFriendPage } from './AddFriendPage';
import { routeQrText } from './qrRouting';
import { paintScanWindow, type ScanRect, scanWindow, shouldRepaint } from './scanWindow';
import './contacts.css';

/**
 * Runs the camera preview and turns each decoded text into navigation, a toast or nothing. Camera
 * codes and album pictures both end in handleCode, where the gate first decides whether the code
 * is taken up and routeQrText then decides what it means. The camera session lives in a ref
 * because it arrives asynchronously and must be disposed when the page goes. A second ref records
 * whether the page is still mounted, so work that finishes late neither navigates nor shows a
 * toast. The mask canvas over the video paints itself and shares no state with the scanning.
 */
export const CODE_SPACING_MS = 900;

/** The busy flag and the 900 ms spacing between two handled codes. */
export class QrCodeGate {
  busy = false;
  /**
   * Zero lets the first code through with the default clock, since the current epoch time is far
   * more than 900 ms past it.
   */
  lastHandled = 0;
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Takes a code up, or answers false when it must be dropped. */
  take(): boolean {
    const t = Math.floor(this.now());
    // With a code taken at 10000, one at 10500 is dropped (500 < 900) and one at 10900 passes if
    // the gate was released. A dropped code leaves lastHandled alone, so a code held in view is
    // not put off forever.
    if (this.busy || t - this.lastHandled < CODE_SPACING_MS) return false;
    this.busy = true;
    this.lastHandled = t;
    return true;
  }

  release(): void {
    // Clears only the busy flag. The spacing still counts from the last take, so a code that
    // merely showed a toast cannot repeat it on the next camera frame.
    this.busy = false;
  }
}

function ScanMask() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ window: ScanRect; corner: string; overlay: string } | null>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const paint = () => {
      const w = c.clientWidth;
      const h = c.clientHeight;
      const next = { window: scanWindow(w, h), corner: '#F59E0B', overlay: 'rgba(0, 0, 0, 0.5)' };
      // The width check forces a paint when the bitmap does not yet match the laid-out width, even
      // if the scan window is unchanged.
      if (!shouldRepaint(next, last.current) && c.width === w) return;
      last.current = next;
      // Assigning width or height erases a canvas, so the drawing has to come after both.
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d');
      if (ctx) paintScanWindow(ctx, w, h, next.window, next.corner, next.overlay);
    };
    paint();
    // Without ResizeObserver the mask is painted just once, at mount.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(paint) : null;
    ro?.observe(c);
    return () => ro?.disconnect();
  }, []);
  return <canvas ref={canvas} className="tv-scan-mask" aria-hidden />;
}

/** The torch chip's icon: a lit torch while it is on, a crossed-out one while it is off. */
function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" data-torch={on ? 'on' : 'off'}>
      <path d="M7 2h10v4l-3 4v12h-4V10L7 6V2Zm2 2v1.3l3 4 3-4V4H9Z" fill="currentColor" />
      {on ? (
        <path d="M3.5 3.5 5.5 5M20.5 3.5 18.5 5M3 8h2M19 8h2" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
      ) : (
        <path d="M3 3l18 18" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      )}
    </svg>
  );
}

export function QrScanPage() {
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<QrCameraSession | null>(null);
  const [running, setRunning] = useState(false);
  const [torch, setTorch] = useState(false);
  // The lazy initial state keeps one gate across renders; a new one per render would lose the
  // spacing.
  const [gate] = useState(() => new QrCodeGate());
  const shown = useRef(true);

  const handleCode = (raw: string) => {
    if (!gate.take()) return;
    try {
      const route = routeQrText(raw);
      if (route.kind !== 'open') {
        if (route.kind === 'toast') showInfoToast(route.text);
        gate.release();
        return;
      }
      const target = route.target;
      triggerHapticFeedback();
      // Stops the camera before leaving. The session can still be null here if a code arrives
      // before startCamera resolves.
      session.current?.stop();
      if (!shown.current) {
        gate.release();
        return;
      }
      // Replaces the scanner instead of pushing over it, so going back does not land on the camera
      // again.
      if (target.type === 'friend') void appNavigator.replace(createElement(AddFriendPage, { mode: 0, initialQuery: target.username, autoSearch: true }), 'AddFriendPage');
      else if (target.type === 'group') void appNavigator.replace(createElement(AddFriendPage, { mode: 1, initialQuery: target.groupNo, autoSearch: true }), 'AddFriendPage');
      else openScanLoginConfirmPage(target.sid, 'replace');
      gate.release();
    } catch {
      // A throw while routing or opening must free the gate too, or all later codes would be
      // dropped.
      gate.release();
    }
  };

  useEffect(() => {
    shown.current = true;
    let disposed = false;
    // The zero delay lets cleanup cancel the start, so a page unmounted at once never opens the
    // camera.
    const t = setTimeout(() => {
      if (!video.current) return;
      qrScanner()
        .startCamera(video.current, (text) => {
          // The effect runs once and keeps the first render's handleCode, which works because that
          // function reads only refs and the stable gate.
          if (text.trim() !== '') handleCode(text);
        }, () => {
          if (!disposed) setRunning(true);
        })
        .then((s) => {
          // The page left while the camera was opening. Cleanup found no session to dispose then,
          // so it is done here.
          if (disposed) s.dispose();
          else session.current = s;
        })
        .catch(() => undefined);
    }, 0);
    return () => {
      disposed = true;
      shown.current = false;
      clearTimeout(t);
      session.current?.dispose();
      session.current = null;
    };
  }, []);

  const scanFromAlbum = async () => {
    if (gate.busy) return;
    triggerHapticFeedback();
    try {
      if (!(await ensureAlbumPermission())) return;
      const file = await qrScanner().pickImage();
      if (!file) return;
      const text = await qrScanner().analyzeImage(file);
      // Picking and analysing can outlast the page, so a late result is discarded.
      if (!shown.current) return;
      if (text && text.trim() !== '') handleCode(text);
      else showInfoToast('未识别到二维码');
    } catch (e) {
      if (shown.current) showErrorToast(errorText(e));
    }
  };

  const toggleTorch = async () => {
    triggerHapticFeedback();
    try {
      await session.current?.toggleTorch();
      // Reads the state back from the session instead of flipping the flag, so the chip shows off
      // when there is no session.
      setTorch(session.current?.torchOn ?? false);
    } catch {
      // no torch
    }
  };

  return (
    <div className="tv-scan-page" data-testid="qr-scan-page">
      <video ref={video} className="tv-scan-video" muted playsInline />
      {!running && <div className="tv-scan-waiting">正在打开相机…</div>}
      <ScanMask />
      {running && <div className="tv-scan-line" />}
      <div className="tv-scan-bar">
        <NavBar onBack={() => appNavigator.pop()} style={{ color: '#fff' }}>
          扫一扫
        </NavBar>
      </div>
      <div className="tv-scan-chips">
        <div className="tv-scan-chip-row">
          <OverlayIconChip icon={<PictureOutline />} label="相册" onClick={() => void scanFromAlbum()} />
          <OverlayIconChip icon={<TorchIcon on={torch} />} label="手电筒" pressed={torch} onClick={() => void toggleTorch()} />
        </div>
        <div className="tv-scan-hint">将二维码放入框内即可自动识别</div>
      </div>
    </div>
  );
}
