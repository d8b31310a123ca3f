// The chat kit: core, shared models and helpers. No React and no DOM here.
export {
  type ChatConfig,
  ChatController,
  type ChatInputAction,
  ChatScrollController,
  type ChatScrollPort,
  type ChatTarget,
  ChatViewModel,
  MAX_CHAT_MEMBER_PAGES,
  messageKey,
} from './ChatViewModel';
export { ContactListModel, type GroupEventKind, GroupEventModel } from './ContactListModel';
export { compareConversations, ConversationListController, ConversationListModel, mergeConversations } from './ConversationListModel';
export { GroupProfileModel, MAX_MEMBER_PAGES } from './GroupProfileModel';
export {
  ImKit,
  KIT_SERVICES,
  type KitCallback,
  type KitCallbackRecord,
  type KitServiceKey,
  kitRecommendText,
  kitServiceKey,
} from './ImKit';
export type { KitContext, KitUserInfo } from './KitContext';
export * from './kitFunctions';
export { describeSeq, isLastMemberSeq, mergeGroupMembers, normalizeMemberSeq, summarizeMembers } from './memberPaging';
export { TotalUnreadModel, TYPING_RESET_MS } from './TotalUnreadModel';
