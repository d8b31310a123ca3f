// The fund password page: sets the six-digit fund password for the first time or changes it, and
// offers the reset of a forgotten one.
import { lazy, Suspense } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import type { CodeCountdown } from '../CodeCountdown';
import { type FundPasswordField, type FundPasswordPageActions, FundPasswordPageState } from './FundPasswordPageState';
import { fundPasswordInput } from './FundPasswordRules';
import {
  SECURITY_AMBER,
  SecurityCard,
  SecurityCardTitle,
  SecurityCodeButton,
  SecurityConfirmButton,
  SecurityField,
  SecurityHeaderCard,
  SecurityNote,
  SecurityPageFrame,
  useLoadedPageState,
} from './SecurityViews';
import './FundPassword.css';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/**
 * Loads the reset page's code when it is first rendered. lazy() expects a module with a default
 * export, so the named export is mapped to one.
 */
const FundPasswordResetPage = lazy(() => import('./FundPasswordResetPage').then((m) => ({ default: m.FundPasswordResetPage })));

const DEFAULT_ACTIONS: FundPasswordPageActions = {
  close: (result) => appNavigator.pop(result),
  // The Suspense boundary travels with the pushed element, because the lazy page suspends until
  // its code has arrived; until then nothing is drawn in its place.
  openReset: () =>
    appNavigator.push(
      <Suspense fallback={null}>
        <FundPasswordResetPage />
      </Suspense>,
      'FundPasswordResetPage',
    ),
};

/**
 * Takes the countdown of one channel, so the SMS and e-mail buttons show their own sending state
 * and seconds although they share a label.
 */
function codeButton(countdown: CodeCountdown, onPress: () => void) {
  return <SecurityCodeButton label="发送验证码" sending={countdown.sending} countdown={countdown.countdown} onPress={onPress} />;
}

/**
 * isChange comes from the caller and is not derived from the loaded data. It switches the texts,
 * the old-password input and the link to the reset, and the state receives the same value when it
 * is created.
 */
export function FundPasswordPage({ isChange, actions = DEFAULT_ACTIONS }: { isChange: boolean; actions?: FundPasswordPageActions }) {
  const state = useLoadedPageState(() => new FundPasswordPageState(isChange, actions));

  // Spread into each input, so the field name given here is the one link between an input and its
  // value in the state; a wrong name would make two inputs edit the same entry.
  const bind = (field: FundPasswordField) => ({ value: state.inputs[field], onChange: (v: string) => state.setField(field, v) });
  // Digits are kept first and then cut to six, so a pasted "12a3456789" becomes "123456".
  const pin = { kind: 'pin' as const, filter: fundPasswordInput, autoComplete: 'off' };
  // Decides which proofs the form asks for. The four flags are tested independently, so several
  // can show together: "sms_email" brings both code fields. realName stands for two inputs, the
  // name and the ID number.
  const proofs = state.proofs;

  // The two new-password inputs share the pin settings, while the old password has no digit filter
  // here and takes whatever is typed. The autocomplete hints differ on purpose: "one-time-code"
  // lets the browser offer a code from a text message, and "current-password" marks the login
  // password, which is a different secret from the fund password. The handlers discard their
  // promises with void, since a button press has no use for the result.
  return (
    <SecurityPageFrame title={isChange ? '修改资金密码' : '设置资金密码'} loading={state.loading}>
      <SecurityHeaderCard icon="wallet" color={SECURITY_AMBER} title={isChange ? '安全验证修改资金密码' : '安全验证设置资金密码'} subtitle={state.policyHint} />
      <SecurityCard>
        <SecurityCardTitle>输入信息</SecurityCardTitle>
        {isChange ? <SecurityField label="旧资金密码" kind="password" placeholder="请输入旧资金密码" autoComplete="off" {...bind('oldPassword')} /> : null}
        <SecurityField label="新资金密码" placeholder="6位数字" {...pin} {...bind('newPassword')} />
        <SecurityField label="确认新资金密码" placeholder="再次输入新资金密码" {...pin} {...bind('confirmPassword')} />
        {proofs.smsCode ? (
          <SecurityField
            label="短信验证码"
            kind="code"
            placeholder="6 位短信验证码"
            autoComplete="one-time-code"
            {...bind('smsCode')}
            trailing={codeButton(state.smsCode, () => void state.sendSmsCode())}
          />
        ) : null}
        {proofs.emailCode ? (
          <SecurityField
            label="邮箱验证码"
            kind="code"
            placeholder="6 位邮箱验证码"
            {...bind('emailCode')}
            trailing={codeButton(state.emailCode, () => void state.sendEmailCode())}
          />
        ) : null}
        {proofs.loginPassword ? (
          <SecurityField label="登录密码" kind="password" placeholder="请输入登录密码" autoComplete="current-password" {...bind('loginPassword')} />
        ) : null}
        {proofs.realName ? (
          <>
            <SecurityField label="姓名" placeholder="请输入姓名" autoComplete="name" maxLength={FIELD_MAX_LENGTH.realName} {...bind('realName')} />
            <SecurityField label="身份证号" placeholder="请输入身份证号" maxLength={FIELD_MAX_LENGTH.idCard} {...bind('idCard')} />
          </>
        ) : null}
        <div className="tv-fp-note-row">
          <SecurityNote>提示：资金密码用于钱包/支付相关校验，请妥善保管。</SecurityNote>
          {isChange ? (
            <button type="button" className="tv-fp-link" onClick={() => void state.openReset()}>
              忘记资金密码？
            </button>
          ) : null}
        </div>
      </SecurityCard>
      <SecurityConfirmButton label={isChange ? '确认修改' : '确认设置'} submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
