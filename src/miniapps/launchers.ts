// Opening mini programs: a web mini program in the in-app web page, a built-in mini app (wallet,
// favourites, weather) through the opener its feature registers.
import { showWarningToast } from '../core/ui/toast';
import { isBuiltInMiniApp } from './MiniProgramApi';
import { MiniProgramHistoryStore } from './MiniProgramHistoryStore';
import { openMiniProgramWebPage } from './WebViewPage';

export interface BuiltInLaunch {
  readonly title: string;
  readonly icon: string;
  readonly description: string;
  /** "miniapp." and the id: the key of the app's history entry and permission decisions. */
  readonly host: string;
}

/** Opens the built-in app's page (a route named "miniapp:" and the id); completes when it closes. */
export type BuiltInOpener = (launch: BuiltInLaunch, routeName: string) => Promise<unknown>;

const builtIns = new Map<string, BuiltInOpener>();

/** A feature registers its built-in mini app under its id. */
export function registerBuiltInMiniApp(id: string, opener: BuiltInOpener): () => void {
  const key = id.trim().toLowerCase();
  builtIns.set(key, opener);
  return () => {
    if (builtIns.get(key) === opener) builtIns.delete(key);
  };
}

export async function launchWebMiniProgram(description: string, icon: string, title: string, url: string): Promise<void> {
  await openMiniProgramWebPage({ description, icon, title, url });
}

export async function launchBuiltInMiniApp(appId: string, description: string, icon: string, title: string, history: Pick<MiniProgramHistoryStore, 'record'> = MiniProgramHistoryStore.instance): Promise<void> {
  const id = appId.trim().toLowerCase();
  const opener = isBuiltInMiniApp(id) ? builtIns.get(id) : undefined;
  if (!opener) {
    showWarningToast('该内置小程序暂未支持：' + appId);
    return;
  }
  const host = 'miniapp.' + id;
  void history.record(host, title.trim(), icon.trim(), description.trim()).catch(() => undefined);
  await opener({ title: title.trim(), icon: icon.trim(), description: description.trim(), host }, 'miniapp:' + id);
}

