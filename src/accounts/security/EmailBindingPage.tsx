// The e-mail binding page: binds an address to the account or replaces the bound one, proven by two
// codes at once (the old address's or the bound phone's, and the new address's).
import { appNavigator } from '../../core/nav/AppNavigator';
import { type EmailBindingField, type EmailBindingPageActions, EmailBindingPageState } from './EmailBindingPageState';
import {
  SECURITY_AMBER,
  SecurityCard,
  SecurityCodeButton,
  SecurityConfirmButton,
  SecurityField,
  SecurityHeaderCard,
  SecurityNote,
  SecurityPageFrame,
  useLoadedPageState,
} from './SecurityViews';
import './EmailBindingPage.css';

/**
 * Built once at module level, so the default actions keep the same identity across renders. The
 * state calls close with true after a successful update.
 */
const DEFAULT_ACTIONS: EmailBindingPageActions = { close: (result) => appNavigator.pop(result) };

export function EmailBindingPage({ actions = DEFAULT_ACTIONS }: { actions?: EmailBindingPageActions } = {}) {
  // Takes a factory instead of an instance, so a render by itself constructs no state object with
  // its two code senders.
  const state = useLoadedPageState(() => new EmailBindingPageState(actions));

  // Hands the text over as typed; trimming happens when the state checks or sends it, so blanks
  // stay visible in the input.
  const bind = (field: EmailBindingField) => ({ value: state.inputs[field], onChange: (v: string) => state.setField(field, v) });
  const texts = state.texts;
  // These are the senders behind the two buttons, not the typed codes, which sit under the same
  // names in state.inputs.
  const { verifyCode, newEmailCode } = state;

  // The proving code's button passes no address: sendVerifyCode() picks the bound e-mail or the
  // bound phone itself. Texts and target both depend on the bound e-mail, so label and recipient
  // change together once loading has found one.
  return (
    <SecurityPageFrame title={texts.title} loading={state.loading}>
      <SecurityHeaderCard icon="mail" color={SECURITY_AMBER} title="双重验证码验证" subtitle={texts.subtitle} />
      <SecurityCard className="tv-eb-form">
        <SecurityField label="新邮箱" kind="email" placeholder="请输入新邮箱" autoComplete="email" {...bind('newEmail')} />
        <SecurityField
          label={texts.verifyLabel}
          kind="code"
          placeholder="6 位验证码"
          {...bind('verifyCode')}
          trailing={
            <SecurityCodeButton
              label={texts.verifyButton}
              sending={verifyCode.sending}
              countdown={verifyCode.countdown}
              onPress={() => void state.sendVerifyCode()}
            />
          }
        />
        <SecurityField
          label="新邮箱验证码"
          kind="code"
          placeholder="6 位验证码"
          {...bind('newEmailCode')}
          trailing={
            <SecurityCodeButton
              label="发送新邮箱码"
              sending={newEmailCode.sending}
              countdown={newEmailCode.countdown}
              onPress={() => void state.sendNewEmailCode()}
            />
          }
        />
        <SecurityNote>{texts.tip}</SecurityNote>
      </SecurityCard>
      <SecurityConfirmButton label={texts.confirm} submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
