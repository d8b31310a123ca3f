// The pages the contacts pages open. Those of later features (my groups, group applications) are
// plugged in here when they come; until then they say the feature is on its way.
import { createElement } from 'react';
import { FEATURE_PENDING_TEXT, openConversationTabPage } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { showInfoToast } from '../core/ui/toast';
import type { UserProfile } from './UserSearchService';

const BlacklistPage = lazyPage(() => import('./BlacklistPage').then((m) => m.BlacklistPage));
const NewFriendsPage = lazyPage(() => import('./NewFriendsPage').then((m) => m.NewFriendsPage));
const UserProfilePage = lazyPage(() => import('./UserProfilePage').then((m) => m.UserProfilePage));
const InviteCodePage = lazyPage(() => import('./InviteCodePage').then((m) => m.InviteCodePage));

/** What a friend row hands to the profile page. */
export interface FriendPageArgs {
  userId: string;
  name: string;
  avatar: string;
  signature: string;
}

export interface ProfilePageArgs {
  userId: string;
  name?: string;
  avatar?: string;
  signature?: string | null;
  profile?: UserProfile | null;
}

export const contactPages = {
  openNewFriends(): void {
    void appNavigator.push(createElement(NewFriendsPage), 'NewFriendsPage');
  },
  openMyGroups(): void {
    showInfoToast(FEATURE_PENDING_TEXT);
  },
  /** Resolves when the page closes. */
  async openGroupApplications(): Promise<void> {
    showInfoToast(FEATURE_PENDING_TEXT);
  },
  openBlacklist(): void {
    void appNavigator.push(createElement(BlacklistPage), 'BlacklistPage');
  },
  openInviteCode(): void {
    void appNavigator.push(createElement(InviteCodePage), 'InviteCodePage');
  },
  openAddFriend(): void {
    void openConversationTabPage('addFriend', { mode: 0, query: '', autoSearch: false });
  },
  openSearch(): void {
    void openConversationTabPage('globalSearch', { contactsOnly: true });
  },
  openFriend(args: FriendPageArgs): void {
    contactPages.openProfile(args);
  },
  openProfile(args: ProfilePageArgs): Promise<unknown> {
    return appNavigator.push(createElement(UserProfilePage, args), 'UserProfilePage');
  },
};
