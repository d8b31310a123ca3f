// Plugs the me tab into the home shell's profile slot; main calls it once at start.
import { registerHomeTab } from '../core/app/homeTabs';
import { lazyPage } from '../core/nav/lazyPage';

const MeTab = lazyPage(() => import('./MeTab').then((m) => m.MeTab));

let installed = false;

export function installProfileTab(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('profile', () => <MeTab />);
}
