// Plugs the me tab into the home shell's profile slot and the profile editor into the tab's card; main
// calls it once at start.
import { registerHomeTab } from '../core/app/homeTabs';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerEditProfileOpener } from './meTabEntries';

const MeTab = lazyPage(() => import('./MeTab').then((m) => m.MeTab));
const EditProfilePage = lazyPage(() => import('./EditProfilePage').then((m) => m.EditProfilePage));

let installed = false;

export function installProfileTab(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('profile', () => <MeTab />);
  registerEditProfileOpener(() => appNavigator.push<boolean>(<EditProfilePage />, 'EditProfilePage'));
}
