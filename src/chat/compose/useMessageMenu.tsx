// Wires the message menu into a chat page: the menu state bound to the page, the delete confirmation
// and the long-press hook of the bubbles.
import { Dialog } from 'antd-mobile';
import { type RefObject, useEffect, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { pageAddress } from '../../core/nav/pageAddress';
import type { ChatPageState } from '../view/ChatPageState';
import { ImService } from '../../core/im/ImService';
import { composerFor } from './ComposerState';
import { MentionController } from './MentionController';
import { canOpenMemberProfile, GroupAdmin } from './groupAdmin';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import type { Message } from '../../im/types';
import { MessageMenuState } from './MessageActionController';
import { MessageFavoriteHelper } from './MessageFavoriteHelper';

/**
 * Turns the dialog into a promise of the user's choice: true only through the delete button, false
 * for cancel or a tap on the mask. It never rejects, so callers need no error path for a dismissed
 * dialog.
 */
export function confirmDeleteMessage(isDark: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    // The first answer wins. The delete button answers true before it closes the dialog, so an
    // onClose that follows with false changes nothing.
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    const handler = Dialog.show({
      title: <span style={{ color: isDark ? '#FFFFFF' : 'rgba(0,0,0,0.87)' }}>删除消息</span>,
      content: <span style={{ color: isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)' }}>确定删除这条消息吗？</span>,
      closeOnMaskClick: true,
      // A tap on the mask reaches no button, so without this the promise would stay pending and
      // the caller would wait forever.
      onClose: () => answer(false),
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => { answer(false); handler.close(); } },
          { key: 'delete', text: '删除', danger: true, bold: true, onClick: () => { answer(true); handler.close(); } },
        ],
      ],
    });
  });
}

/**
 * Gives the admin helper closures over the page state instead of copied values, so a manager role
 * or pinned message that changes later is seen at the next call.
 */
export function groupAdminFor(state: ChatPageState): GroupAdmin {
  return new GroupAdmin({
    isMounted: () => state.mounted,
    isGroup: () => state.isGroup,
    groupId: () => (state.isGroup ? state.targetId : ''),
    // Prefers the id the page already holds, then the one the SDK kit reports, and ends at an
    // empty string so the helper gets a string in every case.
    loginUserId: () => state.loginUserId ?? ImService.instance.kit.loginUserID() ?? '',
    isGroupManager: () => state.isGroupManager,
    sdk: () => ImService.instance.kit.sdk,
    pinned: () => ({ text: state.pinnedText, messageId: state.pinnedMessageId }),
    // Empty text means "unpin": it is passed on as null and the message id is dropped.
    setPinned: (text, messageId) => state.applyPinnedMessage(text ? { pinnedMessage: text, messageId } : null),
    // The composer is looked up by conversation key at call time; when none is found the edit
    // request does nothing.
    startEditMessage: (m) => composerFor(state.conversationKey)?.startEditMessage(m),
  });
}

/** A sender's avatar: in a group only where the member's profile may be opened. */
async function openSenderProfile(state: ChatPageState, m: Message): Promise<void> {
  // The permission check comes before the haptic feedback, so a refused tap gives no sign at all.
  // In a one-to-one chat the check is skipped.
  if (state.isGroup && !(await canOpenMemberProfile(ImService.instance.kit.sdk, m.groupID ?? state.targetId))) return;
  triggerHapticFeedback();
  const userId = (m.sender ?? '').trim();
  // Checked after the await, since the page may have gone away while the group was being queried.
  // A blank sender has no profile to open.
  if (!state.mounted || !userId) return;
  const { UserProfilePage } = await import('../../contacts/UserProfilePage');
  void appNavigator.push(<UserProfilePage userId={userId} name="" avatar="" />, 'UserProfilePage', { address: pageAddress('profile', userId) });
}

/** Opens the forward picker for the chat's selected messages and waits until it closes. */
export async function openForwardPicker(state: ChatPageState): Promise<void> {
  const { MessageForwardPicker } = await import('../../conversations/pickers/MessageForwardPicker');
  await appNavigator.push(<MessageForwardPicker chatModel={state.viewModel} />, 'forward');
}

