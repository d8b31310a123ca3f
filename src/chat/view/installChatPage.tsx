// Plugs the chat page into the conversation list's opener.
import { setChatPageFactory } from '../../conversations/openChat';
import { lazyPage } from '../../core/nav/lazyPage';

const ChatPage = lazyPage(() => import('./ChatPage').then((m) => m.ChatPage));

export function installChatPage(): void {
  setChatPageFactory(
    (conversation, options) => <ChatPage conversation={conversation} peerVip={options.isPeerVip === null ? undefined : options.isPeerVip} />,
    () => ChatPage.preload(),
  );
}
