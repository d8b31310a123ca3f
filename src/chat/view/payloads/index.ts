// Readers and writers of the documents the app carries inside custom messages.
export { buildCallRecordPayload, CALL_RECORD_BUSINESS_ID, callRecordText, isCallRecordMessage, isCallRecordPayload } from './callRecord';
export {
  buildCardPayload,
  buildMiniProgramPayload,
  buildStickerPayload,
  CARD_PAYLOAD_TYPE,
  MINI_PROGRAM_PAYLOAD_TYPE,
  type MiniProgramCard,
  newStickerPick,
  PAYLOAD_VERSION,
  parseCardPayload,
  parseMiniProgramPayload,
  parseStickerPayload,
  STICKER_PAYLOAD_TYPE,
  type StickerPick,
  type StickerSource,
  type UserCard,
} from './customPayloads';
export {
  buildGroupCreatePayload,
  GROUP_CREATE_BUSINESS_ID,
  GROUP_CREATE_PLAIN,
  GROUP_CREATE_VERSION,
  type GroupCreateNotice,
  isPlainGroupCreate,
  parseGroupCreatePayload,
} from './groupCreate';
export { translatedTextOf } from './translation';