/**
 * Tries the async clipboard first. Where navigator.clipboard does not exist, as on insecure
 * origins, the property access throws inside the try and leads to the same fallback as a refused
 * write.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall back to a hidden field below
  }
  const field = document.createElement('textarea');
  field.value = text;
  // Fixed and transparent, so the field neither shifts the page layout nor shows. It can't be
  // display: none, because its text has to be selectable for the copy command.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
  } finally {
    // Runs even if the copy command throws, so no hidden field is left in the document.
    field.remove();
  }
}

export function useMessageMenu(state: ChatPageState, pageRef: RefObject<HTMLElement | null>, isDark: boolean): MessageMenuState {
  // The initialiser builds the helpers and the menu once and keeps them across renders, so an open
  // menu survives a re-render. What they need from the page is mostly passed as functions, read
  // when called.
  const [menu] = useState(() => {
    const admin = groupAdminFor(state);
    const favorites = new MessageFavoriteHelper({
      isMounted: () => state.mounted,
      refresh: () => state.notifyListeners(),
      conversationId: () => state.conversation.conversationID ?? '',
      targetId: () => state.targetId,
      isGroup: () => state.isGroup,
      resolveMessageMediaUrls: (m) => state.mediaPrefetcher.ensureOnlineUrl(m),
    });
    const created = new MessageMenuState({
        managerItems: (m) => admin.managerItems(m),
        viewModel: state.viewModel,
        isGroup: () => state.isGroup,
        isGroupManager: () => state.isGroupManager,
        groupAdminRecall: state.viewModel.config.groupAdminRecall,
        // Read on demand because the ref is still null while this initialiser runs during the
        // first render.
        pageElement: () => pageRef.current,
        startReply: (m) => composerFor(state.conversationKey)?.startReply(m),
        confirmDelete: () => confirmDeleteMessage(isDark),
        openForwardPicker: () => openForwardPicker(state),
        copyText,
        addFavorite: (m) => favorites.addFavorite(m),
        // Keeps the language part only: zh-CN becomes zh and en-US becomes en. An empty browser
        // language falls back to zh.
        deviceLanguage: () => (navigator.language || 'zh').split('-')[0] || 'zh',
        setOutsideTapGuard: (until) => {
          const composer = composerFor(state.conversationKey);
          if (composer) composer.outsideTapGuardUntilMs = until;
        },
      });
    // Set before the first rows are drawn, so every bubble gets the long press.
    state.hooks.showMessageMenu = (message, point, rect, radii) => created.showMessageMenu(message, point, rect, radii);
    return created;
  });
  useEffect(() => {
    // Set again because the cleanup below clears the hook. When React re-runs the effect, as
    // StrictMode does on mount, the initialiser is not run again and the bubbles would lose their
    // long press.
    state.hooks.showMessageMenu = (message, point, rect, radii) => menu.showMessageMenu(message, point, rect, radii);
    return () => {
      // Clearing the hook and hiding the menu together keeps a page that is gone from leaving an
      // open menu or a callback behind.
      state.hooks.showMessageMenu = undefined;
      menu.hideMessageMenu();
    };
  }, [state, menu]);
  return menu;
}

/** The mentions of a group chat page: member loading on the page's refresh and the "@" trigger. */
export function useMentions(state: ChatPageState): MentionController {
  const [mentions] = useState(() => {
    const created = new MentionController({
      isMounted: () => state.mounted,
      isGroup: () => state.isGroup,
      groupId: () => (state.isGroup ? state.targetId : ''),
      canMentionAll: () => state.memberStore.canMentionAll,
      isInputBlocked: () => state.composerMuteBlocked,
      composer: () => composerFor(state.conversationKey),
      sdk: () => ImService.instance.kit.sdk,
    });
    state.hooks.loadGroupMembers = () => created.loadGroupMembers();
    // Reads the controller's list at each call, so members loaded later are included.
    state.hooks.mentionMembers = () => created.members;
    state.hooks.mentionSender = (m) => {
      // Uses || so that an empty group card falls through: nameCard '' with nickName '李四' gives
      // 李四. The sender id is the last resort.
      const name = (m.nameCard || m.nickName || m.sender || '').trim();
      // The name is fixed now, but the mention goes in 40 ms later, after the current event has
      // been handled.
      setTimeout(() => created.insertMentionFor(name, (m.sender ?? '').trim()), 40);
    };
    state.hooks.openSenderProfile = (m) => void openSenderProfile(state, m);
    return created;
  });
  // Without a dependency list this runs after every render, detaching before it attaches again.
  // Both calls must therefore stand being repeated in pairs.
  useEffect(() => {
    mentions.attach();
    return () => mentions.detach();
  });
  return mentions;
}
