// The one top-level view: toolkit locale and themes, text scale, system bars, the toast host and
// the navigator. It hands the navigator to the services that open pages by themselves.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { systemUi } from '../../platform/systemUi';
import { log } from '../log';
import { type AppNavigator, appNavigator, browserHistory } from '../nav/AppNavigator';
import { NavigatorView } from '../nav/NavigatorView';
import { type AppTheme, ThemeSettings } from '../settings/ThemeSettings';
import { ToastHost } from '../ui/toast';
import { useListenable } from '../useListenable';
import { lazyPage } from '../nav/lazyPage';
import { LaunchPage } from './LaunchPage';
import { TabPresence } from './TabPresence';

export const APP_TITLE = 'Tovelo聊';

/** Shown only when another tab runs the app: its code loads then. */
const OtherTabPage = lazyPage(() => import('./OtherTabPage').then((m) => m.OtherTabPage));

/** Run on every build of the root app with the global navigator (push, banners, calls, deep links, updates). */
export const rootAppNavigatorHandovers: ((navigator: AppNavigator) => void)[] = [];

/** Registers a hand-over; returns its removal. */
export function addRootAppNavigatorHandover(handover: (navigator: AppNavigator) => void): () => void {
  rootAppNavigatorHandovers.push(handover);
  return () => {
    const i = rootAppNavigatorHandovers.indexOf(handover);
    if (i >= 0) rootAppNavigatorHandovers.splice(i, 1);
  };
}

let firstPageFactory: () => ReactNode = () => <LaunchPage />;
let firstPageName = 'LaunchPage';

/** The page the app opens with: the launch page unless another is set (tests, tools). */
export function setFirstPageFactory(factory: () => ReactNode, name: string): void {
  firstPageFactory = factory;
  firstPageName = name;
}

/** The toolkit's locale: English when the user's first supported language is English, else Simplified Chinese. */
export function toolkitLocaleFor(languages: readonly string[]): 'zh-CN' | 'en-US' {
  for (const lang of languages) {
    const l = lang.toLowerCase();
    if (l === 'zh' || l.startsWith('zh-')) return 'zh-CN';
    if (l === 'en' || l.startsWith('en-')) return 'en-US';
  }
  return 'zh-CN';
}

/**
 * Sets the toolkit's locale for the whole app once at start. Simplified Chinese is the toolkit's own
 * default, so only an English browser loads anything (the English texts and the toolkit's setter); the
 * first bundle carries neither.
 */
export async function applyToolkitLocale(languages: readonly string[] = systemUi().preferredLanguages()): Promise<void> {
  if (toolkitLocaleFor(languages) !== 'en-US') return;
  const [config, enUS] = await Promise.all([import('antd-mobile/es/components/config-provider'), import('antd-mobile/es/locales/en-US')]);
  config.setDefaultConfig({ ...config.getDefaultConfig(), locale: enUS.default });
}

export function themeVariables(theme: AppTheme): Record<string, string> {
  return {
    '--app-accent': theme.primary,
    '--app-page-background': theme.pageBackground,
    '--app-surface': theme.surface,
    '--app-card-radius': `${theme.cardRadius}px`,
    '--app-card-shadow': theme.brightness === 'dark' ? '0 1px 3px rgba(0, 0, 0, 0.5)' : '0 1px 3px rgba(0, 0, 0, 0.08)',
    '--adm-color-primary': theme.toolkitPrimary,
    '--app-on-primary': theme.onPrimary,
    '--adm-color-background': theme.surface,
    '--adm-color-text': theme.text,
    '--adm-color-text-secondary': theme.textSecondary,
    '--adm-color-border': theme.border,
  };
}

function usePrefersDark(): boolean {
  const [dark, setDark] = useState(() => systemUi().prefersDark());
  useEffect(() => systemUi().watchPrefersDark(setDark), []);
  return dark;
}

export function RootApp() {
  const settings = useListenable(ThemeSettings.instance);
  const deviceDark = usePrefersDark();
  const dark = settings.themeMode === 'dark' || (settings.themeMode === 'system' && deviceDark);
  const theme = dark ? ThemeSettings.darkTheme : ThemeSettings.lightTheme;
  const textScale = settings.textScale;
  const firstAppearance = useRef(true);
  // Another tab of this browser may run the app: then this one shows only the page that says so.
  const presence = useListenable(TabPresence.instance);
  const active = presence.state === 'active';

  useLayoutEffect(() => {
    const ui = systemUi();
    ui.setColorScheme(dark, !firstAppearance.current);
    ui.setThemeVariables(themeVariables(theme));
    ui.setSystemBarStyle({ dark, color: theme.pageBackground });
    firstAppearance.current = false;
  }, [dark, theme]);

  useLayoutEffect(() => {
    systemUi().setTextScale(textScale);
  }, [textScale]);

  useEffect(() => {
    appNavigator.bindHistory(browserHistory());
    return () => appNavigator.bindHistory(null);
  }, []);

  useEffect(() => {
    if (active && appNavigator.routes.length === 0) void appNavigator.push(firstPageFactory(), firstPageName);
  }, [active]);

  // Every build hands the navigator over again (a pending deep link or notification is retried).
  useEffect(() => {
    for (const handover of [...rootAppNavigatorHandovers]) {
      try {
        handover(appNavigator);
      } catch (e) {
        log(`❌ 导航器交接失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  });

  return (
    <div className="app-root" data-theme={dark ? 'dark' : 'light'}>
      <ToastHost />
      <NavigatorView navigator={appNavigator} fallback={<div className="app-empty" />} />
      {!active && <OtherTabPage presence={presence} />}
    </div>
  );
}
