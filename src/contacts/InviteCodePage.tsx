// The user's own invitation code, from the cached user information, with copying to the clipboard.
import { Button, SpinLoading } from 'antd-mobile';
import { NavBar } from '../core/ui/NavBar';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../accounts/AuthService';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showSuccessToast } from '../core/ui/toast';
import { clipboard } from '../platform/clipboard';
import { ContactIcon } from './contactViews';
import './contacts.css';

/**
 * Tried in this order, so with several spellings present the first one that is not blank wins.
 */
const USERNAME_KEYS = ['username', 'userName', 'user_name'];
const INVITE_KEYS = ['inviteCode', 'invite_code', 'invitationCode', 'invitation_code'];

/** The first value among the keys whose text form, trimmed, is not empty; "" when none. */
export function firstNonEmpty(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = map[k];
    // Objects and arrays are skipped, since String would turn { x: 1 } into "[object Object]" and
    // the page would show that as a code. Numbers pass: 12345678 becomes "12345678".
    if (v === undefined || v === null || typeof v === 'object') continue;
    const t = String(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * What the page needs from outside; a test passes its own, otherwise appDeps is used.
 */
export interface InviteCodeDeps {
  readCachedUserInfo(): Promise<Record<string, unknown> | null>;
  copy(text: string): Promise<void>;
}

const appDeps: InviteCodeDeps = {
  readCachedUserInfo: () => AuthService.instance.readCachedUserInfo(),
  // The clipboard is looked up at each copy, not when the module loads.
  copy: async (text) => {
    await clipboard().setText(text);
  },
};

export function InviteCodePage({ deps = appDeps }: { deps?: InviteCodeDeps } = {}) {
  const [state, setState] = useState({ loading: true, code: '', username: '' });
  // False after unmount; the asynchronous steps check it before they set state or show a toast.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React's strict mode runs the effect,
    // its cleanup and the effect once more, the flag would otherwise stay false and the loaded
    // code would be dropped.
    shown.current = true;
    void (async () => {
      // A failed read and a missing record both become an empty object, so loading still ends and
      // the page shows the text for no code instead of spinning on.
      const info = (await deps.readCachedUserInfo().catch(() => null)) ?? {};
      if (!shown.current) return;
      setState({ loading: false, username: firstNonEmpty(info, USERNAME_KEYS), code: firstNonEmpty(info, INVITE_KEYS) });
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const copyCode = async () => {
    const code = state.code.trim();
    if (code === '') return;
    // Awaited first, so the success toast appears only after the copy has resolved.
    await deps.copy(code);
    if (!shown.current) return;
    triggerHapticFeedback();
    showSuccessToast('邀请码已复制');
  };

  // Also false while loading, when the code is still empty, so the button at the bottom stays
  // disabled until a code arrives.
  const hasCode = state.code.trim() !== '';
  return (
    <div className="tv-plain-page">
      <div className="tv-plain-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>邀请好友</NavBar>
      </div>
      <div className="tv-plain-page-body" style={{ display: 'flex', flexDirection: 'column' }}>
        <div className="tv-card">
          {state.loading ? (
            <SpinLoading />
          ) : (
            <>
              <div style={{ fontWeight: 700 }}>我的邀请码</div>
              <div className="tv-invite-code">
                <span className={hasCode ? 'tv-invite-code-text' : 'tv-invite-code-text tv-muted'}>{hasCode ? state.code : '未获取到邀请码'}</span>
                <button type="button" className="tv-round-btn" title="复制" aria-label="复制" disabled={!hasCode} onClick={() => void copyCode()}>
                  <ContactIcon name="copy" size={18} />
                </button>
              </div>
              <div className="tv-contact-sub" style={{ whiteSpace: 'normal' }}>
                {state.username ? `让朋友在注册时填写你的邀请码（你的ID：${state.username}）` : '让朋友在注册时填写你的邀请码'}
              </div>
            </>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <Button
          block
          color="primary"
          disabled={!hasCode}
          onClick={() => {
            triggerHapticFeedback();
            void copyCode();
          }}
        >
          复制邀请码
        </Button>
      </div>
    </div>
  );
}
