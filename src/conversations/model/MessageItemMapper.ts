// Turns one messaging record into the display model of the open conversation, or into nothing for
// records that are not shown (merged forwards, group reports, the kit's own markers, hidden call signals).
// One mapper is built per conversation with named callbacks about it.
import { callRecordText, isCallRecordMessage } from '../../chat/view/payloads/callRecord';
import {
  type MiniProgramCard,
  parseCardPayload,
  parseMiniProgramPayload,
  parseStickerPayload,
  type StickerPick,
  type UserCard,
} from '../../chat/view/payloads/customPayloads';
import { isPlainGroupCreate } from '../../chat/view/payloads/groupCreate';
import { type CallSignal, parseCallSignal } from '../../calls_notifications/callSignal';
import { groupCreatedText as kitGroupCreatedText, groupTipsAbstract as kitGroupTipsAbstract } from '../../im/kit/kitFunctions';
import { ELEM, type GroupTipsElem, type ImageInfo, type Message } from '../../im/types';
import { currentKitUser, type KitUserInfo } from './kitAccess';
import { avatarChangeTipText, cleanGroupTipText, isAvatarChangeTip } from './groupTipText';
import { type MessageItem, MessageType, sendStatusOf } from './MessageItem';
import { firstNonEmpty, messageSenderId } from './senderName';

type Maybe<T> = T | null | undefined;

/**
 * Each option is a function asked again on every mapping, so a changed peer name or sign-in shows
 * up the next time a message is mapped. A throw from isGroup, translationOf, selfUser or a peer
 * callback makes `map` return null; the other callbacks are caught where they are called and have
 * a fallback.
 */
export interface MessageItemMapperOptions {
  /** The conversation is a group. */
  isGroup: () => boolean;
  /** The translation kept in a message's local custom data, or none. */
  translationOf: (localCustomData: string | undefined) => Maybe<string>;
  /** The conversation's call-record test on a message. */
  isCallRecord: (message: Message) => boolean;
  /** One-to-one: the peer's user id. */
  peerUserId?: () => Maybe<string>;
  /** One-to-one: the peer's avatar. */
  peerAvatar?: () => Maybe<string>;
  /** One-to-one: the peer's shown name. */
  peerName?: () => Maybe<string>;

  /** The signed-in user (the kit's record by default). */
  selfUser?: () => KitUserInfo | null;
  /** The kit's group-tips abstract (the kit's by default). */
  groupTipsAbstract?: (elem: GroupTipsElem, memberList: []) => Promise<string>;
  /** The kit's group-created text of a message (the kit's by default). */
  groupCreatedText?: (message: Message) => string;
  /** Whether a local media path exists on this device. Browsers keep no such files: false by default. */
  fileExists?: (path: string) => boolean;
  /** Called when the text of a group tip has been worked out; map the message again to get it. */
  onGroupTipText?: (itemId: string) => void;
}

/**
 * Messages of these types are dropped before an id is built or any option is called.
 */
const HIDDEN_TYPES: ReadonlySet<number> = new Set([ELEM.MERGER, ELEM.GROUP_REPORT, ELEM.UNREAD_MARKER]);
const TIP_PLACEHOLDER = '系统消息';
const TIP_CACHE_LIMIT = 2000;

function nonEmpty(v: Maybe<string>): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * NaN, infinities and numeric strings such as "5" all give null, so arithmetic and item fields
 * never receive them.
 */
function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Cuts the fraction toward zero, so 3.9 gives 3.
 */
function intOrNull(v: unknown): number | null {
  const n = finiteOrNull(v);
  return n === null ? null : Math.trunc(n);
}

/** The item id: message id, else local id, else sender_timestamp_random ("null" for an absent part). */
export function messageItemId(message: Message): string {
  if (nonEmpty(message.msgID)) return message.msgID;
  if (nonEmpty(message.id)) return message.id;
  // Only null and undefined become "null"; a zero stays "0" and an empty sender stays empty.
  // Sender "u1", timestamp 1700 and no random give "u1_1700_null".
  const part = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  return `${part(message.sender)}_${part(message.timestamp)}_${part(message.random)}`;
}

