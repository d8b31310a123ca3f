// The registration page: the backend's switches decide which inputs it shows and requires; a new
// account is signed straight in and lands on the home shell.
import { DotLoading, SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { openHomeClearingStack } from './accountNavigation';
import { AccountField, type AccountFieldProps, CaptchaButton, useLoginKeyboardDismiss } from './AccountFormParts';
import { CodeButton } from './CodeButton';
import { FIELD_MAX_LENGTH } from './fieldLimits';
import { LoginPage } from './LoginPage';
import { type RegisterField, RegisterPageState } from './RegisterPageState';
import './accounts.css';
import './registerPage.css';

/**
 * value, error and onChange are left out because Field takes them from the page state; a row that
 * passed its own would no longer match what submit reads and checks.
 */
type FieldProps = Omit<AccountFieldProps, 'value' | 'error' | 'onChange'> & { state: RegisterPageState; field: RegisterField };

/** The longest text of each input. */
const MAX_LENGTH: Record<RegisterField, number> = {
  phone: FIELD_MAX_LENGTH.phone,
  smsCode: FIELD_MAX_LENGTH.code,
  email: FIELD_MAX_LENGTH.email,
  emailCode: FIELD_MAX_LENGTH.code,
  realName: FIELD_MAX_LENGTH.realName,
  idCard: FIELD_MAX_LENGTH.idCard,
  password: FIELD_MAX_LENGTH.password,
  inviteCode: FIELD_MAX_LENGTH.inviteCode,
  captchaCode: FIELD_MAX_LENGTH.code,
};

/** A row bound to the page state's value and error of `field`. */
function Field({ state, field, autoComplete = 'off', ...rest }: FieldProps) {
  // The order of the props matters: maxLength stands before the spread, so a row may override it,
  // while autoComplete, value, error and onChange stand after it and win over anything passed in.
  return (
    <AccountField
      maxLength={MAX_LENGTH[field]}
      {...rest}
      autoComplete={autoComplete}
      value={state.inputs[field]}
      error={state.errors[field]}
      onChange={(value) => state.setField(field, value)}
    />
  );
}

/**
 * The button is disabled only while its request runs, and sendSmsCode also returns early in that
 * time, so a second tap sends nothing. The dots replace the text during sending, so the aria-label
 * then gives the button its name.
 */
function SmsCodeButton({ state }: { state: RegisterPageState }) {
  return (
    <button
      type="button"
      className="tv-code-button tv-register-code-button"
      disabled={state.smsCodeSending}
      aria-busy={state.smsCodeSending || undefined}
      aria-label={state.smsCodeSending ? '发送中' : undefined}
      onClick={() => void state.sendSmsCode()}
    >
      {state.smsCodeSending ? <DotLoading color="currentColor" /> : '发送验证码'}
    </button>
  );
}

/** "去登录": this page gives way to a new login page. */
function replaceWithLoginPage(): void {
  void appNavigator.replace(<LoginPage />, 'LoginPage');
}

/**
 * Draws the page from a RegisterPageState, which holds the inputs, errors and switches and runs
 * the requests. Typing goes through setField, the state notifies, and the page renders again with
 * the new values; the component keeps no copy of its own.
 */
export function RegisterPage() {
  // The initialiser function runs on the first render only, so the same state object, with
  // everything typed so far, serves all later renders.
  const [state] = useState(() => new RegisterPageState({ openHome: openHomeClearingStack, openLogin: replaceWithLoginPage }));
  // The e-mail code countdown is listened to separately from the page state, so its own changes
  // also redraw the button.
  useListenable(state, state.emailCode);
  const { root, hideKeyboard, onPointerDown } = useLoginKeyboardDismiss();

  // Loading starts after the first render, which therefore shows the defaults: registration open,
  // invitation code optional, and the captcha row present because captchaEnabled starts as true.
  useEffect(() => {
    state.start();
    // Disposing marks the state as gone: a switches or captcha answer that arrives later is
    // dropped, and listeners are no longer notified.
    return () => state.dispose();
  }, [state]);

  // This is true until the switches say otherwise, and a failed load leaves it so. The button
  // below is disabled when it is false, and submit checks the same flag again.
  const open = state.registrationOpen;
  // A row whose switch is off is not rendered, but text typed into it earlier stays in
  // state.inputs; register leaves such values out of the request. The invitation code row is the
  // exception: it is shown in both cases, and the switch changes only its placeholder and whether
  // it is required. The form has noValidate so that the browser's own checks, for example on the
  // e-mail type, do not block the submit before the state can set its messages.
  return (
    <div ref={root} className="tv-login" onPointerDown={onPointerDown}>
      <div className="tv-login-scroll" onTouchMove={hideKeyboard}>
        <header className="tv-login-header">
          <h1 className="tv-login-title tv-register-title">
            Tovelo<span className="tv-login-title-accent">聊</span>
          </h1>
          <p className="tv-login-slogan">Tovelo聊，不必急着回应</p>
        </header>

        <section className="tv-login-card tv-register-card">
          <form
            noValidate
            className="tv-register-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              e.preventDefault();
              hideKeyboard();
              triggerHapticFeedback();
              void state.submit();
            }}
          >
            <Field state={state} field="phone" label="手机号" placeholder="请输入手机号" type="tel" inputMode="tel" autoComplete="tel" />
            {state.smsRequired ? (
              <Field
                state={state}
                field="smsCode"
                label="短信验证码"
                placeholder="请输入短信验证码"
                inputMode="numeric"
                autoComplete="one-time-code"
                trailing={<SmsCodeButton state={state} />}
              />
            ) : null}
            {state.emailRequired ? (
              <>
                <Field state={state} field="email" label="邮箱" placeholder="请输入邮箱" type="email" inputMode="email" autoComplete="email" />
                <Field
                  state={state}
                  field="emailCode"
                  label="邮箱验证码"
                  placeholder="请输入邮箱验证码"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  trailing={
                    <span className="tv-register-code-slot">
                      <CodeButton countdown={state.emailCode} idleLabel="发送验证码" suffix=" s" onPress={() => void state.sendEmailCode()} />
                    </span>
                  }
                />
              </>
            ) : null}
            {state.idCardRequired ? (
              <>
                <Field state={state} field="realName" label="姓名" placeholder="请输入真实姓名" autoComplete="name" />
                <Field state={state} field="idCard" label="身份证号码" placeholder="请输入身份证号码" />
              </>
            ) : null}
            <Field state={state} field="password" label="密码" placeholder="不少于6位" type="password" autoComplete="new-password" />
            <Field
              state={state}
              field="inviteCode"
              label="邀请码"
              placeholder={state.inviteRequired ? '邀请码（必填，8位数字）' : '邀请码（选填，8位数字）'}
              inputMode="numeric"
            />
            {state.captchaEnabled ? (
              <Field
                state={state}
                field="captchaCode"
                label="图形验证码"
                placeholder="请输入图形验证码"
                inputMode="numeric"
                trailing={
                  <CaptchaButton
                    image={state.captchaImage}
                    className="tv-captcha-box tv-register-captcha"
                    disabled={state.submitting}
                    onPress={() => state.refreshCaptcha()}
                  />
                }
              />
            ) : null}
            <button
              type="submit"
              className="tv-login-submit tv-register-submit"
              disabled={state.submitting || !open}
              aria-label={state.submitting ? '注册中' : undefined}
            >
              {state.submitting ? <SpinLoading color="white" style={{ '--size': '22px' }} /> : open ? '开始Tovelo聊' : '当前未开放注册'}
            </button>
          </form>
        </section>

        <footer className="tv-login-footer tv-register-footer">
          <span>已有账号？</span>
          <button
            type="button"
            className="tv-login-link tv-login-link-strong"
            onClick={() => {
              // The keyboard is closed first, while this page is still there; openLogin then calls
              // the action given to the constructor, which replaces the page.
              hideKeyboard();
              state.openLogin();
            }}
          >
            去登录
          </button>
        </footer>
      </div>
    </div>
  );
}
