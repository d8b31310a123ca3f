// Measures shared by every bubble: the width limit, the corner shapes, the display size of pictures and
// videos, and the time of the status row. Pure functions.
import { type MessageItem, MessageType } from '../../conversations/model';

/** Corner radii: top left, top right, bottom left, bottom right. */
export type CornerRadii = readonly [number, number, number, number];

/** The screen width times 0.76, kept between 280 and 360. */
export function maxBubbleWidth(screenWidth: number): number {
  return Math.min(360, Math.max(280, screenWidth * 0.76));
}

/** The bubble's shape with its tail corner: own bottom right; a named group sender top left; other peers bottom left. */
export function cornerRadii(isSelf: boolean, namedGroupSender: boolean): CornerRadii {
  if (isSelf) return [20, 20, 20, 0];
  if (namedGroupSender) return [0, 20, 20, 20];
  return [20, 20, 0, 20];
}

/** The shape handed to the message menu. */
export function menuRadii(item: Pick<MessageItem, 'kind' | 'isSelf'>, namedGroupSender: boolean): CornerRadii {
  if (item.kind === MessageType.redPacket) return [20, 20, 20, 20];
  if (item.kind === MessageType.image || item.kind === MessageType.video) return [18, 18, 18, 18];
  return cornerRadii(item.isSelf, namedGroupSender);
}

export function radiiCss(r: CornerRadii): string {
  return `${r[0]}px ${r[1]}px ${r[3]}px ${r[2]}px`;
}

/** The display size of a picture or video: fitted to the width limit and maximum height, within 120 × 90 at least. */
export function fitMediaSize(
  pixelWidth: number | null | undefined,
  pixelHeight: number | null | undefined,
  defaultWidth: number,
  defaultHeight: number,
  maxHeight: number,
  maxWidth: number,
): { width: number; height: number } {
  let width = defaultWidth;
  let height = defaultHeight;
  if (typeof pixelWidth === 'number' && typeof pixelHeight === 'number' && pixelWidth > 0 && pixelHeight > 0) {
    const aspect = pixelWidth / pixelHeight;
    const fullWidthHeight = maxWidth / aspect;
    if (fullWidthHeight > maxHeight) {
      height = maxHeight;
      width = maxHeight * aspect;
    } else {
      width = maxWidth;
      height = fullWidthHeight;
    }
  }
  return { width: Math.min(maxWidth, Math.max(120, width)), height: Math.min(maxHeight, Math.max(90, height)) };
}

/** The hour without padding and the minute with two digits: 9:05, 14:30. */
export function formatBubbleTime(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The one-line stand-in of a message kind whose own bubble is not drawn here. */
export function kindAbstract(item: Pick<MessageItem, 'kind' | 'text' | 'durationSeconds' | 'miniProgramTitle'>): string {
  const text = item.text.trim();
  switch (item.kind) {
    case MessageType.text:
    case MessageType.system:
      return item.text;
    case MessageType.image:
      return '[图片]';
    case MessageType.video:
      return '[视频]';
    case MessageType.voice: {
      const d = item.durationSeconds ?? 0;
      return d >= 1 ? `[语音] ${d}″` : '[语音]';
    }
    case MessageType.file:
      return text && text !== '[文件]' ? `[文件] ${text}` : '[文件]';
    case MessageType.location: {
      const first = text.split(/\r\n|\r|\n/)[0].trim();
      return first && first !== '[位置]' ? `[位置] ${first}` : '[位置]';
    }
    case MessageType.profileCard:
      return text ? `[名片] ${text}` : '[名片]';
    case MessageType.miniProgram: {
      const title = (item.miniProgramTitle ?? '').trim();
      return title ? `[小程序] ${title}` : '[小程序]';
    }
    case MessageType.sticker:
      return '[表情]';
    case MessageType.calling:
      return text || '[通话]';
    case MessageType.redPacket:
      return '[红包]';
    default: {
      const unknown: never = item.kind;
      return String(unknown);
    }
  }
}
