// Wires push and notifications into the app once at start: the push channel over the messaging client,
// the services the messaging session starts after each sign-in and stops at logout, the conversation
// tab's home-ready step and the root app's navigator hand-over.
import { setConversationTabFirstFrameHooks } from '../conversations/tabHooks';
import { addHomeShellHook } from '../core/app/homeTabs';
import { holdIdlePreloads } from '../core/app/idlePreloads';
import { addRootAppNavigatorHandover } from '../core/app/RootApp';
import { ImService } from '../core/im/ImService';
import { loadedKit } from '../im/kit/kitLoader';
import { setPushChannel } from '../im/push';
import { RemotePushChannel } from '../im/push/PushChannel';
import { appLifecycle } from '../platform/appLifecycle';
import { DEV_PUSH_CLICK_PARAM, takeBootParam } from '../platform/bootParams';
import { systemNotifications } from '../platform/notifications';
import { afterHomeFirstScreens, DeferredStart, holdingMessages } from './afterFirstScreens';
import { CurrentConversationTracker } from './CurrentConversationTracker';
import { KeepAliveService } from './KeepAliveService';
import { NotificationSettingsStore } from './NotificationSettingsStore';
import { PushDeviceRegistrar } from './PushDeviceRegistrar';
import { PushService } from './PushService';

export { DEV_PUSH_CLICK_PARAM } from '../platform/bootParams';

let installed = false;

/** The longest the home's preloads wait for its first screens. */
const HOME_FIRST_SCREENS_CAP_MS = 5000;

export function installNotifications(): void {
  if (installed) return;
  installed = true;
  setPushChannel(
    new RemotePushChannel({
      sdk: () => loadedKit()?.sdk ?? null,
      installId: () => PushDeviceRegistrar.instance.installId,
      host: {
        setClickHandler: (handler) => systemNotifications().setClickHandler(handler),
        takeLaunchClicks: () => [...systemNotifications().takeLaunchClicks(), ...(import.meta.env.DEV ? takeBootParam(DEV_PUSH_CLICK_PARAM) : [])],
        showNotification: (n) => systemNotifications().show(n),
        isBackground: () => appLifecycle().state !== 'resumed',
      },
    }),
  );

  const im = ImService.instance;
  im.registerSessionService('pushPostLogin', {
    start: () => PushService.instance.runPostLoginTasks(),
    stop: () => PushService.instance.unregister(),
  });
  im.registerSessionService('keepAlive', {
    start: () => KeepAliveService.instance.start(),
    stop: () => KeepAliveService.instance.stop(),
  });
  // The push device's registration and the notification preferences' sync (below) draw nothing on the
  // home's first screens: they start once those are complete, so that their requests do not queue with
  // the first screens' own on a slow line. The latest sign-in's start is the one that runs.
  const deviceStart = new DeferredStart();
  im.registerSessionService('pushDevice', {
    start: async () => {
      if ((await deviceStart.wait()) && im.loggedIn) await PushDeviceRegistrar.instance.registerDevice();
    },
  });
  // The notifier and its overlay (banners, the quick view) load with the first sign-in, not with the
  // login page.
  const notifier = () => import('./InAppMessageNotifier').then((m) => m.InAppMessageNotifier.instance);
  let overlayLoading = false;
  const deferred = new DeferredStart();
  im.registerSessionService('inAppNotifier', {
    start: async () => {
      // Messages that arrive while the home's first screens come in and the code loads are held and
      // handed to the notifier in order.
      const { value: go, held } = await holdingMessages(async () => (await deferred.wait()) && notifier());
      if (!go) return;
      go.start();
      for (const m of held) void go.onMessage(m);
      if (overlayLoading) return;
      overlayLoading = true;
      (await import('./NotifierOverlay')).mountNotifierOverlay();
    },
    stop: async () => {
      deferred.cancel();
      await (await notifier()).stop();
    },
  });
  const settingsStart = new DeferredStart();
  im.registerSessionService('notificationSettings', {
    start: async () => {
      if (await settingsStart.wait()) await NotificationSettingsStore.instance.syncFromServer();
    },
  });
  setConversationTabFirstFrameHooks({ runHomeReadyTasks: () => PushService.instance.runHomeReadyTasks() });
  // A conversation on screen has nothing left to announce: its system notification goes.
  const tracker = CurrentConversationTracker.instance;
  tracker.value.addListener(() => {
    const key = tracker.currentId;
    if (key) void systemNotifications().close(key);
  });

  addRootAppNavigatorHandover(() => PushService.instance.attachNavigator());

  // The home fetches the code of the pages a tap opens only once its first screens are complete: the
  // notification prompt drawn, or known not to come (at the latest after a few seconds).
  let releasePreloads: (() => void) | null = null;
  addHomeShellHook({
    start: () => {
      const release = holdIdlePreloads();
      releasePreloads = release;
      void afterHomeFirstScreens(HOME_FIRST_SCREENS_CAP_MS).then(release);
    },
    stop: () => releasePreloads?.(),
  });
}
