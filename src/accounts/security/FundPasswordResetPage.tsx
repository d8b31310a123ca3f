// The fund password reset page: a forgotten fund password is replaced after the proofs the verify
// policy asks for. Opened from the fund password page's "忘记资金密码？".
import { appNavigator } from '../../core/nav/AppNavigator';
import type { CodeCountdown } from '../CodeCountdown';
import { fundPasswordInput } from './FundPasswordRules';
import { type FundPasswordResetField, type FundPasswordResetPageActions, FundPasswordResetPageState } from './FundPasswordResetPageState';
import { maskEmail, maskPhone } from './rules';
import { SECURITY_AMBER, SecurityCard, SecurityCodeButton, SecurityConfirmButton, SecurityField, SecurityHeaderCard, SecurityNote, SecurityPageFrame, useLoadedPageState } from './SecurityViews';
import './FundPassword.css';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/**
 * Used when no actions are passed: popping with the result is how true reaches whoever opened the
 * page. The tests of the state pass their own close instead.
 */
const DEFAULT_ACTIONS: FundPasswordResetPageActions = { close: (result) => appNavigator.pop(result) };

/**
 * Reads sending and countdown at render time, so the button ticks only because the page state
 * relays its code senders' changes to its own listeners.
 */
function codeButton(label: string, countdown: CodeCountdown, onPress: () => void) {
  return <SecurityCodeButton framed label={label} sending={countdown.sending} countdown={countdown.countdown} onPress={onPress} />;
}

/**
 * Draws the form from the state alone. The proof sections come and go with the mode, so the SMS
 * section may give way to another once the policy arrives. Text typed into a section that
 * disappears stays in the inputs, but the request leaves it out.
 */
export function FundPasswordResetPage({ actions = DEFAULT_ACTIONS }: { actions?: FundPasswordResetPageActions } = {}) {
  const state = useLoadedPageState(() => new FundPasswordResetPageState(actions));

  // Makes a controlled field: setField replaces the inputs object and notifies, and the next
  // render shows the new value. Text is stored as typed; codes, name and ID number are trimmed
  // only when checked and sent.
  const bind = (field: FundPasswordResetField) => ({ value: state.inputs[field], onChange: (v: string) => state.setField(field, v) });
  // Digits are kept first and then cut to six, so a pasted "12a3456789" becomes "123456".
  const pin = { kind: 'pin' as const, filter: fundPasswordInput, autoComplete: 'off' };
  // A getter that derives the proofs from the mode, read once so that all sections of a render
  // agree.
  const proofs = state.proofs;
  // Chooses the header's subtitle only; which fields appear depends on the proofs.
  const realName = state.mode === 'real_name';

  // The sections stand in the order in which fundPasswordResetProblem checks them: SMS, e-mail,
  // real name, new password. The warning for an incomplete form therefore concerns the topmost
  // section at fault, so keep both orders in step.
  return (
    <SecurityPageFrame title="忘记资金密码">
      <SecurityHeaderCard
        icon="wallet"
        color={SECURITY_AMBER}
        title="验证重置资金密码"
        subtitle={realName ? '填写实名认证信息后即可设置新资金密码。' : '按要求完成验证码校验后即可设置新资金密码。'}
      />
      <SecurityCard>
        {proofs.smsCode ? (
          <div className="tv-fp-section">
            <p className="tv-fp-binding-line">短信验证码（已绑定手机号：{state.phone ? maskPhone(state.phone) : '未绑定'}）</p>
            <SecurityField
              label="短信验证码"
              kind="code"
              placeholder="6 位短信验证码"
              autoComplete="one-time-code"
              {...bind('smsCode')}
              beside={codeButton('发短信码', state.smsCode, () => void state.sendSmsCode())}
            />
          </div>
        ) : null}
        {proofs.emailCode ? (
          <div className="tv-fp-section">
            <p className="tv-fp-binding-line">邮箱验证码（已绑定邮箱：{state.email ? maskEmail(state.email) : '未绑定'}）</p>
            <SecurityField
              label="邮箱验证码"
              kind="code"
              placeholder="6 位邮箱验证码"
              {...bind('emailCode')}
              beside={codeButton('发邮箱码', state.emailCode, () => void state.sendEmailCode())}
            />
          </div>
        ) : null}
        {proofs.realName ? (
          <div className="tv-fp-section">
            <SecurityField label="姓名" placeholder="请输入姓名" autoComplete="name" maxLength={FIELD_MAX_LENGTH.realName} {...bind('realName')} />
            <SecurityField label="身份证号" placeholder="请输入身份证号" maxLength={FIELD_MAX_LENGTH.idCard} {...bind('idCard')} />
          </div>
        ) : null}
        <div className="tv-fp-section">
          <SecurityField label="新资金密码" placeholder="6位数字" {...pin} {...bind('newPassword')} />
          <SecurityField label="确认新资金密码" placeholder="再次输入新资金密码" {...pin} {...bind('confirmPassword')} />
        </div>
        <SecurityNote>提示：重置成功后立即生效。</SecurityNote>
      </SecurityCard>
      <SecurityConfirmButton label="确认重置" submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
