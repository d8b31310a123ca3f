// Wires the mini programs into the app once at start: the me tab's "小程序" row opens the catalogue,
// the privacy page's "三方授权管理" the authorization pages, the built-in "weather" its page, and the
// settings' cache clearing forgets the catalogue.
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerCacheClearer } from '../core/settings/cacheClearers';
import { registerMeTabEntry } from '../profile_settings/meTabEntries';
import { registerPrivacyEntry } from '../profile_settings/privacyEntries';
import { registerBuiltInMiniApp } from './builtInMiniApps';

const MiniProgramListPage = lazyPage(() => import('./MiniProgramListPage').then((m) => m.MiniProgramListPage));
const WeatherMiniAppPage = lazyPage(() => import('./weather/WeatherMiniAppPage').then((m) => m.WeatherMiniAppPage));
const ThirdPartyAuthzPage = lazyPage(() => import('./authz/ThirdPartyAuthzPage').then((m) => m.ThirdPartyAuthzPage));

let installed = false;

export function installMiniProgramsFeature(): void {
  if (installed) return;
  installed = true;
  registerMeTabEntry('miniPrograms', () => void appNavigator.push(createElement(MiniProgramListPage), 'MiniProgramListPage'));
  registerPrivacyEntry('thirdPartyAuthz', () => void appNavigator.push(createElement(ThirdPartyAuthzPage), 'ThirdPartyAuthzPage'));
  registerBuiltInMiniApp('weather', (launch, routeName) => appNavigator.push(createElement(WeatherMiniAppPage, { ...launch }), routeName));
  registerCacheClearer('miniPrograms', async () => (await import('./MiniProgramApi')).MiniProgramApi.instance.clearCache());
}
