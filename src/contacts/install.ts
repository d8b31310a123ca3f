// Wires the contacts feature into the app once at start: the home shell's contacts tab, the
// group-application count the shell adds to the tab's badge, the pages person and group links open,
// and the contact sync service that the messaging session starts after each sign-in (its code once the
// first screens are complete) and stops at logout. After a sign-in the pinyin converter
// is loaded in the background, so the tab's first screen does not wait for it.
import { createElement } from 'react';
import { addHomeIdlePreload, registerHomeTab, setGroupApplicationSource } from '../core/app/homeTabs';
import { ImService } from '../core/im/ImService';
import { setDeepLinkPages } from '../core/links/DeepLinkService';
import { lazyPage } from '../core/nav/lazyPage';
import { registerPageAddressOpener } from '../core/nav/pageAddress';
import { registerConversationTabPage } from '../conversations/tabPages';
import { contactPages } from './contactPages';
import { DeferredContactSync } from './deferredContactSync';
import { requireKit } from '../im/kit/kitLoader';
import { GroupApplicationBadge } from './GroupApplicationBadge';
import type { UserProfile } from './UserSearchService';

const AddFriendPage = lazyPage(() => import('./AddFriendPage').then((m) => m.AddFriendPage));
const QrScanPage = lazyPage(() => import('./QrScanPage').then((m) => m.QrScanPage));
const ContactsTab = lazyPage(() => import('./ContactsTab').then((m) => m.ContactsTab));
const UserProfilePage = lazyPage(() => import('./UserProfilePage').then((m) => m.UserProfilePage));

let installed = false;

export function installContactsFeature(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('contacts', () => createElement(ContactsTab));
  registerConversationTabPage('addFriend', (a) => createElement(AddFriendPage, { mode: a.mode, initialQuery: a.query, autoSearch: a.autoSearch }));
  registerConversationTabPage('qrScan', () => createElement(QrScanPage));
  setGroupApplicationSource(GroupApplicationBadge.instance);
  // A reload on a profile opens it again.
  registerPageAddressOpener('profile', async (userId) => {
    void contactPages.openProfile({ userId, name: '', avatar: '' });
    return true;
  });
  // Person and group links open the find page searching them; "/chat/" keys the person's profile.
  setDeepLinkPages({
    openFind: (navigator, mode, query) => void navigator.push(createElement(AddFriendPage, { mode, initialQuery: query.trim(), autoSearch: true }), 'AddFriendPage'),
    lookupAccount: async (key) => {
      const { UserSearchService } = await import('./UserSearchService');
      const found = await UserSearchService.instance.queryUser({ username: key });
      return found ? { userId: found.imUserIdOrId, profile: found } : null;
    },
    preloadFind: AddFriendPage.preload,
    preloadProfile: UserProfilePage.preload,
    openProfile: (_navigator, account) =>
      void contactPages.openProfile({ userId: account.userId, name: '', avatar: '', profile: account.profile as UserProfile }),
  });
  // The tab's code and the pinyin tables (a long script to run) load once the home shell is idle, not
  // while the conversation list is being drawn; the friends are then grouped ahead of the tab's first tap.
  // One idle moment each: together they made one long task.
  addHomeIdlePreload(ContactsTab.preload);
  addHomeIdlePreload(() => void import('./contactIndex').then((m) => m.loadPinyinInitials()).catch(() => undefined));
  addHomeIdlePreload(() => void import('./contactsTabWarmup').then((m) => m.warmContactsTab()).catch(() => undefined));
  // The sync's code loads once the first screens are complete (see deferredContactSync).
  const sync = new DeferredContactSync({
    model: () => requireKit().contactListModel,
    load: () => import('./ContactSyncService').then((m) => m.ContactSyncService.instance),
  });
  ImService.instance.registerSessionService('contactSync', {
    start: () => sync.start(),
    stop: () => sync.stop(),
  });
}
