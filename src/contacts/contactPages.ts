// The pages the contacts pages open. Those of later features (my groups, group applications) are
// plugged in here when they come; until then they say the feature is on its way.
import { createElement } from 'react';
import { FEATURE_PENDING_TEXT, openConversationTabPage } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { pageAddress } from '../core/nav/pageAddress';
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

/** Pages other features provide to the contacts pages; unset ones say the feature is on its way. */
export type ContactPageKind = 'myGroups' | 'groupApplications';
const openers: Partial<Record<ContactPageKind, () => void | Promise<void>>> = {};

/** Plugs a page's opener in (undefined takes it out). */
export function setContactPageOpener(kind: ContactPageKind, open: (() => void | Promise<void>) | undefined): void {
  openers[kind] = open;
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
    if (openers.myGroups) openers.myGroups();
    else showInfoToast(FEATURE_PENDING_TEXT);
  },
  /** Resolves when the page closes. */
  async openGroupApplications(): Promise<void> {
    if (openers.groupApplications) await openers.groupApplications();
    else showInfoToast(FEATURE_PENDING_TEXT);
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
    return appNavigator.push(createElement(UserProfilePage, args), 'UserProfilePage', { address: pageAddress('profile', args.userId) });
  },
};
