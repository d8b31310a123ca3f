// The forgotten-password page: the proofs the backend's verification mode asks for, the new password
// twice, and the reset. Closes with true after a successful reset; the login page then says so.
import { type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../core/useListenable';
import { type ForgotField, ForgotPasswordPageState } from './ForgotPasswordPageState';
import {
  SecurityCard,
  SecurityCardTitle,
  SecurityCodeButton,
  SecurityConfirmButton,
  SecurityField,
  type SecurityFieldKind,
  SecurityHeaderCard,
  SecurityNote,
  SecurityPageFrame,
} from './security';
import { usePopThisPage } from './usePopThisPage';
import { FIELD_MAX_LENGTH } from './fieldLimits';

/**
 * Draws the page from one ForgotPasswordPageState, which holds the inputs, the mode and the
 * requests; the component keeps nothing of its own. Edits go in through `setField`, and a change
 * comes back as a new render through the listeners.
 */
export function ForgotPasswordPage() {
  const close = usePopThisPage();
  // The initializer form keeps one state object across renders; building it directly in the body
  // would lose the typed text at each render.
  const [state] = useState(() => new ForgotPasswordPageState({ close }));
  // The two code states are listened to beside the page state because the code buttons below draw
  // their sending flag and seconds from them.
  useListenable(state, state.smsCode, state.emailCode);

  // Disposal on unmount matters for a reset still under way: its answer then shows no toast and
  // closes nothing.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const shown = state.shown;
  // Called as a plain function rather than used as a component: a component type created anew in
  // each render would make React remount the input, and the user would lose focus while typing.
  // Only the name and the identity number get a length limit here.
  const field = (name: ForgotField, label: string, placeholder: string, kind: SecurityFieldKind = 'text', extra: { autoComplete?: string; beside?: ReactNode } = {}) => (
    <SecurityField
      label={label}
      placeholder={placeholder}
      kind={kind}
      value={state.inputs[name]}
      onChange={(v) => state.setField(name, v)}
      autoComplete={extra.autoComplete}
      beside={extra.beside}
      maxLength={name === 'realName' ? FIELD_MAX_LENGTH.realName : name === 'idCard' ? FIELD_MAX_LENGTH.idCard : undefined}
    />
  );

  // The groups follow the flags independently, so `sms_email` shows the first two. The phone input
  // appears in both the SMS and the real-name group and writes the same `phone` entry, so its text
  // survives a mode change. When no flag is set, only the two password inputs and the button
  // remain.
  return (
    <SecurityPageFrame title="忘记密码">
      <SecurityHeaderCard
        icon="lock"
        title="验证重置密码"
        subtitle={state.mode === 'real_name' ? '先确认账号手机号存在，再校验该账号绑定的实名信息。' : '按要求完成验证码校验后即可设置新密码。'}
      />
      <SecurityCard>
        <SecurityCardTitle>填写信息</SecurityCardTitle>
        {shown.smsCode ? (
          <>
            {field('phone', '手机号', '请输入手机号', 'phone', { autoComplete: 'tel' })}
            {field('smsCode', '短信验证码', '6 位短信验证码', 'code', {
              autoComplete: 'one-time-code',
              beside: (
                <SecurityCodeButton
                  framed
                  label="发短信码"
                  sending={state.smsCode.sending}
                  countdown={state.smsCode.countdown}
                  onPress={() => void state.sendSmsCode()}
                />
              ),
            })}
          </>
        ) : null}
        {shown.email ? (
          <>
            {field('email', '邮箱', '请输入邮箱', 'email', { autoComplete: 'email' })}
            {field('emailCode', '邮箱验证码', '6 位邮箱验证码', 'code', {
              autoComplete: 'one-time-code',
              beside: (
                <SecurityCodeButton
                  framed
                  label="发邮箱码"
                  sending={state.emailCode.sending}
                  countdown={state.emailCode.countdown}
                  onPress={() => void state.sendEmailCode()}
                />
              ),
            })}
          </>
        ) : null}
        {shown.realName ? (
          <>
            {field('phone', '账号手机号', '请输入账号绑定手机号', 'phone', { autoComplete: 'tel' })}
            {field('realName', '姓名', '请输入姓名')}
            {field('idCard', '身份证号', '请输入身份证号')}
          </>
        ) : null}
        {field('newPassword', '新密码', '至少 6 位', 'password', { autoComplete: 'new-password' })}
        {field('confirmPassword', '确认新密码', '再次输入新密码', 'password', { autoComplete: 'new-password' })}
        <SecurityNote>提示：重置成功后，请使用新密码重新登录。</SecurityNote>
      </SecurityCard>
      <SecurityConfirmButton label="确认重置" submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
