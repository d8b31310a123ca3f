// The plain page with a conversation's title and a back button that opens in place of the chat page
// until the chat page plugs itself in.
import { appNavigator } from '../core/nav/AppNavigator';
import { NavBar } from '../core/ui/NavBar';
import { sp } from '../core/ui/textScale';
import type { Conversation } from '../im/types';
import { UNKNOWN_CONVERSATION_TITLE } from './conversationRows';

export function ChatStandInPage({ conversation }: { conversation: Conversation }) {
  const title = conversation.showName || conversation.groupID || conversation.userID || UNKNOWN_CONVERSATION_TITLE;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <div style={{ paddingTop: 'var(--app-safe-top)', background: 'var(--app-surface)', flex: 'none' }}>
        <NavBar onBack={() => appNavigator.pop()} backIcon>
          <span style={{ fontSize: sp(17), fontWeight: 600 }}>{title}</span>
        </NavBar>
      </div>
    </div>
  );
}
