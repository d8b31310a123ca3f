// Wires the group pages into the app once at start: "发起群聊" of the conversation tab's "+" menu, the
// contacts tab's "群组", the new-friends page's "群申请" entry opening the group
// applications, and group share links opened from chats.
import { createElement } from 'react';
import { setContactPageOpener } from '../contacts/contactPages';
import { GroupApplicationBadge } from '../contacts/GroupApplicationBadge';
import { openChatPage } from '../conversations/openChat';
import { registerConversationTabPage } from '../conversations/tabPages';
import { ImService } from '../core/im/ImService';
import { groupConversationID } from '../im/types';
import { chatAppBarActions, setChatAppBarActions } from '../chat/view/chatPageSlots';
import { setShareLinkOpener } from '../core/links/shareLinks';
import { appNavigator } from '../core/nav/AppNavigator';
import { pageAddress, registerPageAddressOpener } from '../core/nav/pageAddress';
import { lazyPage } from '../core/nav/lazyPage';

const StartGroupChatPage = lazyPage(() => import('./StartGroupChatPage').then((m) => m.StartGroupChatPage));
const MyGroupsPage = lazyPage(() => import('./MyGroupsPage').then((m) => m.MyGroupsPage));
const GroupInfoPage = lazyPage(() => import('./GroupInfoPage').then((m) => m.GroupInfoPage));
const GroupLivePage = lazyPage(() => import('./GroupLivePage').then((m) => m.GroupLivePage));
const GroupApplicationsPage = lazyPage(() => import('./GroupApplicationsPage').then((m) => m.GroupApplicationsPage));

/** "群申请"; the badge is recounted when it closes. */
export async function openGroupApplicationsPage(): Promise<void> {
  await appNavigator.push(createElement(GroupApplicationsPage), 'GroupApplicationsPage');
  void GroupApplicationBadge.instance.refresh();
}

let installed = false;

export function installGroupsFeature(): void {
  if (installed) return;
  installed = true;
  registerConversationTabPage('startGroupChat', () => createElement(StartGroupChatPage));
  setContactPageOpener('myGroups', () => void appNavigator.push(createElement(MyGroupsPage), 'MyGroupsPage'));
  setContactPageOpener('groupApplications', () => openGroupApplicationsPage());
  // The chat page's information button opens "群聊详情" in group chats; other chats keep their action.
  const otherInfo = chatAppBarActions().openInfo;
  setChatAppBarActions({
    openInfo: (chat) => {
      if (chat.isGroup) {
        void appNavigator.push(createElement(GroupInfoPage, { conversation: chat.conversation }), 'GroupInfoPage', {
          address: pageAddress('group', chat.conversation.groupID ?? ''),
        });
        return;
      }
      otherInfo?.(chat);
    },
    openGroupLive: (groupId, groupName) => void appNavigator.push(createElement(GroupLivePage, { groupId, groupName }), 'GroupLivePage'),
  });
  // A reload on "群聊详情" opens the group's chat and the page over it again.
  registerPageAddressOpener('group', async (groupID) => {
    const r = await ImService.instance.kit.sdk.getConversation(groupConversationID(groupID));
    const conversation = r.code === 0 ? r.data : null;
    if (!conversation?.groupID) return false;
    void openChatPage(conversation);
    void appNavigator.push(createElement(GroupInfoPage, { conversation }), 'GroupInfoPage', { address: pageAddress('group', conversation.groupID) });
    return true;
  });
  setShareLinkOpener((target) => {
    if (target.type !== 'group') return false;
    void import('./GroupJoinPage').then((m) => m.openGroupByNumber(target.groupNo));
    return true;
  });
}
