// The chat's information button until the profile and group pages plug in their own: a sheet with
// "搜索聊天记录" (the in-conversation search) and "聊天信息" (not built yet).
import { ActionSheet } from 'antd-mobile';
import { appNavigator } from '../../core/nav/AppNavigator';
import { pageAddress } from '../../core/nav/pageAddress';
import { showInfoToast } from '../../core/ui/toast';
import { chatAppBarActions, setChatAppBarActions } from '../view/chatPageSlots';
import type { Conversation } from '../../im/types';
import type { ChatPageState } from '../view/ChatPageState';

/** Opens the search in one conversation's messages (a friend's profile and the chat use it). */
export async function openChatMessageSearch(conversation: Conversation, keyword?: string): Promise<void> {
  const { ChatMessageSearchPage } = await import('./ChatMessageSearchPage');
  await appNavigator.push(<ChatMessageSearchPage conversation={conversation} keyword={keyword} />, 'chat-search');
}

export function openChatSearch(chat: ChatPageState): void {
  void openChatMessageSearch(chat.conversation);
}

/** The information button of one-to-one chats: "搜索聊天记录" and "聊天信息" (the peer's profile). Group chats keep the group page's action. */
export function installChatActions(): void {
  const existing = chatAppBarActions().openInfo;
  setChatAppBarActions({
    openInfo: (chat) => {
      if (chat.isGroup && existing) {
        existing(chat);
        return;
      }
      const handler = ActionSheet.show({
        actions: [
          { key: 'search', text: '搜索聊天记录' },
          { key: 'info', text: '聊天信息' },
        ],
        cancelText: '取消',
        onAction: (action) => {
          handler.close();
          if (action.key === 'search') openChatSearch(chat);
          else void openPeerProfile(chat);
        },
      });
    },
  });
}

async function openPeerProfile(chat: ChatPageState): Promise<void> {
  if (chat.isGroup || !chat.targetId) {
    showInfoToast('功能开发中');
    return;
  }
  const { UserProfilePage } = await import('../../contacts/UserProfilePage');
  void appNavigator.push(<UserProfilePage userId={chat.targetId} name={chat.conversation.showName ?? ''} avatar={chat.conversation.faceUrl ?? ''} />, 'UserProfilePage', {
    address: pageAddress('profile', chat.targetId),
  });
}
