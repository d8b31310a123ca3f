// What a signed-in user needs and a signed-out one does not: the notification, keep-alive and push
// services with their start-up steps, and the features (the home shell's tabs, chats, contacts, groups,
// profile, moments, stickers, mini programs, location). The code loads with the first sign-in, in
// parallel with the login request, and every messaging sign-in waits for it; it runs once per run.
import { AppForeground } from './calls_notifications/AppForeground';
import { installCalls, registerCallInviteLifecycle } from './calls_notifications/installCalls';
import { installNotifications } from './calls_notifications/installNotifications';
import { KeepAliveService } from './calls_notifications/KeepAliveService';
import { NotificationSettingsStore } from './calls_notifications/NotificationSettingsStore';
import { PushDeviceRegistrar } from './calls_notifications/PushDeviceRegistrar';
import { PushService } from './calls_notifications/PushService';
import { addHomeShellHook } from './core/app/homeTabs';
import { AppLifecycleImReporter } from './core/im/AppLifecycleImReporter';
import { ImService } from './core/im/ImService';
import { pendingPageAddress, restorePageAddress } from './core/nav/pageAddress';
import { installChatPage } from './chat/view/installChatPage';
import { installContactsFeature } from './contacts/install';
import { installConversationFeature, preloadConversationTab } from './conversations/install';
import { installGroupsFeature } from './groups/install';
import { installLocationFeature } from './miniapps/location/installLocation';
import { installMiniProgramsFeature } from './miniapps/install';
import { installMomentsFeature } from './moments/install';
import { installProfileTab } from './profile_settings/installProfileTab';
import { installBrowserSignedInPlatform } from './platform/browserSignedIn';
import { installStickersFeature } from './stickers_favorites/install';

let started: Promise<void> | null = null;

/**
 * The code of the first screen after a sign-in (the conversation tab's page) and the code the session's
 * services and the home shell load as they start, loaded without running any step: the sign-in then
 * finds it there instead of fetching and setting it up while the first screen is drawn. This module's
 * own code is there once it is imported.
 */
export async function preloadSignedInCode(): Promise<void> {
  preloadConversationTab();
  await Promise.all([
    import('./calls_notifications/CallService'),
    import('./calls_notifications/callKitInstance'),
    import('./calls_notifications/callOverlays'),
    import('./calls_notifications/CallInviteService'),
    import('./calls_notifications/InAppMessageNotifier'),
    import('./accounts/AccountStore'),
    import('./profile_settings/UpdateService'),
  ]);
}

/** The start-up steps of the signed-in services, each awaited in turn, then the features' installs. */
export function prepareSignedInSession(): Promise<void> {
  started ??= run();
  return started;
}

async function run(): Promise<void> {
  installBrowserSignedInPlatform();
  // Notification preferences, then the keep-alive switch.
  await NotificationSettingsStore.instance.loadLocal();
  await KeepAliveService.instance.loadEnabled();
  // The push channel's early start with its notification-click handler.
  installNotifications();
  installCalls();
  await PushService.instance.initEarly();
  // Lifecycle observers: in-app message notifier (its foreground flag), call invitations, lifecycle reporter.
  await AppForeground.instance.registerLifecycleObserver();
  registerCallInviteLifecycle();
  await AppLifecycleImReporter.instance.registerLifecycleObserver();
  // The install id.
  await PushDeviceRegistrar.instance.ensureInstallId();
  installConversationFeature();
  installContactsFeature();
  installGroupsFeature();
  installChatPage();
  installLocationFeature();
  installProfileTab();
  installMomentsFeature();
  installStickersFeature();
  installMiniProgramsFeature();
  // The page the address named at start (a reload's) opens again once the home shell has started.
  if (pendingPageAddress()) addHomeShellHook({ start: () => void restorePageAddress(() => ImService.instance.loggedIn) });
}
