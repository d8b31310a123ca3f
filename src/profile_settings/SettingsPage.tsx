// The settings hub: rows grouped in cards that open settings pages, the theme sheet and the sign-out.
// It keeps no state of its own beyond whether the sheet is open.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { logoutFromSettings } from '../accounts/logoutFromSettings';
import { SecuritySettingsPage } from '../accounts/security/SecuritySettingsPage';
import { SwitchAccountPage } from '../accounts/SwitchAccountPage';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { ThemeSettings } from '../core/settings/ThemeSettings';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { themeModeLabel } from './displaySettings';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsIcon, type SettingsIconName } from './settingsIcons';
import { ThemeModeSheet } from './ThemeModeSheet';
import './settings.css';

/**
 * The optional fields choose what the row becomes. Without onTap it is a plain box, without
 * trailing it ends in a chevron, and without value or subtitle that text is left out.
 */
export interface SettingsTileProps {
  icon: SettingsIconName;
  /**
   * Paints the icon at full strength and, mixed down to 14 percent through color-mix, the square
   * behind it, so one CSS colour sets both.
   */
  color: string;
  title: string;
  /** Grey text at the right. */
  value?: string;
  /** Replaces the chevron (the haptic switch). */
  trailing?: ReactNode;
  /**
   * Leaving this out makes the row inert, which suits a row whose trailing control takes the tap
   * itself.
   */
  onTap?: () => void;
  subtitle?: string;
  /** False when the action gives its own haptic tap. */
  haptic?: boolean;
}

/** One row: a tinted icon square, the bold text, an optional grey value and a chevron. */
export function SettingsTile({ icon, color, title, value, trailing, onTap, subtitle, haptic = true }: SettingsTileProps) {
  // The optional parts are tested differently. An empty subtitle is dropped, while value is left
  // out only when undefined, so an empty string still renders its span. The chevron appears when
  // trailing is null or undefined; passing false removes it without putting anything in its place.
  const content = (
    <>
      <span className="tv-set-tile-icon" style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <SettingsIcon name={icon} color={color} />
      </span>
      <span className="tv-set-tile-text">
        <span className="tv-set-tile-title">{title}</span>
        {subtitle ? <span className="tv-set-tile-subtitle">{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className="tv-set-tile-value">{value}</span> : null}
      {trailing ?? (
        <span className="tv-set-tile-chevron">
          <SettingsIcon name="chevron" size={18} />
        </span>
      )}
    </>
  );
  // Without an action the row must not be a button: it would be focusable and announced as one,
  // and a switch in trailing would end up as a control nested inside another.
  if (!onTap) return <div className="tv-set-tile">{content}</div>;
  return (
    <button
      type="button"
      className="tv-set-tile"
      onClick={() => {
        // The tap is felt before the action runs, so it does not depend on how long onTap takes or
        // whether it throws.
        if (haptic) triggerHapticFeedback();
        onTap();
      }}
    >
      {content}
    </button>
  );
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return <section className="tv-set-card">{children}</section>;
}

/**
 * The loader passed to lazyPage imports the module dynamically and picks out its named export.
 * SettingsPage preloads the general, about and privacy pages when it mounts; this page and
 * KeepAlivePage are lazy too but are not part of that preload.
 */
const NotificationSettingsPage = lazyPage(() => import('../calls_notifications/NotificationSettingsPage').then((m) => m.NotificationSettingsPage));
const KeepAlivePage = lazyPage(() => import('../calls_notifications/KeepAlivePage').then((m) => m.KeepAlivePage));
const PrivacySettingsPage = lazyPage(() => import('./PrivacySettingsPage').then((m) => m.PrivacySettingsPage));
const GeneralSettingsPage = lazyPage(() => import('./GeneralSettingsPage').then((m) => m.GeneralSettingsPage));
const AboutPage = lazyPage(() => import('./AboutPage').then((m) => m.AboutPage));

function open(page: ReactNode, name: string): void {
  // The result of push is dropped on purpose with void: no row here waits for the opened page.
  // Callers pass the component's own name as a literal string beside the element.
  void appNavigator.push(page, name);
}

export function SettingsPage() {
  // Subscribes to the setting, so the value on the theme row follows a choice made in the sheet
  // without any callback from it.
  const theme = useListenable(ThemeSettings.instance);
  const [sheet, setSheet] = useState<'theme' | null>(null);
  // A ref and not state, because the sign-out has to read the present value at a later moment and
  // a change must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode in development runs the
    // effect, its cleanup and the effect again. With only the initial value, the ref would stay
    // false on a page that is still shown.
    mounted.current = true;
    // The pages a tap here opens, so they draw at once.
    GeneralSettingsPage.preload();
    AboutPage.preload();
    PrivacySettingsPage.preload();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The sign-out row turns off the tile's haptic tap and hands logoutFromSettings a function, not
  // a boolean, so the answer is whether the page is mounted at the time of asking. The sheet stays
  // in the tree while hidden and is driven by its visible flag alone.
  return (
    <div className="tv-set-page">
      <SettingsAppBar title="设置" />
      <div className="tv-set-body">
        <SettingsCard>
          <SettingsTile icon="switchAccount" color="#3B82F6" title="切换账号" onTap={() => open(<SwitchAccountPage />, 'SwitchAccountPage')} />
        </SettingsCard>
        <SettingsCard>
          <SettingsTile icon="theme" color="#8B5CF6" title="主题模式" value={themeModeLabel(theme.themeMode)} onTap={() => setSheet('theme')} />
          <SettingsTile icon="privacy" color="#6366F1" title="隐私设置" onTap={() => open(<PrivacySettingsPage />, 'PrivacySettingsPage')} />
          <SettingsTile icon="security" color="#10B981" title="安全设置" onTap={() => open(<SecuritySettingsPage />, 'SecuritySettingsPage')} />
          <SettingsTile icon="notifications" color="#F97316" title="通知设置" onTap={() => open(<NotificationSettingsPage />, 'NotificationSettingsPage')} />
          <SettingsTile icon="keepAlive" color="#0EA5E9" title="后台消息保活" onTap={() => open(<KeepAlivePage />, 'KeepAlivePage')} />
          <SettingsTile icon="settings" color="#64748B" title="通用设置" onTap={() => open(<GeneralSettingsPage />, 'GeneralSettingsPage')} />
        </SettingsCard>
        <SettingsCard>
          <SettingsTile icon="info" color="#F59E0B" title="关于我们" onTap={() => open(<AboutPage />, 'AboutPage')} />
        </SettingsCard>
        <SettingsCard>
          <SettingsTile icon="logout" color="#EF4444" title="退出登录" haptic={false} onTap={() => void logoutFromSettings(() => mounted.current)} />
        </SettingsCard>
      </div>
      <ThemeModeSheet visible={sheet === 'theme'} onClose={() => setSheet(null)} />
    </div>
  );
}
