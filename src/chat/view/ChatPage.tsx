// The screen of one conversation: the app bar, the message history and the composer. The page keeps
// its state in ChatPageState; the route observer tells it when it is covered and shown again.
import { useEffect, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { useRouteAware } from '../../core/nav/NavigatorView';
import { useListenable } from '../../core/useListenable';
import type { Conversation, Message } from '../../im/types';
import { Composer } from '../compose/Composer';
import { ChatAppBarFor } from './ChatAppBar';
import { ChatPageState } from './ChatPageState';
import { ContactSheetHost } from './ContactActionSheet';
import { openQuotedMedia } from './media/chatMediaActions';
import { MessageList } from './MessageList';
import { useIsDarkTheme } from './useChatTheme';

export interface ChatPageProps {
  conversation: Conversation;
  /** The one-to-one peer's VIP state as the opener knows it. */
  peerVip?: boolean;
  /** A message to locate when the page opens. */
  locateMessage?: Message;
  /** Tests: a prepared state. */
  state?: ChatPageState;
}

export function ChatPage({ conversation, peerVip, locateMessage, state: given }: ChatPageProps) {
  const [state] = useState(() => given ?? new ChatPageState({ conversation, peerVip, locateMessage }));
  useListenable(state);
  const isDark = useIsDarkTheme();

  useEffect(() => {
    state.init();
    // Subscribing to the route shows the page at once.
    state.onRouteShown();
    const frame = setTimeout(() => state.onFirstFrame(), 0);
    return () => {
      clearTimeout(frame);
      state.dispose();
    };
  }, [state]);

  // Media: a quoted picture, video or location opens on its own page.
  useEffect(() => {
    state.hooks.openQuotedMessage = (message, heroTag) => openQuotedMedia(state, message, heroTag);
    return () => {
      state.hooks.openQuotedMessage = undefined;
    };
  }, [state]);

  useRouteAware({
    didPushNext: () => state.onRouteHidden(),
    didPopNext: () => state.onRouteShown(),
  });

  return (
    <div
      className="tv-chat-page"
      data-conversation={state.conversationKey}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: isDark ? '#0F0F0F' : '#FFFFFF' }}
    >
      <ChatAppBarFor state={state} isDark={isDark} onBack={() => appNavigator.pop()} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: isDark ? '#0F0F0F' : '#F5F7FA' }}>
        <MessageList state={state} isDark={isDark} />
      </div>
      <div style={{ flex: 'none' }}>
        <Composer
          chat={{
            conversation: state.conversation,
            viewModel: state.viewModel,
            chatController: state.kitChatController,
            group: state.isGroup
              ? { muteState: state.muteState, openProfile: state.openProfile, callScopeAll: state.callScopeAll, isGroupManager: state.isGroupManager }
              : null,
            stopTyping: () => state.hooks.stopTyping?.(),
          }}
        />
      </div>
      <ContactSheetHost />
    </div>
  );
}