/** Image variants in the order the model prefers them: large, original, thumbnail. */
function imageVariants(list: readonly ImageInfo[] | undefined): ImageInfo[] {
  // Takes the first entry of the given type. Types missing from the list are filtered out below,
  // so the result holds zero to three variants and callers need no null checks.
  const byType = (t: number) => (list ?? []).find((i) => i?.type === t);
  return [byType(2), byType(0), byType(1)].filter((i): i is ImageInfo => !!i);
}

/**
 * The part of an item that depends on the message type. `signal` is filled by custom messages
 * alone, and later steps trust it only when its isCallSignal is set.
 */
interface Mapped {
  kind: MessageType;
  text: string;
  isSelf: boolean;
  signal: CallSignal | null;
}

export class MessageItemMapper {
  /**
   * Finished tip texts by item id. Insertion order matters, because eviction removes the first
   * key.
   */
  private readonly tipTexts = new Map<string, string>();
  /**
   * Tip resolutions by item id. An entry stops repeated `map` calls from asking for the same
   * abstract again, and gives `mapResolved` something to await.
   */
  private readonly tipWaits = new Map<string, Promise<void>>();

  constructor(private readonly options: MessageItemMapperOptions) {}

  /** The item of a message, or null when the message is not shown. Synchronous; never throws. */
  map(message: Message): MessageItem | null {
    // Any failure while mapping makes the message count as not shown, so one malformed record
    // cannot break a whole list.
    try {
      return this.mapUnsafe(message);
    } catch {
      return null;
    }
  }

  /** Like `map`, but waits until a group tip's text has been worked out. */
  async mapResolved(message: Message): Promise<MessageItem | null> {
    // This first mapping also starts the resolution of an unknown tip. The wait is looked up
    // afterwards for that reason, and the second mapping then reads the stored text. Avatar
    // changes have their text at once and leave no wait.
    const item = this.map(message);
    if (!item || message.elemType !== ELEM.GROUP_TIPS) return item;
    const wait = this.tipWaits.get(item.id);
    if (wait) await wait;
    return this.map(message);
  }

  /**
   * A missing callback, an empty path and a throwing check all count as "no such file", which
   * sends the callers on to their next source.
   */
  private fileExists(path: Maybe<string>): path is string {
    if (!nonEmpty(path)) return false;
    try {
      return this.options.fileExists?.(path) ?? false;
    } catch {
      return false;
    }
  }

  private imageSource(message: Message): string {
    const elem = message.imageElem;
    if (!elem) return '';
    if (this.fileExists(elem.path)) return elem.path;
    const variants = imageVariants(elem.imageList);
    // Local copies of all variants are tried before any web address, so a thumbnail on the device
    // wins over a large image that must be fetched. Within each loop the order is large, original,
    // thumbnail.
    for (const v of variants) if (this.fileExists(v.localUrl)) return v.localUrl;
    for (const v of variants) if (nonEmpty(v.url)) return v.url;
    // Last resort: the element's own path is returned although the existence check did not confirm
    // it.
    return elem.path ?? '';
  }

  private videoCover(message: Message): string {
    const v = message.videoElem;
    // Same preference as for images: a snapshot on the device, then its web address, then a label
    // in place of a source.
    if (this.fileExists(v?.snapshotPath)) return v.snapshotPath;
    if (this.fileExists(v?.localSnapshotUrl)) return v.localSnapshotUrl;
    if (nonEmpty(v?.snapshotUrl)) return v.snapshotUrl;
    return '[视频]';
  }

