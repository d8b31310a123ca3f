// Opening mini programs: a web mini program in the in-app web page, a built-in mini app (wallet,
// favourites, weather) through the opener its feature registers.
import { showWarningToast } from '../core/ui/toast';
import { builtInOpener } from './builtInMiniApps';
import { isBuiltInMiniApp } from './MiniProgramApi';
import { MiniProgramHistoryStore } from './MiniProgramHistoryStore';
import { openMiniProgramWebPage } from './WebViewPage';

export { registerBuiltInMiniApp, type BuiltInLaunch, type BuiltInOpener } from './builtInMiniApps';

export async function launchWebMiniProgram(description: string, icon: string, title: string, url: string): Promise<void> {
  await openMiniProgramWebPage({ description, icon, title, url });
}

/**
 * Trims and lower-cases the id before the lookup, so " Weather " finds the opener registered under
 * "weather" and opens with host "miniapp.weather" and route name "miniapp:weather". An id that is
 * not built in, or whose feature has registered no opener, ends in a warning toast and leaves no
 * history entry. Otherwise the promise settles when the opener's does.
 */
export async function launchBuiltInMiniApp(appId: string, description: string, icon: string, title: string, history: Pick<MiniProgramHistoryStore, 'record'> = MiniProgramHistoryStore.instance): Promise<void> {
  const id = appId.trim().toLowerCase();
  const opener = isBuiltInMiniApp(id) ? builtInOpener(id) : undefined;
  if (!opener) {
    showWarningToast('该内置小程序暂未支持：' + appId);
    return;
  }
  const host = 'miniapp.' + id;
  // Not awaited, and a rejection is swallowed, so a slow or failing history write neither delays
  // the page nor keeps it from opening.
  void history.record(host, title.trim(), icon.trim(), description.trim()).catch(() => undefined);
  await opener({ title: title.trim(), icon: icon.trim(), description: description.trim(), host }, 'miniapp:' + id);
}

