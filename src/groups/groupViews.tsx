// Views every group page shares: the page frame with its bar, the confirmation sheet with "取消" and
// "确定", and the avatar that falls back to the name's initial.
import { LeftOutline } from 'antd-mobile-icons';
import { Popup } from 'antd-mobile';
import { NavBar } from '../core/ui/NavBar';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { SheetFrame } from '../miniapps/SheetFrame';
import './groups.css';

/**
 * The section's accessible name is `label` when given, else the title if it is a plain string. A
 * title built from elements leaves the section unnamed unless the caller passes `label`.
 */
export function GroupPageFrame({
  title,
  right,
  children,
  onBack,
  label,
}: {
  title: ReactNode;
  right?: ReactNode;
  children: ReactNode;
  /**
   * Replaces the default pop of the navigator instead of running before it, so a page that passes
   * its own handler must also do the leaving.
   */
  onBack?: () => void;
  label?: string;
}) {
  return (
    <section className="tv-group-page" aria-label={label ?? (typeof title === 'string' ? title : undefined)}>
      <div className="tv-group-bar">
        <NavBar
          backIcon={null}
          back={null}
          left={
            <button type="button" className="tv-group-text-btn" aria-label="返回" style={{ color: 'inherit', fontSize: 22, lineHeight: 1 }} onClick={onBack ?? (() => appNavigator.pop())}>
              <LeftOutline fontSize={22} />
            </button>
          }
          right={right ? <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{right}</div> : undefined}
        >
          {title}
        </NavBar>
      </div>
      <div className="tv-group-body">{children}</div>
    </section>
  );
}

/** The initial of an avatar without a picture: the first UTF-16 unit of the trimmed name. */
export function avatarInitial(name: string): string {
  // `??` covers a null name that reaches here at run time despite the type; it then gives '' like
  // a blank one.
  const t = (name ?? '').trim();
  return t === '' ? '' : t[0];
}

/**
 * Shows the picture while its address is non-blank and has not failed, otherwise the initial. The
 * letter scales with the box: size 40 gives Math.round(16.8) = 17 px.
 */
export function InitialsAvatar({ name, url, radius, size }: { name: string; url: string; radius: number; size: number }) {
  const src = (url ?? '').trim();
  // Keeps the address that failed, not a plain flag: a new `url` is tried at once, while the same
  // broken one stays on the initial.
  const [failed, setFailed] = useState<string | null>(null);
  const dark = useIsDarkTheme();
  return (
    <span
      className="tv-group-avatar"
      style={{ width: size, height: size, borderRadius: radius, background: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.12)', fontSize: Math.round(size * 0.42) }}
    >
      {src !== '' && failed !== src ? (
        <img src={src} alt="" draggable={false} decoding="async" width={size} height={size} onError={() => setFailed(src)} />
      ) : (
        avatarInitial(name)
      )}
    </span>
  );
}

/**
 * Holds only its own visibility; the answer goes out through `done`, and the owner of `done`
 * unmounts the sheet afterwards.
 */
function ConfirmSheet({ title, message, destructive, done }: { title: string; message: string; destructive: boolean; done: (ok: boolean) => void }) {
  const [visible, setVisible] = useState(true);
  const dark = useIsDarkTheme();
  // Every way out passes here: the mask and the popup's own close count as a refusal, and only the
  // confirm button sends true. It may run more than once, which `done` tolerates.
  const close = (ok: boolean) => {
    setVisible(false);
    done(ok);
  };
  const secondary = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  // Shared base of both buttons; each spreads it first and then adds its own weight and colours.
  const button = { flex: 1, height: 46, borderRadius: 14, border: 'none', fontSize: 16, cursor: 'pointer' } as const;
  return (
    <Popup visible={visible} onMaskClick={() => close(false)} onClose={() => close(false)} bodyStyle={{ background: 'transparent' }}>
      <div role="dialog" aria-label={title}>
        <SheetFrame title={title} dark={dark}>
          <div style={{ fontWeight: 600, lineHeight: 1.35, color: secondary, overflowWrap: 'anywhere' }}>{message}</div>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', gap: 10 }}>
            <button type="button" style={{ ...button, fontWeight: 800, color: secondary, background: dark ? 'rgba(255,255,255,0.08)' : '#F3F4F6' }} onClick={() => close(false)}>
              取消
            </button>
            <button type="button" style={{ ...button, fontWeight: 900, color: '#fff', background: destructive ? '#F44336' : '#F99B0C' }} onClick={() => close(true)}>
              确定
            </button>
          </div>
        </SheetFrame>
      </div>
    </Popup>
  );
}

/** A confirmation sheet; true only when "确定" was tapped. */
export function showConfirmDialog(message: string, title: string, { destructive = false }: { destructive?: boolean } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    // A host and React root of its own let any code open the sheet without rendering it in a page.
    // Contexts of the app's tree therefore do not reach the sheet.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    // The first answer wins; a second tap while the sheet is closing neither changes the result
    // nor schedules another unmount.
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      // The caller continues right away and does not wait for the clean-up below.
      resolve(ok);
      // The sheet stays mounted for 300 ms so that it can slide out after `visible` turns false;
      // unmounting at once would cut that off. The root goes before the host element it renders
      // into.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 300);
    };
    root.render(<ConfirmSheet title={title} message={message} destructive={destructive} done={done} />);
  });
}

/** A tap that first gives the light haptic. */
export function tap(action: () => unknown): () => void {
  // The action runs without the event's arguments and its result is dropped, so a returned promise
  // is not awaited.
  return () => {
    triggerHapticFeedback();
    void action();
  };
}
