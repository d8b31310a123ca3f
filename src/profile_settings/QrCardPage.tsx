// "二维码名片": a card with the avatar, the title, the line under it and a large level-H QR code of the
// caller's data with the app's logo in its centre, under the slogan. "保存到相册" (and "分享" in the bar)
// saves the whole card as a PNG at three pixels per logical pixel.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { requestPermission } from '../core/ui/permission';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/useListenable';
import { media } from '../platform/media';
import { type CardTexts, captureQrCard, drawQrModules, qrModulesOf } from './qrCardCapture';
import { oneLineText, qrBadge, qrCodeSize, qrLogoUrl } from './qrCardLayout';
import { SettingsIcon } from './settingsIcons';
import './pageBar.css';
import './qrCard.css';

export const QR_SLOGAN = 'Tovelo聊 · 连接无限可能';
/**
 * Used for the fallback logo icon and also passed to the capture, so page and picture share one
 * colour.
 */
const ACCENT = '#F99B0C';

export interface QrCardArgs {
  title: string;
  subtitle: string;
  qrData: string;
  avatarUrl?: string | null;
}

/**
 * What a save needs from outside, gathered here so that the flow can run without a real album,
 * canvas or clock.
 */
export interface QrCardDeps {
  requestAlbumPermission(): Promise<unknown>;
  capture(card: HTMLElement, texts: CardTexts): Promise<Blob | null>;
  save(png: Blob, fileName: string): Promise<boolean>;
  now(): number;
  success(text: string): void;
  error(text: string): void;
}

/**
 * State of one save at a time, with the page listening for changes. Closing the page does not
 * cancel a running save: `shown` turns false, which silences its toasts and notifications while
 * the remaining steps still run.
 */
export class QrCardPageState extends ChangeNotifier {
  saving = false;
  shown = true;

  constructor(private readonly deps: QrCardDeps) {
    super();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Draws the card, names it "zevra_qr_" + milliseconds + ".png" and hands it to the album. */
  async saveToAlbum(card: HTMLElement | null, texts: CardTexts): Promise<void> {
    // The flag is checked and set before the first await, so a second tap is dropped even if the
    // buttons have not yet been redrawn as disabled.
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      // Neither a refusal nor a failed request ends the save; the album's own answer further down
      // decides which toast appears.
      await this.deps.requestAlbumPermission().catch(() => undefined);
      if (!card) {
        if (this.shown) this.deps.error('保存失败：未找到二维码画布');
        return;
      }
      const png = await this.deps.capture(card, texts);
      // An empty blob counts as no picture, so a zero-byte file never reaches the album.
      if (!png || png.size === 0) {
        if (this.shown) this.deps.error('保存失败：生成图片失败');
        return;
      }
      // The clock is read once the picture exists, so the name carries the time of saving, not of
      // the tap.
      const saved = await this.deps.save(png, `zevra_qr_${this.deps.now()}.png`);
      // By now the album has already answered; if the page has closed, only the toast is skipped.
      if (!this.shown) return;
      if (saved) this.deps.success('已保存到相册');
      else this.deps.error('保存失败，请检查相册权限');
    } catch (e) {
      if (this.shown) this.deps.error(errorText(e));
    } finally {
      // Runs after the early returns and after errors too. Without it one failed save would leave
      // both save buttons disabled.
      this.saving = false;
      this.changed();
    }
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so a save that finishes later does not notify a
    // disposed notifier.
    this.shown = false;
    super.dispose();
  }
}

/**
 * Paints the code once its modules have been computed, and again whenever the text or the size
 * changes.
 */
function QrCode({ data, size }: { data: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If `data` changes while modules are being computed, the
    // older result finds it false and cannot paint over the newer code.
    let alive = true;
    void qrModulesOf(data).then((modules) => {
      const c = canvas.current;
      if (!alive || !c) return;
      // Device pixels per logical pixel, held between 1 and 3 and taken as 1 when the browser
      // reports none. A size of 200 at ratio 2 gives a 400 pixel canvas; at ratio 4 it is capped
      // at 600.
      const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
      // Assigning a canvas's width or height erases it and resets its context, so both come before
      // the fill and the drawing.
      c.width = Math.round(size * ratio);
      c.height = Math.round(size * ratio);
      const ctx = c.getContext('2d');
      if (!ctx) return;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
      // Drawn across the full pixel width; the style below scales the canvas back to `size`
      // logical pixels.
      drawQrModules(ctx, modules, 0, 0, c.width);
    });
    return () => {
      alive = false;
    };
  }, [data, size]);
  return <canvas ref={canvas} data-cap="qr-code" aria-label="二维码" data-qr={data} style={{ width: size, height: size, display: 'block' }} />;
}

