// The login page: user name, password and image captcha, or mobile number and SMS code; then the
// messaging sign-in and the home shell. Every sign-out, expired session and failed launch ends here.
import { SpinLoading } from 'antd-mobile';
import { preloadHomePage } from '../core/app/LazyHomePage';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { setLoginPageFactory } from '../core/app/openLoginClearingStack';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { openAccountPage, openHomeClearingStack } from './accountNavigation';
import { AppLogo } from './AppLogo';
import { CodeButton } from './CodeButton';
import { type LoginField, LoginPageState } from './LoginPageState';
import './accounts.css';

interface FieldProps {
  state: LoginPageState;
  field: LoginField;
  label: string;
  placeholder: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
  maxLength?: number;
  trailing?: ReactNode;
}

function Field({ state, field, label, placeholder, type = 'text', inputMode, autoComplete, maxLength, trailing }: FieldProps) {
  const id = useId();
  const error = state.errors[field];
  return (
    <div className="tv-login-field">
      <label className="tv-login-label" htmlFor={id}>
        {label}
      </label>
      <div className="tv-login-row">
        <div className={error ? 'tv-login-input tv-login-input-error' : 'tv-login-input'}>
          <input
            id={id}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            maxLength={maxLength}
            placeholder={placeholder}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            value={state[field]}
            onChange={(e) => state.setField(field, e.target.value)}
          />
        </div>
        {trailing}
      </div>
      {error ? (
        <div id={`${id}-error`} className="tv-login-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

function AccountForm({ state }: { state: LoginPageState }) {
  return (
    <>
      <Field state={state} field="username" label="用户名" placeholder="请输入账号" autoComplete="username" />
      <Field state={state} field="password" label="密码" placeholder="请输入密码" type="password" autoComplete="current-password" />
      {state.captchaEnabled ? (
        <Field
          state={state}
          field="captchaCode"
          label="图形验证码"
          placeholder="验证码"
          inputMode="numeric"
          autoComplete="off"
          trailing={
            <button
              type="button"
              className="tv-captcha-box"
              aria-label="图形验证码，点击刷新"
              disabled={state.loading}
              onClick={() => {
                triggerHapticFeedback();
                state.refreshCaptcha();
              }}
            >
              {state.captchaImage ? <img src={state.captchaImage} alt="图形验证码" draggable={false} /> : <SpinLoading style={{ '--size': '18px' }} />}
            </button>
          }
        />
      ) : null}
    </>
  );
}

function MobileForm({ state }: { state: LoginPageState }) {
  return (
    <>
      <Field state={state} field="phone" label="手机号" placeholder="请输入手机号" type="tel" inputMode="tel" autoComplete="tel" maxLength={20} />
      <Field
        state={state}
        field="smsCode"
        label="短信验证码"
        placeholder="6位验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        trailing={
          <CodeButton
            countdown={state.code}
            idleLabel="获取验证码"
            onPress={() => {
              triggerHapticFeedback();
              void state.sendSmsCode();
            }}
          />
        }
      />
    </>
  );
}

export function LoginPage() {
  const [state] = useState(
    () =>
      new LoginPageState({
        openHome: openHomeClearingStack,
        openForgotPassword: () => openAccountPage('forgotPassword'),
        openRegister: () => void openAccountPage('register'),
      }),
  );
  useListenable(state, state.code);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.start();
    preloadHomePage();
    return () => state.dispose();
  }, [state]);

  const hideKeyboard = () => {
    const active = root.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  };

  return (
    <div
      ref={root}
      className="tv-login"
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLElement) || !e.target.closest('input, button, a, label')) hideKeyboard();
      }}
    >
      <div className="tv-login-scroll">
        <header className="tv-login-header">
          <AppLogo size={88} />
          <h1 className="tv-login-title">
            Tovelo<span className="tv-login-title-accent">聊</span>
          </h1>
          <p className="tv-login-slogan">Tovelo聊，把时间还给好好说话</p>
        </header>

        <section className="tv-login-card">
          <div className="tv-login-segments" role="tablist" aria-label="登录方式">
            <button
              type="button"
              role="tab"
              aria-selected={!state.smsTab}
              className={state.smsTab ? 'tv-login-segment' : 'tv-login-segment tv-login-segment-on'}
              onClick={() => {
                if (!state.smsTab) return;
                triggerHapticFeedback();
                state.showAccountTab();
              }}
            >
              账号登录
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={state.smsTab}
              className={state.smsTab ? 'tv-login-segment tv-login-segment-on' : 'tv-login-segment'}
              onClick={() => {
                if (state.smsTab) return;
                triggerHapticFeedback();
                state.showMobileTab();
              }}
            >
              手机号登录
            </button>
          </div>

          <form
            noValidate
            className="tv-login-form"
            onSubmit={(e) => {
              e.preventDefault();
              hideKeyboard();
              triggerHapticFeedback();
              void state.submit();
            }}
          >
            <div key={state.smsTab ? 'mobile' : 'account'} className="tv-login-fields" role="tabpanel">
              {state.smsTab ? <MobileForm state={state} /> : <AccountForm state={state} />}
            </div>
            <button type="submit" className="tv-login-submit" disabled={state.loading} aria-label={state.loading ? '登录中' : undefined}>
              {state.loading ? <SpinLoading color="white" style={{ '--size': '22px' }} /> : '立即登录'}
            </button>
          </form>

          <div className="tv-login-forgot-row">
            <button
              type="button"
              className="tv-login-link"
              onClick={() => {
                hideKeyboard();
                void state.openForgotPassword();
              }}
            >
              忘记密码？
            </button>
          </div>
        </section>

        <footer className="tv-login-footer">
          <span>还没有账号？</span>
          <button type="button" className="tv-login-link tv-login-link-strong" onClick={() => state.openRegister()}>
            立即注册
          </button>
        </footer>
      </div>
    </div>
  );
}

// Session expiry and the forced messaging sign-out open this page with the stack cleared.
setLoginPageFactory(() => <LoginPage />);