  private groupTipText(id: string, elem: GroupTipsElem | undefined): string {
    if (!elem) return TIP_PLACEHOLDER;
    if (isAvatarChangeTip(elem)) return avatarChangeTipText(elem);
    // A stored text may itself be the placeholder, when resolving failed or gave nothing. It still
    // counts as known, so the kit is not asked again on each mapping.
    const known = this.tipTexts.get(id);
    if (known !== undefined) return known;
    // Mapping is synchronous while the abstract is a promise, so the work is started here and the
    // placeholder is shown until onGroupTipText announces the result.
    if (!this.tipWaits.has(id)) this.tipWaits.set(id, this.resolveTip(id, elem));
    return TIP_PLACEHOLDER;
  }

  /**
   * Does not reject: both the abstract and the listener are guarded. `mapResolved` can therefore
   * await it without a catch of its own.
   */
  private async resolveTip(id: string, elem: GroupTipsElem): Promise<void> {
    let text = TIP_PLACEHOLDER;
    try {
      const abstract = await (this.options.groupTipsAbstract ?? kitGroupTipsAbstract)(elem, []);
      // An abstract made of nothing but a link cleans to "", and `||` turns that into the
      // placeholder.
      text = cleanGroupTipText(typeof abstract === 'string' ? abstract : '') || TIP_PLACEHOLDER;
    } catch {
      text = TIP_PLACEHOLDER;
    }
    // Keeps the map at 2000 entries at most: storing one more first drops the entry inserted
    // earliest, however recently it was read. A dropped tip is unknown again to `groupTipText`.
    if (this.tipTexts.size >= TIP_CACHE_LIMIT) {
      const oldest = this.tipTexts.keys().next().value;
      if (oldest !== undefined) this.tipTexts.delete(oldest);
    }
    // The text must be stored before the listener runs, because a listener may call `map` at once
    // and expects to find it.
    this.tipTexts.set(id, text);
    this.tipWaits.delete(id);
    try {
      this.options.onGroupTipText?.(id);
    } catch {
      // a listener's failure is not the mapper's
    }
  }

  /**
   * The tests run from call signals to call records to the other payloads, and the first match
   * wins. Null comes back for a hidden signal alone; an unrecognised payload still becomes a text
   * item.
   */
  private mapCustom(message: Message, selfId: string): Mapped | null {
    const isSelf = message.isSelf === true;
    const signal = parseCallSignal(message, selfId);
    if (signal?.isCallSignal) {
      if (signal.hidden) return null;
      // The side of a call follows the inviter, not the sender of this message, so a signal sent
      // by the callee still appears on the caller's side.
      return { kind: MessageType.calling, text: signal.displayText, isSelf: signal.selfIsInviter, signal };
    }
    const payload = message.customElem?.data ?? '';
    let isRecord = false;
    try {
      // The conversation's test can only add matches. If it throws or says no, the payload test
      // below still decides.
      isRecord = this.options.isCallRecord(message);
    } catch {
      isRecord = false;
    }
    if (isRecord || isCallRecordMessage(payload)) {
      return { kind: MessageType.calling, text: callRecordText(payload), isSelf, signal };
    }
    const card = parseCardPayload(payload);
    // A blank nickname falls back to the user id, so the item always has the best text the card
    // offers.
    if (card) return { kind: MessageType.profileCard, text: card.nickname.trim() || card.userId, isSelf, signal };
    const mini = parseMiniProgramPayload(payload);
    if (mini) return { kind: MessageType.miniProgram, text: mini.title.trim() || '小程序', isSelf, signal };
    if (parseStickerPayload(payload)) return { kind: MessageType.sticker, text: '[表情]', isSelf, signal };
    if (isPlainGroupCreate(payload)) return { kind: MessageType.system, text: '群聊创建成功！', isSelf, signal };
    let created = '';
    try {
      created = (this.options.groupCreatedText ?? kitGroupCreatedText)(message) ?? '';
    } catch {
      created = '';
    }
    // Reached by text-like and unknown payloads alike; an empty or failed group-created text ends
    // in the generic label.
    return { kind: MessageType.text, text: created || '[自定义消息]', isSelf, signal };
  }

