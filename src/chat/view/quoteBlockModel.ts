// What the quoted-message block of a reply shows, worked out from the quote and, when the page holds
// it, the quoted message itself: the layout, the summary line, the full text, the voice and file facts
// and the thumbnail. No React and no DOM here.
import { ELEM, type Message } from '../../im/types';
import type { ReplyQuote } from './replyQuote';

export type QuoteBlockLayout = 'text' | 'voice' | 'file' | 'generic';

export function quoteBlockLayout(quote: ReplyQuote, quoted: Message | null): QuoteBlockLayout {
  const elem = quoted?.elemType;
  if (elem === ELEM.TEXT || quote.type === 'text') return 'text';
  if (elem === ELEM.SOUND || quote.type === 'voice') return 'voice';
  if (elem === ELEM.FILE || quote.type === 'file') return 'file';
  return 'generic';
}

function firstLine(text: string | undefined | null): string {
  const t = text ?? '';
  const lineBreak = t.search(/[\r\n]/);
  return (lineBreak >= 0 ? t.slice(0, lineBreak) : t).trim();
}

function seconds(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** The full text of the text block: the quoted message's text, else the quote's abstract, trimmed. */
export function quoteFullText(quote: ReplyQuote, quoted: Message | null): string {
  const own = quoted?.elemType === ELEM.TEXT ? quoted.textElem?.text : undefined;
  return (own ?? quote.text).trim();
}

/** The one-line summary under the sender label of the generic row. */
export function quoteSummaryLine(quote: ReplyQuote, quoted: Message | null): string {
  if (!quoted) return quote.text;
  switch (quoted.elemType) {
    case ELEM.TEXT:
      return firstLine(quoted.textElem?.text) || '文本';
    case ELEM.IMAGE:
      return '图片';
    case ELEM.SOUND: {
      const d = seconds(quoted.soundElem?.duration);
      return d < 1 ? '语音' : `语音 ${d}″`;
    }
    case ELEM.VIDEO:
      return '视频';
    case ELEM.FILE:
      return quoted.fileElem?.fileName || '文件';
    case ELEM.LOCATION:
      return firstLine(quoted.locationElem?.desc) || '位置';
    default:
      return quote.text;
  }
}

/** The id of a message as the page knows it: the service id, else the local id. */
export function quotedMessageId(message: Message | null): string {
  return message ? message.msgID || message.id || '' : '';
}

export interface QuoteVoiceFacts {
  readonly duration: number;
  readonly voiceId: string;
  /** "语音" below one second, else the seconds and "″". */
  readonly durationText: string;
}

export function quoteVoiceFacts(quote: ReplyQuote, quoted: Message | null): QuoteVoiceFacts {
  const duration = quoted?.elemType === ELEM.SOUND ? seconds(quoted.soundElem?.duration) : 0;
  return { duration, voiceId: quotedMessageId(quoted) || quote.messageID, durationText: duration < 1 ? '语音' : `${duration}″` };
}

export interface QuoteFileFacts {
  readonly name: string;
  readonly size: number;
  readonly sizeText: string;
}

export function quoteFileFacts(quote: ReplyQuote, quoted: Message | null): QuoteFileFacts {
  const own = quoted?.elemType === ELEM.FILE ? quoted.fileElem : undefined;
  const name = (own?.fileName || quote.text.replace('文件：', '')).trim();
  const rawSize = own?.fileSize;
  const size = typeof rawSize === 'number' && Number.isFinite(rawSize) && rawSize > 0 ? rawSize : 0;
  return { name, size, sizeText: formatQuoteFileSize(size) };
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as text: one decimal below 100 of the unit, none from 100 on ("0 B" below one byte). */
export function formatQuoteFileSize(size: number): string {
  if (!(size >= 1)) return '0 B';
  const index = Math.min(4, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))));
  const value = size / 1024 ** index;
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[index]}`;
}

const FILE_KIND_COLOURS: readonly [readonly string[], string][] = [
  [['pdf'], '#FF5252'],
  [['doc', 'docx'], '#2563EB'],
  [['ppt', 'pptx'], '#EA580C'],
  [['xls', 'xlsx', 'csv'], '#16A34A'],
  [['zip', 'rar', '7z', 'tar', 'gz'], '#F59E0B'],
  [['apk', 'ipa'], '#22C55E'],
  [['psd', 'ai', 'sketch'], '#A855F7'],
  [['mp3', 'aac', 'wav', 'm4a'], '#0EA5E9'],
  [['mp4', 'mov', 'mkv'], '#8B5CF6'],
  [['png', 'jpg', 'jpeg', 'gif', 'webp'], '#14B8A6'],
  [['json', 'xml', 'yaml', 'yml'], '#64748B'],
  [['txt', 'log'], '#9E9E9E'],
];

/** The extension of a file name (lower case), empty when the last dot is the first or last character. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** The colour of a file's kind, from its name. */
export function fileKindColour(name: string): string {
  const ext = fileExtension(name);
  for (const [exts, colour] of FILE_KIND_COLOURS) if (exts.includes(ext)) return colour;
  return '#9E9E9E';
}

export type QuoteSymbol = 'image' | 'video' | 'location' | 'voice' | 'file' | 'message';

export type QuoteThumbnail =
  | { readonly kind: 'picture'; readonly src: string; readonly network: boolean; readonly video: boolean; readonly fallback: QuoteSymbol }
  | { readonly kind: 'symbol'; readonly symbol: QuoteSymbol };

function pictureOf(src: string, video: boolean): QuoteThumbnail {
  return { kind: 'picture', src, network: src.startsWith('http'), video, fallback: video ? 'video' : 'image' };
}

/** The 44-by-44 picture or symbol at the start of the generic row. */
export function quoteThumbnail(quote: ReplyQuote, quoted: Message | null): QuoteThumbnail {
  if (quoted?.elemType === ELEM.IMAGE) {
    const list = quoted.imageElem?.imageList ?? [];
    const entry = list.find((i) => i.type === 1) ?? list.find((i) => i.type === 2) ?? list.find((i) => i.type === 0);
    const src = [entry?.localUrl, entry?.url].find((c) => typeof c === 'string' && c.trim() !== '');
    return src ? pictureOf(src, false) : { kind: 'symbol', symbol: 'image' };
  }
  if (quoted?.elemType === ELEM.VIDEO) {
    const v = quoted.videoElem;
    const src = [v?.snapshotPath, v?.localSnapshotUrl, v?.snapshotUrl].find((c) => typeof c === 'string' && c.trim() !== '');
    return src ? pictureOf(src, true) : { kind: 'symbol', symbol: 'video' };
  }
  if (quoted?.elemType === ELEM.LOCATION) return { kind: 'symbol', symbol: 'location' };
  if (quoted?.elemType === ELEM.SOUND || quote.type === 'voice') return { kind: 'symbol', symbol: 'voice' };
  if (quoted?.elemType === ELEM.FILE || quote.type === 'file') return { kind: 'symbol', symbol: 'file' };
  return { kind: 'symbol', symbol: 'message' };
}
