// The message list model, message abstracts and sender names.
export { avatarChangeTipText, cleanGroupTipText, foldTipText, isAvatarChangeTip } from './groupTipText';
export { currentKitUser, currentKitUserId } from './kitAccess';
export { customAbstractText, type GroupTipsAbstractFn, locationAbstractText, messageAbstractText } from './messageAbstract';
export {
  MESSAGE_TYPES,
  type MessageItem,
  MessageType,
  messageTypeText,
  SendStatus,
  sendStatusOf,
  sendStatusText,
} from './MessageItem';
export { MessageItemMapper, type MessageItemMapperOptions, messageItemId } from './MessageItemMapper';
export { firstNonEmpty, messageSenderId, messageSenderName } from './senderName';
