export { EmojiImage, EmojiText, type EmojiTextProps } from './EmojiText';
export {
  DEFAULT_EMOJI_CODES,
  EMOJI_ASSET_DIR,
  EMOJI_INDEX_PATH,
  clipOneLineText,
  EMOJI_TOKEN_PATTERN,
  type EmojiRun,
  emojiAssetPath,
  emojiAssetUrl,
  emojiCodeFromAssetPath,
  emojiToken,
  hasEmojiToken,
  isEmojiCode,
  isKnownEmojiCode,
  tokenizeEmojiText,
} from './emojiTokens';
