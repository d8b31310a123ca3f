// The login page: user name, password and image captcha, or mobile number and SMS code; then the
// messaging sign-in and the home shell. Every sign-out, expired session and failed launch ends here.
import { Spinner } from '../core/ui/Spinner';
import { preloadHomePage, preloadSignInCode } from '../core/app/LazyHomePage';
import { prepareRequestCipher } from '../core/net/ApiClient';
import { useEffect, useState } from 'react';
import { setLoginPageFactory } from '../core/app/openLoginClearingStack';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { openAccountPage, openHomeClearingStack } from './accountNavigation';
import { AccountField, type AccountFieldProps, CaptchaButton, useLoginKeyboardDismiss } from './AccountFormParts';
import { AppLogo } from './AppLogo';
import { CodeButton } from './CodeButton';
import { type LoginField, LoginPageState } from './LoginPageState';
import './accounts.css';
import { FIELD_MAX_LENGTH } from './fieldLimits';

/**
 * Leaves out the three props that Field fills in itself, so a caller can't bind a row to one field
 * and show the value or error of another.
 */
type FieldProps = Omit<AccountFieldProps, 'value' | 'error' | 'onChange'> & { state: LoginPageState; field: LoginField };

/** A row bound to the page state's value and error of `field`. */
function Field({ state, field, ...rest }: FieldProps) {
  // The typed text goes through setField and comes back from the state, so the input shows the
  // filtered value: a space typed into the user name never stays. The field name serves as the key
  // for both the value and the error.
  return <AccountField {...rest} value={state[field]} error={state.errors[field]} onChange={(value) => state.setField(field, value)} />;
}

/**
 * The captcha row depends on captchaEnabled, which is true until an answer says otherwise, so the
 * row is there while the first captcha loads. The state object is changed in place, so this form
 * updates only when LoginPage renders again.
 */
function AccountForm({ state }: { state: LoginPageState }) {
  return (
    <>
      <Field state={state} field="username" label="用户名" placeholder="请输入账号" autoComplete="username" maxLength={FIELD_MAX_LENGTH.username} />
      <Field state={state} field="password" label="密码" placeholder="请输入密码" type="password" autoComplete="current-password" maxLength={FIELD_MAX_LENGTH.password} />
      {state.captchaEnabled ? (
        <Field
          state={state}
          field="captchaCode"
          label="图形验证码"
          placeholder="验证码"
          maxLength={FIELD_MAX_LENGTH.code}
          inputMode="numeric"
          autoComplete="off"
          trailing={
            <CaptchaButton
              image={state.captchaImage}
              className="tv-captcha-box"
              disabled={state.loading}
              onPress={() => {
                // The state's refreshCaptcha gives no feedback of its own, unlike its link
                // actions, so the haptic is triggered here.
                triggerHapticFeedback();
                state.refreshCaptcha();
              }}
            />
          }
        />
      ) : null}
    </>
  );
}

/**
 * The number and the code are kept in the page state, not in the inputs, so both survive a switch
 * to the other tab.
 */
function MobileForm({ state }: { state: LoginPageState }) {
  return (
    <>
      <Field state={state} field="phone" label="手机号" placeholder="请输入手机号" type="tel" inputMode="tel" autoComplete="tel" maxLength={FIELD_MAX_LENGTH.phone} />
      <Field
        state={state}
        field="smsCode"
        label="短信验证码"
        placeholder="6位验证码"
        maxLength={FIELD_MAX_LENGTH.code}
        inputMode="numeric"
        autoComplete="one-time-code"
        trailing={
          <CodeButton
            countdown={state.code}
            idleLabel="获取验证码"
            onPress={() => {
              triggerHapticFeedback();
              // sendSmsCode checks the number and shows its own toasts for success and failure, so
              // there is no result to use here.
              void state.sendSmsCode();
            }}
          />
        }
      />
    </>
  );
}

/** `notice`: why the user was signed out (the session expired or was taken over elsewhere). */
export function LoginPage({ notice }: { notice?: string } = {}) {
  // The initialiser runs once per mounted page, so one state object lives through all renders.
  // Creating it in the body would lose the typed text with each render.
  const [state] = useState(
    () =>
      new LoginPageState({
        openHome: openHomeClearingStack,
        // The promise is handed back because the state waits for the page's result and shows the
        // success toast when it is true. The registration page's result isn't used.
        openForgotPassword: () => openAccountPage('forgotPassword'),
        openRegister: () => void openAccountPage('register'),
        prepareHome: preloadHomePage,
        // Called for each change that leaves text in the password field, so repeated calls are
        // normal. The cipher part is passed on as a function: it loads the cipher's code first and
        // then warms it up.
        prepareSignIn: () => preloadSignInCode(() => prepareRequestCipher().then((cipher) => cipher.warmUpRequestCipher())),
      }),
  );
  // The page state and its SMS countdown are listened to separately. Without the second one, the
  // seconds on the code button would not be redrawn as they pass.
  useListenable(state, state.code);
  // The root ref and the pointer handler both belong on the outermost element, while hideKeyboard
  // is called by the handlers that submit the form or leave the page.
  const { root, hideKeyboard, onPointerDown } = useLoginKeyboardDismiss();

  // start sends the first captcha request, so it waits until the page is mounted. Disposal is
  // final: the state's gone flag isn't set back, and answers that arrive later are dropped.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The key on the fields' container differs per tab, so React builds new inputs on a switch
  // instead of reusing the old ones with another type and limit. The texts come back from the
  // state.
  return (
    <div ref={root} className="tv-login" onPointerDown={onPointerDown}>
      <div className="tv-login-scroll">
        <header className="tv-login-header">
          <AppLogo size={88} />
          <h1 className="tv-login-title">
            Tovelo<span className="tv-login-title-accent">聊</span>
          </h1>
          <p className="tv-login-slogan">Tovelo聊，把时间还给好好说话</p>
        </header>

        <section className="tv-login-card">
          {notice ? (
            <p className="tv-login-notice" role="alert">
              {notice}
            </p>
          ) : null}
          <div className="tv-login-segments" role="tablist" aria-label="登录方式">
            <button
              type="button"
              role="tab"
              aria-selected={!state.smsTab}
              className={state.smsTab ? 'tv-login-segment' : 'tv-login-segment tv-login-segment-on'}
              onClick={() => {
                // A tap on the tab that is already shown must do nothing, not even vibrate. The
                // state checks this as well, since showAccountTab also loads a new captcha.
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
                // Unlike the way back to the account tab, this loads nothing; an SMS code is sent
                // only when its own button is tapped.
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
              // Stops the browser from sending the form itself, which would reload the page.
              // Handling the form's event covers the Enter key as well as the button, and submit
              // ignores a call while a sign-in runs.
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
              {state.loading ? <Spinner color="#FFFFFF" size={22} /> : '立即登录'}
            </button>
          </form>

          <div className="tv-login-forgot-row">
            <button
              type="button"
              className="tv-login-link"
              onClick={() => {
                // The keyboard goes before the other page opens. The haptic is left to
                // openForgotPassword, which triggers it itself.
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
setLoginPageFactory((notice) => <LoginPage notice={notice} />);
