// The password change page: current password, the new one twice with its strength, and the real name
// and ID number that the backend matches against the account before it accepts the change.
import { appNavigator } from '../../core/nav/AppNavigator';
import { openLoginPageClearingStack } from '../accountNavigation';
import { type ChangePasswordActions, type ChangePasswordField, ChangePasswordPageState } from './ChangePasswordPageState';
import {
  SECURITY_AMBER,
  SecurityCard,
  SecurityCardTitle,
  SecurityConfirmButton,
  SecurityField,
  SecurityHeaderCard,
  SecurityNote,
  SecurityPageFrame,
  useLoadedPageState,
} from './SecurityViews';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/** Opens the login page as the only page, unless an expired session has done so already. */
export function openLoginAfterSecurityChange(): void {
  if (appNavigator.top?.name === 'LoginPage' && appNavigator.routes.length === 1) return;
  openLoginPageClearingStack();
}

const DEFAULT_ACTIONS: ChangePasswordActions = { openLogin: openLoginAfterSecurityChange };

export function ChangePasswordPage({ actions = DEFAULT_ACTIONS }: { actions?: ChangePasswordActions } = {}) {
  const state = useLoadedPageState(() => new ChangePasswordPageState(actions));

  const bind = (field: ChangePasswordField) => ({ value: state[field], onChange: (v: string) => state.setField(field, v) });

  return (
    <SecurityPageFrame title="修改密码" loading={state.loading}>
      <SecurityHeaderCard icon="lock" color={SECURITY_AMBER} title="实名验证修改密码" subtitle="真实姓名和身份证号与账号实名信息一致后，才允许修改密码。" />
      <SecurityCard>
        <SecurityCardTitle>输入信息</SecurityCardTitle>
        <SecurityField label="当前密码" kind="password" autoComplete="current-password" {...bind('currentPassword')} />
        <SecurityField
          label="新密码"
          kind="password"
          autoComplete="new-password"
          {...bind('newPassword')}
          trailing={<span className="tv-sec-chip">强度：{state.strengthLabel}</span>}
        />
        <SecurityField label="确认新密码" kind="password" autoComplete="new-password" {...bind('confirmPassword')} />
        <SecurityField label="真实姓名" maxLength={FIELD_MAX_LENGTH.realName} {...bind('realName')} />
        <SecurityField label="身份证号" maxLength={FIELD_MAX_LENGTH.idCard} {...bind('idCard')} />
        <SecurityNote>提示：修改成功后将要求重新登录以保证安全。</SecurityNote>
      </SecurityCard>
      <SecurityConfirmButton label="确认修改" submitting={state.submitting} onPress={() => void state.submit()} />
    </SecurityPageFrame>
  );
}
