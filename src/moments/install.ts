// Plugs the moments feed into the home shell's moments slot, hands the shell the unread counter and
// gives the profile page and the conversation tab a person's moments page; main calls it once at start.
import { createElement } from 'react';
import { addHomeIdlePreload, registerHomeTab, setMomentsUnreadSource } from '../core/app/homeTabs';
import { lazyPage } from '../core/nav/lazyPage';
import { registerConversationTabPage } from '../conversations/tabPages';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';
import { setProfileMomentsOpener } from '../contacts/profileMomentsSlot';

const MomentsFeedPage = lazyPage(() => import('./MomentsFeedPage').then((m) => m.MomentsFeedPage));
// A person's moments open from a profile or a link; their code comes with the feed's (preloaded at idle).
const UserMomentsPage = lazyPage(() => import('./pages/UserMomentsPage').then((m) => m.UserMomentsPage));

let installed = false;

export function installMomentsFeature(): void {
  if (installed) return;
  installed = true;
  setMomentsUnreadSource(MomentsUnreadCounter.instance);
  registerHomeTab('moments', () => createElement(MomentsFeedPage), MomentsFeedPage.preload);
  addHomeIdlePreload(MomentsFeedPage.preload);
  // The profile's "最近动态" and the special-care strip open a person's moments.
  setProfileMomentsOpener((args) => void import('./pages/momentPages').then((m) => m.openUserMomentsPage({ isSelf: false, ...args })));
  registerConversationTabPage('userMoments', ({ userId, name, avatarUrl }) =>
    createElement(UserMomentsPage, { isSelf: false, userId, name: name.trim() || userId, avatar: avatarUrl, cover: null }),
  );
}
