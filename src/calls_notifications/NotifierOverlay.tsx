// The overlay of the in-app message notifier: the banner that slides in at the top of the app and the
// quick view sheet a tap on it opens. Mounted once beside the navigator; it draws what the notifier
// publishes (`banner`, `quickView`) and hands the user's actions back to it.
import { Popup } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageBubble } from '../chat/view/MessageBubble';
import { emojiAssetUrl, tokenizeEmojiText } from '../chat/view/emoji/emojiTokens';
import { ThemeSettings } from '../core/settings/ThemeSettings';
import { RoundAvatar } from '../core/ui/RoundAvatar';
import { Spinner } from '../core/ui/Spinner';
import { useListenable } from '../core/useListenable';
import { systemUi } from '../platform/systemUi';
import { PrivacySettingsStore } from '../profile_settings/PrivacySettingsStore';
import { InAppMessageNotifier, type MessageBannerItem, type QuickViewSnapshot } from './InAppMessageNotifier';
import './notifierOverlay.css';

/** A drag of more than this many pixels upwards closes the banner. */
export const BANNER_DRAG_CLOSE_PX = 24;

/**
 * An explicit 'dark' wins over the device; the device setting counts only while the theme mode is
 * 'system', and other modes are light. The device value is watched in each mode, so a switch to
 * 'system' finds it at hand.
 */
function useDarkMode(): boolean {
  const theme = useListenable(ThemeSettings.instance);
  const [deviceDark, setDeviceDark] = useState(() => systemUi().prefersDark());
  useEffect(() => systemUi().watchPrefersDark(setDeviceDark), []);
  return theme.themeMode === 'dark' || (theme.themeMode === 'system' && deviceDark);
}

