// The chat's information button of one-to-one chats (the peer's profile) and the search inside one
// conversation, which the profile, the group page and the global search open. Group chats keep the
// group page's own information action.
import { contactPages } from '../../contacts/contactPages';
import { setChatSearchPageFactory } from '../../conversations/openChat';
import { lazyPage } from '../../core/nav/lazyPage';
import { chatAppBarActions, setChatAppBarActions } from '../view/chatPageSlots';
import type { ChatPageState } from '../view/ChatPageState';

const ChatMessageSearchPage = lazyPage(() => import('./ChatMessageSearchPage').then((m) => m.ChatMessageSearchPage));

/** A one-to-one chat's information: the peer's profile, with no display texts of its own. */
export function openPeerProfile(chat: Pick<ChatPageState, 'isGroup' | 'targetId'>): void {
  if (chat.isGroup || !chat.targetId) return;
  void contactPages.openProfile({ userId: chat.targetId, name: '', avatar: '' });
}

export function installChatActions(): void {
  setChatSearchPageFactory((conversation, keyword) => <ChatMessageSearchPage conversation={conversation} keyword={keyword} />);
  const existing = chatAppBarActions().openInfo;
  setChatAppBarActions({
    openInfo: (chat) => {
      if (chat.isGroup) existing?.(chat);
      else openPeerProfile(chat);
    },
  });
}
