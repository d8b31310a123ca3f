// Plugs the me tab into the home shell's profile slot and the profile editor into the tab's card, the
// wallet into the built-in mini apps, the default avatars into the cache clearing and the update check into the shell; main calls it once at start.
import { afterHomeFirstScreens } from '../calls_notifications/afterFirstScreens';
import { addHomeShellHook, registerHomeTab } from '../core/app/homeTabs';
import { afterPaint } from '../core/ui/afterPaint';
import { registerCacheClearer } from '../core/settings/cacheClearers';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerBuiltInMiniApp } from '../miniapps/builtInMiniApps';
import { registerEditProfileOpener } from './meTabEntries';

const MeTab = lazyPage(() => import('./MeTab').then((m) => m.MeTab));
const WalletPage = lazyPage(() => import('./WalletPage').then((m) => m.WalletPage));
const EditProfilePage = lazyPage(() => import('./EditProfilePage').then((m) => m.EditProfilePage));

let installed = false;

export function installProfileTab(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('profile', () => <MeTab />);
  registerEditProfileOpener(() => appNavigator.push<boolean>(<EditProfilePage />, 'EditProfilePage'));
  registerBuiltInMiniApp('wallet', (_launch, routeName) => appNavigator.push(<WalletPage />, routeName));
  registerCacheClearer('defaultAvatars', async () => (await import('./DefaultAvatarStore')).DefaultAvatarStore.instance.clear());
  // The launch update check, once per run, 800 ms after the shell's first frame. Its code comes once the
  // home's first screens are complete (it draws nothing there); the check keeps its time from the frame.
  addHomeShellHook({
    start: () => {
      let firstFrameAt: number | undefined;
      afterPaint(() => {
        firstFrameAt = Date.now();
      });
      void afterHomeFirstScreens()
        .then(() => import('./UpdateService'))
        .then((m) => m.UpdateService.instance.start(firstFrameAt))
        .catch(() => undefined);
    },
  });
}
