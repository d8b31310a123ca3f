// The file bubble (kind symbol, name, size, and a ring with the percentage while the file downloads) and
// the open sheet that downloads a file and hands it to the file opener.
import { Popup } from 'antd-mobile';
import { type ReactNode, useEffect, useRef } from 'react';
import type { MessageItem } from '../../../conversations/model';
import { ValueNotifier } from '../../../core/notifier';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import { sp } from '../../../core/ui/textScale';
import { useListenable } from '../../../core/useListenable';
import { type CornerRadii, radiiCss } from '../bubbleLayout';
import { useSheetOnDemand } from '../sheetOnDemand';
import { useIsDarkTheme } from '../useChatTheme';
import type { FileSheetRequest } from './FileDownloadController';
import { type FileSymbol, fileKindStyle, fileSizeText } from './fileKinds';

/**
 * Fixed orange of the open sheet's icon, bar and main button, and of the ring on bubbles from
 * others; own bubbles use white because their fill is already orange.
 */
const ACCENT = '#F99B0C';

// One drawn symbol per kind.
const SYMBOL_PATHS: Record<FileSymbol, string> = {
  pdf: 'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm1 12v4h1.5v-1.3h.8a1.35 1.35 0 0 0 0-2.7H7Zm1.5 1.2h.7v.3h-.7v-.3ZM11 14v4h1.6a2 2 0 0 0 0-4H11Zm4 0v4h1.5v-1.4H18v-1.1h-1.5V15H18v-1h-3Z',
  doc: 'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm2 10v2h8v-2H8Zm0 4v2h5v-2H8Z',
  slides: 'M3 4h18v12H13v2l3 3h-2l-2-2-2 2H8l3-3v-2H3V4Zm4 3v6h2v-2h2a2 2 0 0 0 0-4H7Z',
  sheet: 'M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm1 4v4h6V7H5Zm8 0v4h6V7h-6Zm-8 6v4h6v-4H5Zm8 0v4h6v-4h-6Z',
  archive: 'M4 3h16l1 3v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6l1-3Zm7 3v2h2V6h-2Zm0 4v2h2v-2h-2Zm-1 4v4h4v-4h-4Z',
  app: 'M17.6 9.5 19.4 6.4 18.5 6l-1.8 3.1A9 9 0 0 0 12 8a9 9 0 0 0-4.7 1.1L5.5 6l-.9.4 1.8 3.1A8 8 0 0 0 2 16h20a8 8 0 0 0-4.4-6.5ZM7 13.3a1 1 0 1 1 0-2 1 1 0 0 1 0 2Zm10 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z',
  design: 'M12 2a10 10 0 0 0 0 20c1 0 1.7-.8 1.7-1.7 0-.4-.2-.8-.4-1.1a1.6 1.6 0 0 1 1.2-2.7h2A5.5 5.5 0 0 0 22 11c0-5-4.5-9-10-9ZM6.5 12a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z',
  audio: 'M12 3v10.6A4 4 0 1 0 14 17V7h4V3h-6Z',
  video: 'M4 4h12a2 2 0 0 1 2 2v3.5l4-3v11l-4-3V18a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z',
  picture: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 14v2h14v-3l-4-4-5 5-2-2-3 2Zm3.5-7a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  code: 'M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4Zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4Z',
  text: 'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm2 8v2h8v-2H8Zm0 4v2h8v-2H8Zm0 4v1h5v-1H8Z',
  file: 'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm8 1.5V8h4.5L14 3.5Z',
};

/**
 * The paths are drawn on a 24×24 grid and scaled to size. The even-odd rule turns a shape lying
 * inside another into a hole, which is how text lines and table cells show without a second
 * colour. The icon is hidden from screen readers; the name beside it carries the meaning.
 */
export function FileSymbolIcon({ symbol, size, color }: { symbol: FileSymbol; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-symbol={symbol} style={{ display: 'block', flex: 'none' }}>
      <path d={SYMBOL_PATHS[symbol]} fill={color} fillRule="evenodd" />
    </svg>
  );
}

/**
 * Gives a whole number from 0 to 100, fit for both a label and a CSS width: 49.6 → 50, 120 → 100,
 * -3 → 0. NaN and the infinities become 0, because Math.min and Math.max would let NaN through.
 */
const clampPercent = (p: number) => Math.max(0, Math.min(100, Number.isFinite(p) ? Math.round(p) : 0));

