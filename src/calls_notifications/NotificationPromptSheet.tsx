// The notification-permission dialog: why to turn notifications on, where to change it later, and the
// two answers. A tap outside (or Escape) closes it without an answer.
import { type CSSProperties, useState } from 'react';
import { showCenterDialog } from '../core/ui/centerDialog';
import { sp } from '../core/ui/textScale';
import type { NotificationPromptActions } from './NotificationPromptService';

const AMBER = '#F59E0B';
const TITLE_ID = 'tv-notification-prompt-title';
const TEXT_ID = 'tv-notification-prompt-text';

function BellIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 22a2.4 2.4 0 0 0 2.4-2.4H9.6A2.4 2.4 0 0 0 12 22Zm7.2-6V11a7.2 7.2 0 0 0-5.4-7V3.3a1.8 1.8 0 1 0-3.6 0V4a7.2 7.2 0 0 0-5.4 7v5l-2 2v1h18.4v-1Z"
        fill={AMBER}
      />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', marginTop: 2 }}>
      <circle cx={12} cy={12} r={10} fill="none" stroke={AMBER} strokeWidth={2} />
      <path d="M12 10.5v6M12 7.2v.1" stroke={AMBER} strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

export function NotificationPromptContent({ actions, onDone }: { actions: NotificationPromptActions; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch {
      // an answer that cannot be stored still closes the dialog
    }
    onDone();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <BellIcon />
        <span id={TITLE_ID} style={{ fontSize: sp(18), fontWeight: 800, color: 'var(--adm-color-text)' }}>
          开启系统通知
        </span>
      </div>
      <div id={TEXT_ID} style={{ fontSize: sp(14), lineHeight: 1.6, color: 'var(--adm-color-text-secondary)' }}>
        开启后可以在后台/锁屏及时收到新消息与来电提醒。
      </div>
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 12,
          background: 'color-mix(in srgb, #F59E0B 12%, transparent)',
          fontSize: sp(13),
          lineHeight: 1.5,
          color: 'var(--adm-color-text)',
        }}
      >
        <InfoIcon />
        <span>你可以随时在“我的 → 设置 → 通知设置”里修改。</span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 4 }}>
        <button type="button" className="tv-dialog-button" disabled={busy} onClick={run(actions.later)} style={{ flex: 1 }}>
          以后再说
        </button>
        <button
          type="button"
          className="tv-dialog-button tv-dialog-button-filled"
          disabled={busy}
          onClick={run(actions.enable)}
          style={{ flex: 1, '--tv-dialog-button-fill': AMBER, '--tv-dialog-button-text': 'var(--app-on-accent)' } as CSSProperties}
        >
          立即开启
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog over the app; resolves once it has closed. An answer always closes it: the dialog is
 * app-wide here, so one left behind by a tab that went away would strand the user.
 */
export function showNotificationPromptSheet(actions: NotificationPromptActions, _isMounted: () => boolean, onShown: () => void = () => {}): Promise<void> {
  return new Promise<void>((resolve) => {
    showCenterDialog({
      content: (close) => <NotificationPromptContent actions={actions} onDone={close} />,
      labelledBy: TITLE_ID,
      describedBy: TEXT_ID,
      dismissible: true,
      maskColor: 'rgba(0, 0, 0, 0.55)',
      bodyStyle: { maxWidth: 328, width: 'calc(100vw - 48px)', borderRadius: 20, padding: '20px 18px 18px' },
      // Once its opening animation has ended, so what the page fetches next does not compete with it.
      afterShow: onShown,
      afterClose: () => resolve(),
    });
  });
}
