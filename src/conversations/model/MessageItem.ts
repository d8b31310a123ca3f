// The display model of one message: everything a bubble or a compact history row needs, taken out of the
// messaging record once, with the app's own custom kinds already recognised.

/** The kind of an item. String-valued: the value is the kind's name. */
export const MessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  video: 'video',
  file: 'file',
  location: 'location',
  system: 'system',
  calling: 'calling',
  sticker: 'sticker',
  miniProgram: 'miniProgram',
  profileCard: 'profileCard',
  /** Never produced by this app; bubbles only test for it. */
  redPacket: 'redPacket',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];
export const MESSAGE_TYPES: readonly MessageType[] = Object.freeze(Object.values(MessageType));

/** "MessageType.text", … */
export function messageTypeText(kind: MessageType): string {
  return `MessageType.${kind}`;
}

export const SendStatus = { sending: 'sending', failed: 'failed', sent: 'sent' } as const;
export type SendStatus = (typeof SendStatus)[keyof typeof SendStatus];

/** "SendStatus.sent", … */
export function sendStatusText(status: SendStatus): string {
  return `SendStatus.${status}`;
}

/** Message status 1 is sending, 3 failed, anything else (absent included) sent. */
export function sendStatusOf(status: number | null | undefined): SendStatus {
  if (status === 1) return SendStatus.sending;
  if (status === 3) return SendStatus.failed;
  return SendStatus.sent;
}

export interface MessageItem {
  /** The message id; else its local id; else sender "_" timestamp "_" random. */
  readonly id: string;
  readonly senderId: string;
  /** "" when nothing is known. */
  readonly senderName: string;
  readonly avatarUrl: string | null;
  /** The text, the summary of the kind, or the media source. Plain text, never markup. */
  readonly text: string;
  readonly kind: MessageType;
  /** voice and video. */
  readonly durationSeconds: number | null;
  /** file, bytes. */
  readonly fileSize: number | null;
  /** image (large, else original, else thumbnail) and video cover. */
  readonly width: number | null;
  readonly height: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The message time in local time (timestamp 0 when absent). */
  readonly time: Date;
  readonly isSelf: boolean;
  readonly isPeerRead: boolean;
  readonly sendStatus: SendStatus;
  readonly cardUserId: string | null;
  readonly cardNickname: string | null;
  readonly cardAvatar: string | null;
  readonly cardBio: string | null;
  readonly miniProgramTitle: string | null;
  readonly miniProgramIcon: string | null;
  readonly miniProgramDescription: string | null;
  readonly miniProgramEntryType: string | null;
  readonly miniProgramUrl: string | null;
  readonly miniProgramAppId: string | null;
  readonly stickerSource: string | null;
  readonly stickerLocalKey: string | null;
  /** Digit text: asset ids are backend ids and can be 64-bit. */
  readonly stickerAssetId: string | null;
  readonly stickerUrl: string | null;
  /** 1 audio or 2 video for a call signalling message whose media is known. */
  readonly callMediaType: 1 | 2 | null;
}
