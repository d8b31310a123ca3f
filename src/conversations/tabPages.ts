// The pages the conversation tab opens that other features provide: global search, group start, add
// friend, the QR scanner and a user's moments. Each feature registers its page here; until it does, the
// entry says the feature is on its way.
import type { ReactNode } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { showInfoToast } from '../core/ui/toast';

export interface ConversationTabPageArgs {
  /** `GlobalSearchPage`, from the header's search button. */
  globalSearch: { contactsOnly: boolean };
  /** `StartGroupChatPage` ("发起群聊"). */
  startGroupChat: Record<string, never>;
  /** `AddFriendPage` in person mode (0) without a query or an automatic search. */
  addFriend: { mode: 0 | 1; query: string; autoSearch: boolean };
  /** `QrScanPage` ("扫一扫"). */
  qrScan: Record<string, never>;
  /** `UserMomentsPage` of a special-care friend. */
  userMoments: { userId: string; name: string; avatarUrl: string };
}

export type ConversationTabPageKind = keyof ConversationTabPageArgs;

const PAGE_NAMES: Record<ConversationTabPageKind, string> = {
  globalSearch: 'GlobalSearchPage',
  startGroupChat: 'StartGroupChatPage',
  addFriend: 'AddFriendPage',
  qrScan: 'QrScanPage',
  userMoments: 'UserMomentsPage',
};

export const FEATURE_PENDING_TEXT = '功能开发中';

type Factory<K extends ConversationTabPageKind> = (args: ConversationTabPageArgs[K]) => ReactNode;

const factories = new Map<ConversationTabPageKind, Factory<any>>();

/** Plugs a page in; returns its removal. */
export function registerConversationTabPage<K extends ConversationTabPageKind>(kind: K, factory: Factory<K>): () => void {
  factories.set(kind, factory);
  return () => {
    if (factories.get(kind) === factory) factories.delete(kind);
  };
}

/** A page as a route: its element and name, or null while no feature provides it. */
export interface PageRoute {
  element: ReactNode;
  name: string;
}

export function conversationTabPageRoute<K extends ConversationTabPageKind>(kind: K, args: ConversationTabPageArgs[K]): PageRoute | null {
  const factory = factories.get(kind) as Factory<K> | undefined;
  return factory ? { element: factory(args), name: PAGE_NAMES[kind] } : null;
}

/** The route of the QR scanner (also used by the add-friend page). */
export function qrScanPageRoute(): PageRoute | null {
  return conversationTabPageRoute('qrScan', {});
}

/** Pushes the page, or shows "功能开发中" while it is not there yet. */
export function openConversationTabPage<K extends ConversationTabPageKind>(kind: K, args: ConversationTabPageArgs[K]): Promise<unknown> {
  const route = conversationTabPageRoute(kind, args);
  if (!route) {
    showInfoToast(FEATURE_PENDING_TEXT);
    return Promise.resolve(undefined);
  }
  return appNavigator.push(route.element, route.name);
}

/** Tests: forget every registration. */
export function resetConversationTabPagesForTests(): void {
  factories.clear();
}