/**
 * Shows the image at `url`, or the fallback when the address is empty or failed to load.
 */
function Picture({ url, className, cap, fallback }: { url: string; className: string; cap: string; fallback: React.ReactNode }) {
  // Keeps the address that failed and not a plain flag, so a new `url` is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== '' && failed !== url;
  return (
    <span className={className} data-cap={cap}>
      {show ? <img src={url} alt="" crossOrigin="anonymous" draggable={false} onError={() => setFailed(url)} /> : fallback}
    </span>
  );
}

function defaultDeps(): QrCardDeps {
  return {
    requestAlbumPermission: () => requestPermission('photos'),
    capture: captureQrCard,
    save: (png, name) => media().saveFile(png, name),
    now: () => Date.now(),
    success: showSuccessToast,
    error: showErrorToast,
  };
}

export function QrCardPage({ title, subtitle, qrData, avatarUrl, deps }: QrCardArgs & { deps?: QrCardDeps }) {
  // Built on the first render only; a different `deps` passed later has no effect on this page.
  const [state] = useState(() => new QrCardPageState(deps ?? defaultDeps()));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const body = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // A starting value for the first render. The layout effect replaces it with the real width
  // before the browser paints, so the code does not visibly jump in size.
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where `ResizeObserver` does not exist, the single measurement above stands and later width
    // changes are not followed.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // The trimmed text feeds both the code on screen and the one in the saved card, so the two
  // encode the same data.
  const data = qrData.trim();
  const avatar = (avatarUrl ?? '').trim();
  const size = qrCodeSize(width);
  const badge = qrBadge(qrData);
  const logoUrl = qrLogoUrl();
  // The card element is read at the tap, when the ref is filled. The promise can be dropped
  // because `saveToAlbum` turns its failures into toasts.
  const save = () => void state.saveToAlbum(card.current, { title, subtitle, slogan: QR_SLOGAN, qrData: data, avatarUrl: avatar, logoUrl, accent: ACCENT });
  return (
    <div className="tv-qr-page">
      <header className="tv-pp-bar">
        <button type="button" className="tv-pp-bar-button" aria-label="关闭" onClick={() => appNavigator.pop()}>
          <SettingsIcon name="close" size={22} />
        </button>
        <h1 className="tv-pp-bar-title">二维码名片</h1>
        <button
          type="button"
          className="tv-pp-bar-button"
          aria-label="分享"
          title="分享"
          disabled={state.saving}
          onClick={() => {
            // Only this button adds haptic feedback; the save that follows is the same one the
            // lower button starts.
            triggerHapticFeedback();
            save();
          }}
        >
          <SettingsIcon name="share" size={22} />
        </button>
      </header>
      <div className="tv-qr-body" ref={body}>
        <div className="tv-qr-card-shadow">
          <div className="tv-qr-card" ref={card} data-testid="qr-card">
            <div className="tv-qr-head">
              <Picture url={avatar} className="tv-qr-avatar" cap="avatar" fallback={<SettingsIcon name="person" size={30} color="#9CA3AF" />} />
              <div className="tv-qr-head-text">
                <span className="tv-qr-title" data-cap="title">
                  <bdi>{oneLineText(title)}</bdi>
                </span>
                <span className="tv-qr-subtitle" data-cap="subtitle">
                  <bdi>{oneLineText(subtitle)}</bdi>
                </span>
              </div>
            </div>
            <div className="tv-qr-box" data-cap="qr-box">
              <QrCode data={data} size={size} />
              <span className="tv-qr-badge" data-cap="badge" style={{ width: badge.size, height: badge.size, padding: badge.margin }}>
                <Picture url={logoUrl} className="tv-qr-logo" cap="logo" fallback={<SettingsIcon name="qrCode" size={24} color={ACCENT} />} />
              </span>
            </div>
            <span className="tv-qr-slogan" data-cap="slogan">
              {QR_SLOGAN}
            </span>
          </div>
        </div>
        <div className="tv-qr-buttons">
          <button type="button" className="tv-qr-button" onClick={() => appNavigator.pop()}>
            <SettingsIcon name="close" size={18} />
            取消
          </button>
          <button type="button" className="tv-qr-button tv-qr-button-main" disabled={state.saving} onClick={save}>
            {state.saving ? <Spinner size={16} color="#fff" /> : <SettingsIcon name="download" size={18} color="#fff" />}
            {state.saving ? '保存中' : '保存到相册'}
          </button>
        </div>
      </div>
    </div>
  );
}

