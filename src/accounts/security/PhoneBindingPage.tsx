// The phone binding page: binds a phone number to the account or replaces the bound one, with the
// proofs the backend's verification policy asks for.
import { appNavigator } from '../../core/nav/AppNavigator';
import { type PhoneBindingField, type PhoneBindingPageActions, PhoneBindingPageState } from './PhoneBindingPageState';
import { SecurityIcon } from './securityIcons';
import { SECURITY_AMBER, SecurityCard, SecurityCodeButton, SecurityConfirmButton, SecurityField, SecurityNote, SecurityPageFrame, useLoadedPageState } from './SecurityViews';
import type { CodeCountdown } from '../CodeCountdown';
import './PhoneBindingPage.css';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/**
 * Used when the page is rendered without an actions prop, as its registration does. After a
 * successful update the state calls close(true), so that true is the result handed to the
 * navigator.
 */
const DEFAULT_ACTIONS: PhoneBindingPageActions = { close: (result) => appNavigator.pop(result) };

/** One numbered step: a tinted disc with the number, the step's title over its subtitle. */
function StepRow({ index, title, subtitle }: { index: number; title: string; subtitle: string }) {
  return (
    <div className="tv-pb-step">
      <span className="tv-pb-step-disc">{index}</span>
      <span className="tv-pb-step-text">
        <span className="tv-pb-step-title">{title}</span>
        <span className="tv-pb-step-subtitle">{subtitle}</span>
      </span>
    </div>
  );
}

/**
 * Sending flag and remaining seconds come from the countdown passed in, so two buttons given the
 * same object change together.
 */
function codeButton(countdown: CodeCountdown, onPress: () => void) {
  return <SecurityCodeButton label="发送验证码" sending={countdown.sending} countdown={countdown.countdown} onPress={onPress} />;
}

/**
 * The component keeps no data of its own: inputs, loading and submitting flags, visible rows and
 * countdowns are read from the state object, and presses call its methods. Both the props object
 * and its actions have defaults, so it can be rendered with no props at all.
 */
export function PhoneBindingPage({ actions = DEFAULT_ACTIONS }: { actions?: PhoneBindingPageActions } = {}) {
  // Passed as a factory, so that rendering again does not by itself construct another state with
  // empty inputs.
  const state = useLoadedPageState(() => new PhoneBindingPageState(actions));

  // Yields the value and onChange pair that is spread into a field. The text goes to the state
  // untrimmed; trimming happens only when the state checks the inputs or builds the request, so
  // what the user sees stays as typed.
  const bind = (field: PhoneBindingField) => ({ value: state.inputs[field], onChange: (v: string) => state.setField(field, v) });
  // Depends on the account's loaded phone, not on what is typed, so the wording does not switch
  // between binding and changing while the user enters a number.
  const bound = state.isPhoneBound;
  const title = bound ? '修改手机号' : '绑定手机号';
  // These flags come from phoneBindingRows, which the submit check and the request builder use
  // too, so a hidden field is neither required nor sent. With mode sms_email and no bound phone,
  // for example, oldPhoneCode is false and emailCode true: the e-mail row shows and the old-phone
  // row does not. A new proof must be added to that function as well as here.
  const rows = state.rows;
  const stepTwo = state.stepTwo;

  // The old-phone and e-mail buttons both receive state.verifyCode, so in mode sms_email a code
  // sent by one puts the other into the same countdown. The new number's button has its own sender
  // and stays independent of them.
  return (
    <SecurityPageFrame title={title} loading={state.loading}>
      <SecurityCard className="tv-sec-header">
        <span className="tv-sec-header-icon" style={{ background: `color-mix(in srgb, ${SECURITY_AMBER} 14%, transparent)` }}>
          <SecurityIcon name="phone" size={26} color={SECURITY_AMBER} />
        </span>
        <div className="tv-sec-header-text tv-pb-header-text">
          <div className="tv-sec-header-title">{title}</div>
          <div className="tv-sec-header-subtitle">{bound ? `当前：${state.phone}（需原手机号短信验证）` : '未绑定手机号，将通过短信验证码完成绑定'}</div>
        </div>
        <span className="tv-pb-badge">{bound ? '验证原手机号' : '验证新手机号'}</span>
      </SecurityCard>

      <SecurityCard className="tv-pb-form">
        <div className="tv-pb-steps-title">操作步骤</div>
        <StepRow index={1} title="输入新手机号" subtitle="请输入 11 位手机号" />
        <div className="tv-pb-step-divider" />
        <StepRow index={2} title={stepTwo.title} subtitle={stepTwo.subtitle} />
        <div className="tv-pb-step-divider" />
        <StepRow index={3} title="提交绑定/修改" subtitle="验证通过后立即生效" />

        <div className="tv-pb-fields">
          <SecurityField label="新手机号" kind="phone" placeholder="请输入手机号" autoComplete="tel" {...bind('newPhone')} />
          <SecurityField
            label="新手机号验证码"
            kind="code"
            placeholder="6 位新手机号验证码"
            autoComplete="one-time-code"
            {...bind('newPhoneCode')}
            trailing={codeButton(state.newPhoneCode, () => void state.sendNewPhoneCode())}
          />
          {rows.oldPhoneCode ? (
            <SecurityField
              label="原手机号验证码"
              kind="code"
              placeholder="6 位短信验证码"
              {...bind('oldPhoneCode')}
              trailing={codeButton(state.verifyCode, () => void state.sendOldPhoneCode())}
            />
          ) : null}
          {rows.emailCode ? (
            <SecurityField
              label="邮箱验证码"
              kind="code"
              placeholder="6 位邮箱验证码"
              {...bind('emailCode')}
              trailing={codeButton(state.verifyCode, () => void state.sendEmailCode())}
            />
          ) : null}
          {rows.loginPassword ? (
            <SecurityField label="登录密码" kind="password" placeholder="请输入登录密码" autoComplete="current-password" {...bind('loginPassword')} />
          ) : null}
          {rows.realName ? (
            <>
              <SecurityField label="姓名" placeholder="请输入姓名" autoComplete="name" maxLength={FIELD_MAX_LENGTH.realName} {...bind('realName')} />
              <SecurityField label="身份证号" placeholder="请输入身份证号" maxLength={FIELD_MAX_LENGTH.idCard} {...bind('idCard')} />
            </>
          ) : null}
        </div>
        <SecurityNote>
          {bound ? '提示：修改手机号需先校验原手机号短信验证码，验证通过后立即生效。' : '提示：验证码有效期较短，请尽快完成验证。若未收到短信，请稍后重试。'}
        </SecurityNote>
      </SecurityCard>

      <SecurityConfirmButton label={bound ? '确认修改' : '确认绑定'} submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