/**
 * Draws a faint full circle and over it an arc made of a single dash. Expects a percent already
 * clamped by the caller. The -90° turn moves the start of the arc from three o'clock to twelve.
 */
function Ring({ percent, color }: { percent: number; color: string }) {
  // Half the 2.6 stroke lies outside the radius, and 12.7 + 1.3 = 14 just fills the 28-pixel box;
  // a larger radius or stroke would be cut off at the edges.
  const r = 12.7;
  // Circumference, about 79.8. At 25 percent the dash is about 19.9 long, and the gap of a full
  // circumference keeps a second dash from appearing.
  const c = 2 * Math.PI * r;
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <circle cx={14} cy={14} r={r} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2.6} />
      <circle cx={14} cy={14} r={r} fill="none" stroke={color} strokeWidth={2.6} strokeDasharray={`${(c * percent) / 100} ${c}`} transform="rotate(-90 14 14)" />
    </svg>
  );
}

export interface FileBodyProps {
  /**
   * Its text is used as the file name, both for the label and for choosing the symbol and colour.
   */
  message: MessageItem;
  isDark: boolean;
  radii: CornerRadii;
  status: ReactNode;
  quoteView?: ReactNode;
  /**
   * Alone decides whether the overlay is drawn; percent is ignored while this is false.
   */
  downloading: boolean;
  /**
   * May be fractional or out of range, since it is clamped before drawing.
   */
  percent: number;
  /**
   * Without it the bubble has neither the button role nor the pointer cursor.
   */
  onTap?: () => void;
}

export function FileBubble(p: FileBodyProps) {
  const m = p.message;
  const kind = fileKindStyle(m.text);
  const own = m.isSelf;
  // Own messages keep the orange gradient in both themes; only bubbles from others follow isDark.
  // The name colour below makes the same split, so the text stays readable on each fill.
  const fill = own ? 'linear-gradient(90deg, #F99B0C, #EA580C)' : p.isDark ? '#1F2937' : '#FFFFFF';
  const nameColor = own || p.isDark ? '#FFFFFF' : 'rgba(0,0,0,0.867)';
  const accent = own ? '#FFFFFF' : ACCENT;
  const percent = clampPercent(p.percent);
  // The root is positioned relative because the download overlay covers it with inset 0 and the
  // status sits in its lower right corner. The overlay repeats the corner radii so that its shade
  // does not stick out past rounded corners. It has no click handler of its own, so a tap on it
  // still reaches onTap.
  return (
    <div
      className="tv-chat-bubble"
      data-kind="file"
      role={p.onTap ? 'button' : undefined}
      onClick={p.onTap}
      style={{ position: 'relative', background: fill, borderRadius: radiiCss(p.radii), boxShadow: '0 4px 8px rgba(0,0,0,0.05)', padding: '12px 14px', width: 'clamp(240px, 70vw, 320px)', boxSizing: 'border-box', cursor: p.onTap ? 'pointer' : undefined }}
    >
      {p.quoteView != null ? <div style={{ marginBottom: 10 }}>{p.quoteView}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 32 }}>
        <span
          data-testid="file-kind"
          data-color={kind.color}
          style={{ width: 44, height: 44, borderRadius: 12, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: own ? 'rgba(255,255,255,0.15)' : `color-mix(in srgb, ${kind.color} 15%, transparent)` }}
        >
          <FileSymbolIcon symbol={kind.symbol} size={24} color={own ? '#FFFFFF' : kind.color} />
        </span>
        <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
          <div className="tv-file-name" style={{ fontSize: sp(14), fontWeight: 700, color: nameColor, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {m.text}
          </div>
          <div className="tv-file-size" style={{ marginTop: 4, fontSize: sp(11), color: nameColor, opacity: 0.6 }}>
            {fileSizeText(m.fileSize)}
          </div>
        </div>
      </div>
      {p.downloading ? (
        <div
          data-testid="file-progress"
          style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.28)', borderRadius: radiiCss(p.radii), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <Ring percent={percent} color={accent} />
          <span style={{ marginTop: 8, color: '#FFFFFF', fontSize: sp(12), fontWeight: 900 }}>{`${percent}%`}</span>
        </div>
      ) : null}
      <span style={{ position: 'absolute', right: 14, bottom: 4 }}>{p.status}</span>
    </div>
  );
}

/** The sheet now asked for, or null. */
export const fileSheetRequest = new ValueNotifier<FileSheetRequest | null>(null);

