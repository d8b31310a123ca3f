// The pages the contacts pages open. Those of later features (new friends, my groups, add friend, the
// user profile) are plugged in here when they come; until then "新朋友" and "群组" say the feature is on
// its way, and a friend opens the chat with that friend.
import { createElement } from 'react';
import { openChatPage } from '../conversations/openChat';
import { FEATURE_PENDING_TEXT, openConversationTabPage } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { showInfoToast } from '../core/ui/toast';

const BlacklistPage = lazyPage(() => import('./BlacklistPage').then((m) => m.BlacklistPage));

/** What a friend row hands to the profile page. */
export interface FriendPageArgs {
  userId: string;
  name: string;
  avatar: string;
  signature: string;
}

/** Pages other features provide to the contacts tab; unset ones say the feature is on its way. */
export type ContactPageKind = 'newFriends' | 'myGroups';
const openers: Partial<Record<ContactPageKind, () => void>> = {};

/** Plugs a page's opener in (undefined takes it out). */
export function setContactPageOpener(kind: ContactPageKind, open: (() => void) | undefined): void {
  openers[kind] = open;
}

export const contactPages = {
  openNewFriends(): void {
    if (openers.newFriends) openers.newFriends();
    else showInfoToast(FEATURE_PENDING_TEXT);
  },
  openMyGroups(): void {
    if (openers.myGroups) openers.myGroups();
    else showInfoToast(FEATURE_PENDING_TEXT);
  },
  openBlacklist(): void {
    void appNavigator.push(createElement(BlacklistPage), 'BlacklistPage');
  },
  openAddFriend(): void {
    void openConversationTabPage('addFriend', { mode: 0, query: '', autoSearch: false });
  },
  openSearch(): void {
    void openConversationTabPage('globalSearch', { contactsOnly: true });
  },
  /** The profile page comes later; a friend opens the one-to-one chat for now. */
  openFriend(args: FriendPageArgs): void {
    void openChatPage(
      { conversationID: `c2c_${args.userId}`, type: 1, userID: args.userId, showName: args.name, faceUrl: args.avatar, orderKey: '' },
      null,
    );
  },
};
