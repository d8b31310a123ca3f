// Opening a conversation's chat page from the list. The chat page plugs itself in through
// setChatPageFactory; until it does, a plain page with the conversation's title and a back button
// stands in.
import type { ReactNode } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { pageAddress } from '../core/nav/pageAddress';
import type { Conversation, Message } from '../im/types';

export interface ChatPageOptions {
  /** The peer's VIP state: true or false once looked up, null for groups and peers not looked up yet. */
  isPeerVip: boolean | null;
  /** A message to show and mark once the chat is open (a search hit). */
  locateMessage?: Message;
}

export type ChatPageFactory = (conversation: Conversation, options: ChatPageOptions) => ReactNode;

// Its code loads when it is first shown: the chat page is normally there long before a tap.
const ChatStandInPage = lazyPage(() => import('./ChatStandInPage').then((m) => m.ChatStandInPage));

const standIn: ChatPageFactory = (conversation) => <ChatStandInPage conversation={conversation} />;

let factory: ChatPageFactory = standIn;

/** The chat page's builder; null puts the stand-in back. */
export function setChatPageFactory(next: ChatPageFactory | null): void {
  factory = next ?? standIn;
}

/** Pushes the chat page of a conversation; resolves when it closes. */
export function openChatPage(conversation: Conversation, isPeerVip: boolean | null = null, locateMessage?: Message): Promise<unknown> {
  return appNavigator.push(factory(conversation, { isPeerVip, locateMessage }), 'ChatPage', { address: pageAddress('chat', conversation.conversationID ?? '') });
}

export type ChatSearchPageFactory = (conversation: Conversation, keyword: string) => ReactNode;

let searchFactory: ChatSearchPageFactory | null = null;

/** The builder of a conversation's own message search; null takes it away. */
export function setChatSearchPageFactory(next: ChatSearchPageFactory | null): void {
  searchFactory = next;
}

/** Pushes the search inside one conversation with the keyword; without that page, the chat itself. */
export function openChatMessageSearch(conversation: Conversation, keyword = ''): Promise<unknown> {
  if (!searchFactory) return openChatPage(conversation, null);
  return appNavigator.push(searchFactory(conversation, keyword.trim()), 'ChatMessageSearchPage');
}