/**
 * Starts the request shortly after mounting and then just mirrors its two notifiers. With requests
 * built by FileDownloadController, a finished download closes this sheet and opens the file
 * without another tap; a file already on disk skips the download and goes straight there. After a
 * failure the sheet stays, and the main button is enabled again for another try.
 */
function FileOpenSheet({ request, dark }: { request: FileSheetRequest; dark: boolean }) {
  const downloading = useListenable(request.downloading).value;
  const progress = clampPercent(useListenable(request.progress).value);
  // Lives as long as the mounted sheet, so start runs at most once per mount even if the effect
  // runs again.
  const started = useRef(false);
  useEffect(() => {
    // Starting is put off to a timer so that the cleanup can still cancel it. When React's strict
    // mode mounts, unmounts and mounts again, the first timer is cleared and only the second one
    // starts the download. Setting the flag inside the timer matters: set in the effect body, it
    // would block that second run.
    const t = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      request.start();
    }, 0);
    return () => clearTimeout(t);
  }, [request]);
  const title = dark ? '#FFFFFF' : '#111827';
  const secondary = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  const faint = dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)';
  const border = dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)';
  return (
    <div
      role="dialog"
      aria-label={request.title}
      style={{ background: dark ? '#111827' : '#FFFFFF', borderRadius: '24px 24px 0 0', borderTop: `1px solid ${border}`, padding: '14px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <div style={{ width: 44, height: 4, borderRadius: 2, background: faint, margin: '0 auto' }} />
      <div style={{ display: 'flex', alignItems: 'center', margin: '14px 0' }}>
        <span style={{ width: 48, height: 48, borderRadius: 14, background: faint, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <FileSymbolIcon symbol="file" size={24} color={ACCENT} />
        </span>
        <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: sp(15), fontWeight: 900, color: title, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{request.title}</div>
          <div style={{ marginTop: 6, fontSize: sp(12), fontWeight: 600, color: secondary }}>{`${request.sizeText} · ${downloading ? '下载中' : '准备打开'}`}</div>
        </div>
      </div>
      {downloading ? (
        <>
          <div role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100} style={{ height: 8, borderRadius: 4, background: faint, overflow: 'hidden' }}>
            <div style={{ width: `${progress}%`, height: '100%', background: ACCENT, borderRadius: 4 }} />
          </div>
          <div style={{ marginTop: 10, marginBottom: 8, fontSize: sp(12), fontWeight: 700, color: secondary }}>{`${progress}%`}</div>
        </>
      ) : null}
      <div style={{ height: 2 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => {
            triggerHapticFeedback();
            request.close();
          }}
          style={{ flex: 1, padding: '12px 0', borderRadius: 14, border: `1px solid ${border}`, background: 'transparent', color: title, fontWeight: 900, fontSize: sp(15), cursor: 'pointer' }}
        >
          关闭
        </button>
        <button
          type="button"
          disabled={downloading}
          onClick={() => {
            triggerHapticFeedback();
            // The controller gives open and start the same function, so this uses the remembered
            // path when the file still exists and downloads again otherwise. The button is
            // disabled during a download, when the call would only yield null.
            request.open();
          }}
          style={{ flex: 1, padding: '12px 0', borderRadius: 14, border: 'none', background: ACCENT, color: '#FFFFFF', fontWeight: 900, fontSize: sp(15), opacity: downloading ? 0.6 : 1, cursor: downloading ? 'default' : 'pointer' }}
        >
          {downloading ? '下载中…' : '立即打开'}
        </button>
      </div>
    </div>
  );
}

/** Placed once on the chat page: draws the file sheet that is asked for. */
export function FileSheetHost() {
  // The request notifier is the single source for the sheet: a value shows it, null hides it. All
  // three hooks run before the early return below, as React needs the same hook order on each
  // render.
  const request = useListenable(fileSheetRequest).value;
  const sheet = useSheetOnDemand(request !== null);
  const dark = useIsDarkTheme();
  // The popup can still be mounted after the request has gone back to null, hence the optional
  // call.
  const close = () => request?.close();
  if (!sheet.mounted) return null;
  // Keying by message id gives another message a fresh sheet, with its started flag back at false;
  // otherwise its download would not begin by itself.
  return (
    <Popup visible={sheet.visible} onMaskClick={close} onClose={close} bodyStyle={{ background: 'transparent' }} destroyOnClose>
      {request ? <FileOpenSheet key={request.messageId} request={request} dark={dark} /> : null}
    </Popup>
  );
}
