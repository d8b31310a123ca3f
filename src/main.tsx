// Entry point: the start-up sequence, each step awaited before the next, then the root app.
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { installAccountHooks } from './accounts/accountNavigation';
import { installAccountPages } from './accounts/accountPages';
import { handleSessionExpired } from './accounts/sessionHooks';
import { openLoginClearingStack } from './core/app/openLoginClearingStack';
import { addRootAppNavigatorHandover, applyToolkitLocale, RootApp } from './core/app/RootApp';
import { TabPresence } from './core/app/TabPresence';
import { ImService } from './core/im/ImService';
import { DeepLinkService, handOverAddressLink } from './core/links/DeepLinkService';
import { setConversationTabFirstFrameHooks } from './conversations/tabHooks';
import { StartupConfigLoader } from './core/config/StartupConfigLoader';
import { ApiClient } from './core/net/ApiClient';
import { ServerLineStore } from './core/net/ServerLineStore';
import { log } from './core/log';
import { captureStartAddress } from './core/nav/pageAddress';
import { HapticSettings } from './core/settings/HapticSettings';
import { ThemeSettings } from './core/settings/ThemeSettings';
import { DEV_PUSH_CLICK_PARAM, holdBootParams, NOTIFICATION_CLICK_PARAM } from './platform/bootParams';
import { installBrowserPlatform } from './platform/browser';
import { systemUi } from './platform/systemUi';
import './styles.css';

type ReactRoot = ReturnType<typeof createRoot>;

/** antd-mobile's imperative APIs (Toast, Dialog, ActionSheet, ImageViewer) render through this under React 19. */
function wireToolkitRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { _reactRoot?: ReactRoot };
    c._reactRoot ??= createRoot(c);
    c._reactRoot.render(node);
    return async () => {
      await new Promise((r) => setTimeout(r, 0));
      c._reactRoot?.unmount();
      delete c._reactRoot;
    };
  });
}

function showRootApp(): void {
  createRoot(document.getElementById('root')!).render(<RootApp />);
}

/**
 * The page the address names (a reload's, or an opened address's) is reopened once the home shell has
 * started (the signed-in features hook that in); the first history entry loses the fragment, so going
 * back from that page leaves it.
 */
function keepStartAddress(): void {
  if (!captureStartAddress(window.location.hash)) return;
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}`);
}

async function main(): Promise<void> {
  keepStartAddress();
  // A notification click the app was opened with waits for the push channel, which starts with the
  // first sign-in: it is taken out of the address before anything rewrites it.
  holdBootParams(import.meta.env.DEV ? [NOTIFICATION_CLICK_PARAM, DEV_PUSH_CLICK_PARAM] : [NOTIFICATION_CLICK_PARAM]);
  // 1. The UI toolkit and the platform layer.
  installBrowserPlatform();
  wireToolkitRender();
  await applyToolkitLocale().catch((e) => log(`⚠️ 工具包语言加载失败: ${e instanceof Error ? e.message : String(e)}`));
  // 2. Draw edge to edge.
  await systemUi().enableEdgeToEdge();
  // One tab of the browser runs the app: another one only offers to take it over (it starts again then).
  if (!(await TabPresence.instance.start())) {
    // A share link this tab was opened with goes to the tab that runs the app.
    void handOverAddressLink();
    await ThemeSettings.instance.load();
    showRootApp();
    return;
  }
  // 3. Choose the server line: the saved one when still built in, then the race.
  await ServerLineStore.instance.selectLine();
  // 4, 5. Theme mode and text scale, then the haptic switch.
  await ThemeSettings.instance.load();
  await HapticSettings.instance.load();
  // 6. Backend configuration: messaging AppID and feature switches.
  if (!(await StartupConfigLoader.load())) {
    log('⚠️ 未能从后端获取 IM AppID，启动后将进入登录页');
  }
  // 7. Start the messaging SDK; its answer is not looked at here (the launch page retries).
  await ImService.instance.initSdk();
  // 13. Deep links: the address the app was opened with and the links other tabs hand over, opened
  // once signed in, the navigator attached and the conversation tab shown.
  ImService.instance.registerSessionService('deepLinks', DeepLinkService.instance.sessionService);
  addRootAppNavigatorHandover((navigator) => DeepLinkService.instance.attachNavigator(navigator));
  setConversationTabFirstFrameHooks({ markUiReady: () => DeepLinkService.instance.markUiReady() });
  await DeepLinkService.instance.start();
  // 14. Sign-out hooks: the messaging logout and the REST session expiry open the login page.
  installAccountHooks();
  installAccountPages();
  // 8–12 (notification preferences, keep-alive, the push channel's early start, the lifecycle observers,
  // the install id) and the signed-in features run with the first sign-in, which waits for them: none of
  // them has anything to do for a signed-out user, and the login page carries none of their code.
  ImService.instance.setSessionPreparation(
    () => import('./signedInFeatures').then((m) => m.prepareSignedInSession()),
    () => import('./signedInFeatures').then((m) => m.preloadSignedInCode()),
  );
  ImService.instance.onLoggedOut = openLoginClearingStack;
  ApiClient.onSessionExpired = () => void handleSessionExpired();
  // 15. The root app (settings are observed through their singletons).
  showRootApp();
}

main().catch((e) => {
  log(`❌ 启动失败: ${e instanceof Error ? e.message : String(e)}`);
});
