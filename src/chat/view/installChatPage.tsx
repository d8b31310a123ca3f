// Plugs the chat page into the conversation list's opener.
import { setChatPageFactory } from '../../conversations/openChat';
import { ChatPage } from './ChatPage';

export function installChatPage(): void {
  setChatPageFactory((conversation, options) => (
    <ChatPage conversation={conversation} peerVip={options.isPeerVip === null ? undefined : options.isPeerVip} />
  ));
}
