// Plugs the chat page into the conversation list's opener.
import { setChatPageFactory } from '../../conversations/openChat';
import { addHomeIdlePreload } from '../../core/app/homeTabs';
import { lazyPage } from '../../core/nav/lazyPage';
import { installChatActions } from '../compose/installChatActions';

const ChatPage = lazyPage(() => import('./ChatPage').then((m) => m.ChatPage));

export function installChatPage(): void {
  installChatActions();
  // The chat page's code loads while the home shell is idle, so the first open does not wait for it.
  addHomeIdlePreload(ChatPage.preload);
  setChatPageFactory((conversation, options) => (
    <ChatPage conversation={conversation} peerVip={options.isPeerVip === null ? undefined : options.isPeerVip} locateMessage={options.locateMessage} />
  ));
}
