// "扫码登录": names the web or desktop client that asks to sign in with this account, and sends the
// user's decision. Opened by the QR scanner for login codes and by login share links.
import { useEffect, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { Icon } from '../core/ui/icons';
import { Spinner } from '../core/ui/Spinner';
import { useListenable } from '../core/useListenable';
import { type ScanLoginPageDeps, ScanLoginConfirmPageState } from './ScanLoginConfirmPageState';
import './security/security.css';
import './scanLogin.css';

/**
 * Shown for each request once loading ends, also after a failed read, so it has to make sense
 * without a client name above it.
 */
export const SCAN_LOGIN_NOTE = '确认后，该设备将登录你的账号。请确认是你本人操作。';
export const SCAN_LOGIN_SCOPE = '仅用于本次登录（短时有效）';
/**
 * Appears only when a request was read and its status is final or its end has passed. After a
 * failed read the session stays null, so this text stays hidden and the error toast speaks
 * instead.
 */
export const SCAN_LOGIN_FINISHED = '该登录请求已失效，请在网页/桌面端刷新二维码后重新扫码';

function ShieldIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Z" fill="none" stroke="#F59E0B" strokeWidth="2" strokeLinejoin="round" />
      <path d="m8.5 12 2.5 2.5 4.5-5" fill="none" stroke="#F59E0B" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ScanLoginConfirmPage({ sid, deps }: { sid: string; deps?: ScanLoginPageDeps }) {
  // The lazy initializer runs on the first render only, so this stays the key of the route on top
  // at that moment, even if another page is pushed above later.
  const [routeKey] = useState(() => appNavigator.top?.key);
  const [state] = useState(() => {
    // A decision may be answered after another page was opened on top. Without the key comparison,
    // the pop would then remove that page instead of this one.
    const close = () => {
      if (appNavigator.top?.key === routeKey) appNavigator.pop();
    };
    // The state is built once and keeps this sid and these deps; later prop changes do not reach
    // it. An undefined `deps` lets the constructor's default parameter supply the real services.
    return new ScanLoginConfirmPageState(sid.trim(), close, deps);
  });
  // Getters such as `canConfirm` and `finished` compare with the clock on each render, so the
  // expiry timer only has to notify: the redraw then turns the button off and shows the finished
  // text.
  useListenable(state);
  useEffect(() => {
    void state.load();
    // Disposing clears the expiry timer and marks the state as gone, so an answer arriving after
    // the page has left neither toasts nor closes anything.
    return () => state.dispose();
  }, [state]);

  return (
    <div className="tv-sec-page" data-testid="scan-login-page">
      <header className="tv-sec-appbar">
        <div className="tv-sec-appbar-row">
          <button type="button" className="tv-sec-appbar-back" aria-label="关闭" onClick={() => appNavigator.top?.key === routeKey && appNavigator.pop()}>
            <Icon name="close" size={24} color="currentColor" />
          </button>
          <h1 className="tv-sec-appbar-title">扫码登录</h1>
          <span className="tv-sec-appbar-spacer" aria-hidden="true" />
        </div>
      </header>
      <div className="tv-scan-login-body">
        <section className="tv-scan-login-card" aria-busy={state.loading}>
          {state.loading ? (
            <div className="tv-scan-login-loading">
              <Spinner size={28} color="#F59E0B" />
            </div>
          ) : (
            <>
              <div className="tv-scan-login-client">{state.title}</div>
              <p className="tv-scan-login-note">{SCAN_LOGIN_NOTE}</p>
              <div className="tv-scan-login-scope">
                <ShieldIcon />
                <span>{SCAN_LOGIN_SCOPE}</span>
              </div>
              {state.finished && (
                <p className="tv-scan-login-finished" role="status">
                  {SCAN_LOGIN_FINISHED}
                </p>
              )}
            </>
          )}
        </section>
      </div>
      <footer className="tv-scan-login-actions">
        <button type="button" className="tv-scan-login-cancel" disabled={!state.canCancel} onClick={() => void state.cancel()}>
          取消
        </button>
        <button type="button" className="tv-scan-login-confirm" disabled={!state.canConfirm} onClick={() => void state.confirm()}>
          {state.busy ? '处理中…' : '确认登录'}
        </button>
      </footer>
    </div>
  );
}