/** The abstract with its emoji tokens drawn as their pictures; everything else as text. */
export function EmojiAbstractText({ text, className }: { text: string; className?: string }) {
  const runs = tokenizeEmojiText(text);
  return (
    <span className={className}>
      {runs.map((run, i) =>
        run.kind === 'emoji' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <img key={i} className="tv-banner-emoji" src={emojiAssetUrl(run.code)} alt={run.token} draggable={false} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * Tells a tap from a drag by the vertical distance between pointer down and pointer up, decided at
 * release. `drag` is a ref, so following a pointer causes no redraw.
 */
export function MessageBanner({ item, onClose, onTap }: { item: MessageBannerItem; onClose: () => void; onTap: () => void }) {
  const drag = useRef<{ y: number; moved: number } | null>(null);
  const label = item.senderLabel.trim();
  return (
    <div className="tv-banner-place">
      <section
        className="tv-banner"
        aria-label="新消息横幅"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, moved: 0 };
        }}
        onPointerMove={(e) => {
          if (drag.current) drag.current.moved = e.clientY - drag.current.y;
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          // Null when the press began on the close button or outside the banner, or was cancelled;
          // such a release does nothing.
          if (!d) return;
          const moved = e.clientY - d.y;
          // Up is negative: -30 closes, -24 does not yet. A distance under 8 either way is a tap,
          // so 5 opens the quick view, while -15 or 40 does nothing and the banner stays.
          if (moved < -BANNER_DRAG_CLOSE_PX) onClose();
          else if (Math.abs(moved) < 8) onTap();
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <RoundAvatar url={item.avatarUrl} size={42} />
        <div className="tv-banner-text">
          <div className="tv-banner-head">
            <span className="tv-banner-title">{item.title}</span>
            <button
              type="button"
              className="tv-banner-close"
              aria-label="关闭横幅"
              onPointerDown={(e) => e.stopPropagation()}
              onPointerUp={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                // The button also keeps its pointer down and up from the section. Otherwise a
                // press on it would count there as a tap and open the quick view besides closing
                // the banner.
                onClose();
              }}
            >
              <CloseOutline fontSize={18} />
            </button>
          </div>
          {label ? <div className="tv-banner-sender">{label}</div> : null}
          <EmojiAbstractText className="tv-banner-abstract" text={item.abstractText} />
        </div>
      </section>
    </div>
  );
}

/**
 * Holds the draft, the sending flag and the scroll bookkeeping of one conversation. The overlay
 * keys this component by conversation, so another conversation starts with all of them fresh.
 */
function QuickViewSheet({ view, notifier, isDark }: { view: QuickViewSnapshot; notifier: InAppMessageNotifier; isDark: boolean }) {
  const privacy = PrivacySettingsStore.instance;
  const showSelfAvatar = useListenable(privacy.showSelfAvatar).value;
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const lastCount = useRef(-1);
  const item = view.item;

  useLayoutEffect(() => {
    const el = list.current;
    const count = view.items.length;
    // Only a change in the number of messages moves the list; an update that keeps the count
    // leaves the reader's position alone.
    if (!el || count === lastCount.current) return;
    // Both -1 (nothing seen yet) and 0 (an empty list) count as first, so the first real batch
    // jumps straight to the end. With counts 0, 20 and 21, the 20 jumps and the 21 may scroll
    // smoothly.
    const first = lastCount.current <= 0;
    lastCount.current = count;
    // The height already includes the new rows. With scrollHeight 1000, scrollTop 500 and
    // clientHeight 400 the gap is 100 and the list follows; at scrollTop 300 the gap is 300, and
    // the reader is not pulled down.
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= 120;
    if (first) el.scrollTop = el.scrollHeight;
    else if (nearEnd) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [view.items]);

  const send = async () => {
    const t = text.trim();
    if (t === '' || sending) return;
    // Emptied before the wait so the next reply can be typed meanwhile. On failure the untrimmed
    // `text` of this render comes back, but only into a field that is still empty, so newer typing
    // is not overwritten.
    setText('');
    setSending(true);
    const ok = await notifier.sendQuickReply(t);
    setSending(false);
    // A reply that did not go out stays in the field.
    if (!ok) setText((now) => (now === '' ? text : now));
  };

  let body: React.ReactNode;
  // Messages already there stay on show even while `loading` is true; the spinner is for an empty
  // list only.
  if (view.items.length === 0) body = view.loading ? <Spinner /> : <div className="tv-qv-empty">暂无上下文</div>;
  else
    body = view.items.map((m) => (
      <div key={m.id} className="tv-qv-row">
        <MessageBubble message={m} isDark={isDark} showReadStatus={false} isGroup={item.isGroup} showSelfAvatar={showSelfAvatar} highlighted={false} />
      </div>
    ));

  return (
    <div className="tv-qv" role="dialog" aria-label={`快速查看：${item.title}`}>
      <div className="tv-qv-handle" />
      <div className="tv-qv-head">
        <RoundAvatar url={item.avatarUrl} size={28} />
        <span className="tv-qv-title">{item.title}</span>
        <button type="button" className="tv-qv-enter" onClick={() => void notifier.enterConversation(item.conversationKey)}>
          进入会话
        </button>
      </div>
      <div className="tv-qv-list" ref={list} role="log" aria-label="快速查看消息">
        {body}
      </div>
      <form
        className="tv-qv-reply"
        onSubmit={(e) => {
          // Enter and the send button both arrive here; without this the browser would submit the
          // form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <input
          className="tv-qv-input"
          value={text}
          placeholder={`回复：${item.title}`}
          aria-label={`回复：${item.title}`}
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="tv-qv-send" disabled={sending}>
          发送
        </button>
      </form>
    </div>
  );
}

export function NotifierOverlay({ notifier = InAppMessageNotifier.instance }: { notifier?: InAppMessageNotifier }) {
  const banner = useListenable(notifier.banner).value;
  const view = useListenable(notifier.quickView).value;
  const isDark = useDarkMode();
  // If `notifier` changes, React runs the old cleanup first, so the previous notifier is told it
  // has no overlay before the next one is told it has.
  useEffect(() => {
    notifier.setOverlayAttached(true);
    return () => notifier.setOverlayAttached(false);
  }, [notifier]);
  return (
    <div className="tv-notifier" data-theme={isDark ? 'dark' : 'light'}>
      {banner ? (
        <MessageBanner
          key={banner.message.msgID ?? banner.message.id}
          item={banner}
          onClose={() => notifier.closeBanner()}
          onTap={() => void notifier.openQuickView(banner)}
        />
      ) : null}
      <Popup
        visible={view !== null}
        onMaskClick={() => notifier.closeQuickView()}
        onClose={() => notifier.closeQuickView()}
        bodyClassName="tv-qv-body"
        destroyOnClose
      >
        {view ? <QuickViewSheet key={view.item.conversationKey} view={view} notifier={notifier} isDark={isDark} /> : null}
      </Popup>
    </div>
  );
}

let mounted = false;

/** Puts the overlay over the app (once). */
export function mountNotifierOverlay(): void {
  // Without a document the flag stays false, and a later call that has one can still mount.
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const host = document.createElement('div');
  host.className = 'tv-notifier-host';
  // The host gets its own React root, so the overlay shares no React context with the app's tree
  // and takes its state from the listenables it subscribes to.
  (document.querySelector('.app-root') ?? document.body).appendChild(host);
  createRoot(host).render(<NotifierOverlay />);
}
