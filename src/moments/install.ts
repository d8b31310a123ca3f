// Plugs the moments feed into the home shell's moments slot and hands the shell the unread counter;
// main calls it once at start.
import { createElement } from 'react';
import { addHomeIdlePreload, registerHomeTab, setMomentsUnreadSource } from '../core/app/homeTabs';
import { lazyPage } from '../core/nav/lazyPage';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';

const MomentsFeedPage = lazyPage(() => import('./MomentsFeedPage').then((m) => m.MomentsFeedPage));

let installed = false;

export function installMomentsFeature(): void {
  if (installed) return;
  installed = true;
  setMomentsUnreadSource(MomentsUnreadCounter.instance);
  registerHomeTab('moments', () => createElement(MomentsFeedPage), MomentsFeedPage.preload);
  addHomeIdlePreload(MomentsFeedPage.preload);
}
