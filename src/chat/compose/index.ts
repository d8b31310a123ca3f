// The chat composer: the bar, emoji-token editing, the send guard and text sending.
export { Composer, type ComposerChat, createComposerState } from './Composer';
export {
  ComposerFocus,
  type ComposerGroupState,
  ComposerPanelController,
  ComposerState,
  chatKindOf,
  chatTargetIdOf,
  composerFor,
} from './ComposerState';
export {
  EmojiTextEditingController,
  EmojiTokenDeleteFormatter,
  emojiTokenPattern,
  formatEditUpdate,
  insertEmojiToken,
  snapSelection,
} from './emojiTokenEditing';
export { MessageSendController, mentionIdsOf } from './MessageSendController';
export {
  type ComposerMuteState,
  canShareContactCards,
  checkCanSend,
  composerHint,
  isComposerBlocked,
  muteStateHint,
  NO_MUTE,
} from './sendGuard';
