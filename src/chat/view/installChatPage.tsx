// Plugs the chat page into the conversation list's opener.
import { setChatPageFactory } from '../../conversations/openChat';
import { addHomeIdlePreload } from '../../core/app/homeTabs';
import { lazyPage } from '../../core/nav/lazyPage';
import { installChatActions } from '../compose/installChatActions';

/** A text with each kind of thing the bubbles look for: a web address, an emoji token, a phone number, a mail address. */
const WARM_UP_TEXT = '看看 www.example.com/a?b=1 [e:smile] 13800138000 a@example.com';

const ChatPage = lazyPage(() => import('./ChatPage').then((m) => m.ChatPage));

export function installChatPage(): void {
  installChatActions();
  // The chat page's code loads while the home shell is idle, so the first open does not wait for it.
  addHomeIdlePreload(ChatPage.preload);
  // And the text bubbles' link and emoji scan runs once, so its code is compiled before the first chat.
  addHomeIdlePreload(() => void import('./textBubbleModel').then((m) => m.textBubbleModel(WARM_UP_TEXT), () => undefined));
  setChatPageFactory((conversation, options) => (
    <ChatPage conversation={conversation} peerVip={options.isPeerVip === null ? undefined : options.isPeerVip} locateMessage={options.locateMessage} />
  ));
}