  private mapUnsafe(message: Message): MessageItem | null {
    if (!message || HIDDEN_TYPES.has(message.elemType)) return null;
    const o = this.options;
    const id = messageItemId(message);
    // Null when signed out. Call signals are then parsed with an empty own id, and the own-user
    // branches below are skipped.
    const self = (o.selfUser ?? currentKitUser)() ?? null;
    const isGroup = o.isGroup();

    let mapped: Mapped;
    switch (message.elemType) {
      case ELEM.TEXT: {
        const text = message.textElem?.text ?? '';
        const translation = o.translationOf(message.localCustomData);
        // The translation goes on a new line below the original: "hello" with "你好" gives
        // "hello\n你好".
        mapped = { kind: MessageType.text, text: nonEmpty(translation) ? `${text}\n${translation}` : text, isSelf: false, signal: null };
        break;
      }
      case ELEM.CUSTOM: {
        const custom = this.mapCustom(message, self?.userID ?? '');
        if (!custom) return null;
        mapped = custom;
        break;
      }
      case ELEM.IMAGE:
        mapped = { kind: MessageType.image, text: this.imageSource(message), isSelf: false, signal: null };
        break;
      case ELEM.SOUND:
        // The text keeps the raw duration while durationSeconds is cut to an integer: 3.7 gives
        // the text "3.7" and 3 seconds. A missing duration gives "0" here and null there.
        mapped = { kind: MessageType.voice, text: String(finiteOrNull(message.soundElem?.duration) ?? 0), isSelf: false, signal: null };
        break;
      case ELEM.VIDEO:
        mapped = { kind: MessageType.video, text: this.videoCover(message), isSelf: false, signal: null };
        break;
      case ELEM.FILE:
        mapped = { kind: MessageType.file, text: message.fileElem?.fileName || '[文件]', isSelf: false, signal: null };
        break;
      case ELEM.LOCATION:
        mapped = { kind: MessageType.location, text: message.locationElem?.desc || '[位置]', isSelf: false, signal: null };
        break;
      case ELEM.GROUP_TIPS:
        mapped = { kind: MessageType.system, text: this.groupTipText(id, message.groupTipsElem), isSelf: false, signal: null };
        break;
      default:
        mapped = { kind: MessageType.system, text: '[暂不支持的消息类型]', isSelf: false, signal: null };
    }
    // Custom messages are left out because `mapCustom` has already set the side, which for call
    // signals follows the inviter.
    if (message.elemType !== ELEM.CUSTOM) mapped.isSelf = message.isSelf === true;

    let senderId = messageSenderId(message);
    const faceUrl = message.faceUrl ?? null;
    let avatarUrl: string | null = faceUrl;
    // In a group the friend remark comes before the name card; one-to-one, neither is considered.
    let senderName = isGroup
      ? firstNonEmpty([message.friendRemark, message.nameCard, message.nickName, senderId])
      : firstNonEmpty([message.nickName, senderId]);

    if (mapped.kind === MessageType.calling) {
      const stepName = senderName;
      const signal = mapped.signal;
      const inviter = signal?.isCallSignal ? signal.inviter : '';
      // With a known inviter the item is attributed to that user, whoever sent the message, so id
      // and avatar are replaced too.
      if (inviter !== '') {
        senderId = inviter;
        const peerId = (o.peerUserId?.() ?? '').trim();
        if (self && inviter === self.userID) {
          senderName = (self.nickName ?? '').trim() || stepName;
          avatarUrl = self.faceUrl ?? null;
        } else if (!isGroup && peerId !== '' && peerId === inviter) {
          avatarUrl = (o.peerAvatar?.() ?? '').trim() || faceUrl;
          senderName = (o.peerName?.() ?? '').trim() || stepName;
        } else {
          senderName = stepName;
          // The message's avatar belongs to its sender, so it is kept only if the sender is the
          // inviter; otherwise null avoids showing the wrong face.
          avatarUrl = (message.sender ?? '').trim() === inviter ? faceUrl : null;
        }
      } else if (mapped.isSelf && self) {
        senderId = self.userID;
        senderName = (self.nickName ?? '').trim() || stepName;
        avatarUrl = self.faceUrl ?? null;
      }
    }

    const kind = mapped.kind;
    const payload = message.customElem?.data;
    // The payload is parsed again for its fields. As `kind` has one value, at most one of card,
    // mini and sticker is set.
    const card: UserCard | null = kind === MessageType.profileCard ? parseCardPayload(payload) : null;
    const mini: MiniProgramCard | null = kind === MessageType.miniProgram ? parseMiniProgramPayload(payload) : null;
    const sticker: StickerPick | null = kind === MessageType.sticker ? parseStickerPayload(payload) : null;
    const signal = mapped.signal;
    // Call records and other media types give null.
    const callMediaType = signal?.isCallSignal && (signal.mediaType === 1 || signal.mediaType === 2) ? signal.mediaType : null;

    let width: number | null = null;
    let height: number | null = null;
    if (kind === MessageType.image) {
      const variants = imageVariants(message.imageElem?.imageList);
      // Sizes that are missing, zero or negative are passed over: a large variant of width 0
      // leaves the width to the original. Null means no variant had a usable one.
      width = intOrNull(variants.find((v) => (finiteOrNull(v.width) ?? 0) > 0)?.width);
      height = intOrNull(variants.find((v) => (finiteOrNull(v.height) ?? 0) > 0)?.height);
    } else if (kind === MessageType.video) {
      width = intOrNull(message.videoElem?.snapshotWidth);
      height = intOrNull(message.videoElem?.snapshotHeight);
    }

    // Fields that do not belong to the kind are null. System items are never marked as own, even
    // when the user caused them. The timestamp is in seconds and Date wants milliseconds, hence
    // the factor 1000; a missing one gives the start of 1970.
    const item: MessageItem = {
      id,
      senderId,
      senderName,
      avatarUrl,
      text: mapped.text,
      kind,
      durationSeconds:
        kind === MessageType.voice
          ? intOrNull(message.soundElem?.duration)
          : kind === MessageType.video
            ? intOrNull(message.videoElem?.duration)
            : null,
      fileSize: kind === MessageType.file ? intOrNull(message.fileElem?.fileSize) : null,
      width,
      height,
      latitude: kind === MessageType.location ? finiteOrNull(message.locationElem?.latitude) : null,
      longitude: kind === MessageType.location ? finiteOrNull(message.locationElem?.longitude) : null,
      time: new Date((finiteOrNull(message.timestamp) ?? 0) * 1000),
      isSelf: kind === MessageType.system ? false : mapped.isSelf,
      isPeerRead: message.isPeerRead === true,
      sendStatus: sendStatusOf(message.status),
      cardUserId: card?.userId ?? null,
      cardNickname: card?.nickname ?? null,
      cardAvatar: card?.avatar ?? null,
      cardBio: card?.bio ?? null,
      miniProgramTitle: mini?.title ?? null,
      miniProgramIcon: mini?.icon ?? null,
      miniProgramDescription: mini?.description ?? null,
      miniProgramEntryType: mini?.entryType ?? null,
      miniProgramUrl: mini?.url ?? null,
      miniProgramAppId: mini?.appId ?? null,
      stickerSource: sticker?.source ?? null,
      stickerLocalKey: sticker?.localKey ?? null,
      stickerAssetId: sticker?.assetId ?? null,
      stickerUrl: sticker?.url ?? null,
      callMediaType,
    };
    // Items are read-only; a later change, such as a resolved tip text, arrives by mapping the
    // message again.
    return Object.freeze(item);
  }
}
