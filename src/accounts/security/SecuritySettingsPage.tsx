// The account security hub: phone, login password, e-mail, real name and fund password, each with the
// state of the signed-in account, opening the page that binds or changes it.
import { appNavigator } from '../../core/nav/AppNavigator';
import { showInfoToast } from '../../core/ui/toast';
import { ChangePasswordPage } from './ChangePasswordPage';
import { installFundPasswordPages } from './FundPasswordRegistration';
import { installBindingPages } from './PhoneBindingRegistration';
import { SECURITY_SUB_PAGE_NAMES, securitySubPageFactory } from './securityPages';
import { type SecurityEntryKind, type SecuritySettingsActions, SecuritySettingsPageState } from './SecuritySettingsPageState';
import { SecurityIcon, type SecurityIconName } from './securityIcons';
import { SecurityCard, SecurityPageFrame, useLoadedPageState } from './SecurityViews';

/** Each entry's icon and colour (the binding pages reuse them in their header cards). */
export const SECURITY_ENTRY_STYLE: Readonly<Record<SecurityEntryKind, { icon: SecurityIconName; color: string }>> = {
  phone: { icon: 'phone', color: '#10B981' },
  password: { icon: 'lock', color: '#3B82F6' },
  email: { icon: 'mail', color: '#8B5CF6' },
  realName: { icon: 'idCard', color: '#14B8A6' },
  fundPassword: { icon: 'wallet', color: '#F97316' },
};

// The phone, e-mail, real-name and fund password pages register themselves here; they load on first use.
installBindingPages();
installFundPasswordPages();

/** Pushes an entry's page: the password change here, the binding pages from their registrations. */
export const defaultSecuritySettingsActions: SecuritySettingsActions = {
  open(kind, bindings) {
    if (kind === 'password') return appNavigator.push(<ChangePasswordPage />, 'ChangePasswordPage');
    const factory = securitySubPageFactory(kind);
    if (!factory) {
      showInfoToast('该功能暂未开放');
      return Promise.resolve(undefined);
    }
    return appNavigator.push(factory({ isChange: bindings.fundPasswordSet }), SECURITY_SUB_PAGE_NAMES[kind]);
  },
};

export function SecuritySettingsPage({ actions = defaultSecuritySettingsActions }: { actions?: SecuritySettingsActions } = {}) {
  const state = useLoadedPageState(() => new SecuritySettingsPageState(actions));

  return (
    <SecurityPageFrame title="安全设置">
      <SecurityCard className="tv-sec-entries" style={{ padding: 0 }}>
        {state.entries.map((entry) => {
          const look = SECURITY_ENTRY_STYLE[entry.kind];
          return (
            <button key={entry.kind} type="button" className="tv-sec-entry" data-entry={entry.kind} onClick={() => void state.open(entry.kind)}>
              <span className="tv-sec-entry-icon" style={{ background: `color-mix(in srgb, ${look.color} 14%, transparent)` }}>
                <SecurityIcon name={look.icon} color={look.color} />
              </span>
              <span className="tv-sec-entry-text">
                <span className="tv-sec-entry-title" style={{ display: 'block' }}>
                  {entry.title}
                </span>
                <span className="tv-sec-entry-subtitle" style={{ display: 'block' }}>
                  {entry.subtitle}
                </span>
              </span>
              <span className="tv-sec-entry-chevron">
                <SecurityIcon name="chevron" size={18} />
              </span>
            </button>
          );
        })}
      </SecurityCard>
    </SecurityPageFrame>
  );
}
