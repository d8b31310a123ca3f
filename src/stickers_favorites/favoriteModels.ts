// Message favourites as the app holds them: the backend's rows read into `FavoriteItem`, the texts a row
// shows (kind, title, time, transfer chip, file colour), which URL opens or previews it, the name a
// downloaded copy is stored under, and the parts of the add request built from a messaging message.
// No React here.
import { isJsonObject, type JsonMap } from '../core/net/envelope';
import { textOf } from '../core/net/strictEnvelope';
import { ELEM, type Message } from '../im/types';

export interface FavoriteItem {
  id: string;
  elemType: number;
  fromUserId: string;
  fromName: string;
  msgTime: number;
  summary: string;
  textContent: string;
  latitude: number | null;
  longitude: number | null;
  locationDesc: string;
  duration: number | null;
  fileName: string;
  originMediaUrl: string;
  originCoverUrl: string;
  mediaUrl: string;
  coverUrl: string;
  transferStatus: string;
}

export interface AddFavoriteResult {
  id: string;
  duplicated: boolean;
}

export interface FavoritePageResult {
  rows: FavoriteItem[];
  total: number;
}

export const FAVORITE_KINDS: readonly { label: string; elemType: number | null }[] = [
  { label: '全部', elemType: null },
  { label: '文本', elemType: ELEM.TEXT },
  { label: '图片', elemType: ELEM.IMAGE },
  { label: '语音', elemType: ELEM.SOUND },
  { label: '视频', elemType: ELEM.VIDEO },
  { label: '文件', elemType: ELEM.FILE },
  { label: '位置', elemType: ELEM.LOCATION },
];

const MEDIA_KINDS: readonly number[] = [ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE];

export function isMediaKind(elemType: number): boolean {
  return MEDIA_KINDS.includes(elemType);
}

export function favoriteKindLabel(elemType: number): string {
  return FAVORITE_KINDS.find((k) => k.elemType === elemType)?.label ?? '消息';
}

/** An integer from a JSON integer or its decimal text; null otherwise. */
export function integerOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** One row of the page answer; never fails (a missing or mistyped key gives its default). */
export function favoriteItemFromJson(json: JsonMap): FavoriteItem {
  const t = (key: string) => textOf(json[key]);
  const d = json.duration;
  return {
    id: t('id'),
    elemType: integerOf(json.elemType) ?? 0,
    fromUserId: t('fromUserId'),
    fromName: t('fromName'),
    msgTime: integerOf(json.msgTime) ?? 0,
    summary: t('summary'),
    textContent: t('textContent'),
    latitude: decimalOf(json.latitude),
    longitude: decimalOf(json.longitude),
    locationDesc: t('locationDesc'),
    duration: d === undefined || d === null ? null : (integerOf(d) ?? (typeof d === 'number' ? Math.trunc(d) : 0)),
    fileName: t('fileName'),
    originMediaUrl: t('originMediaUrl'),
    originCoverUrl: t('originCoverUrl'),
    mediaUrl: t('mediaUrl'),
    coverUrl: t('coverUrl'),
    transferStatus: t('transferStatus'),
  };
}

export function favoritePageFromJson(data: JsonMap): FavoritePageResult {
  const rows = Array.isArray(data.rows) ? data.rows.filter(isJsonObject).map(favoriteItemFromJson) : [];
  return { rows, total: integerOf(data.total) ?? 0 };
}

/** The media to open, play, download or forward: the backend's copy, else the message's own. */
export function favoriteMediaUrl(item: FavoriteItem): string {
  return item.mediaUrl || item.originMediaUrl;
}

/** The preview picture of an image or video. */
export function favoritePreviewUrl(item: FavoriteItem): string {
  return item.coverUrl || item.originCoverUrl || item.mediaUrl || item.originMediaUrl;
}

export type TransferChip = { text: '转存中'; color: string; failed: false } | { text: '转存失败'; color: string; failed: true } | null;

/** The transfer chip of a row: media kinds only; an empty state counts as "being copied". */
export function transferChipOf(item: FavoriteItem): TransferChip {
  if (!isMediaKind(item.elemType)) return null;
  const s = item.transferStatus.trim() || '0';
  if (s === '0') return { text: '转存中', color: '#2563EB', failed: false };
  if (s === '2') return { text: '转存失败', color: '#EF4444', failed: true };
  return null;
}

/** The first line of a text, trimmed. */
export function firstLine(text: string): string {
  const t = text.trim();
  const i = t.search(/\r?\n|\r/);
  return (i < 0 ? t : t.slice(0, i)).trim();
}

function durationSummary(kind: '语音' | '视频', d: number | null | undefined): string {
  const n = typeof d === 'number' && Number.isFinite(d) ? d : 0;
  if (n < 1) return kind;
  return kind === '语音' ? `语音 ${n}″` : `视频 ${n}s`;
}

/** The row's title. */
export function favoriteDisplayText(item: FavoriteItem): string {
  const s = item.summary.trim();
  if (s) return s;
  switch (item.elemType) {
    case ELEM.TEXT:
      return item.textContent.trim() || '文本';
    case ELEM.IMAGE:
      return '图片';
    case ELEM.SOUND:
      return item.duration === null ? '语音' : `语音 ${item.duration}″`;
    case ELEM.VIDEO:
      return item.duration === null ? '视频' : `视频 ${item.duration}s`;
    case ELEM.FILE:
      return item.fileName.trim() || '文件';
    case ELEM.LOCATION:
      return firstLine(item.locationDesc) || '位置';
    default:
      return '消息';
  }
}

export function favoriteSenderText(item: FavoriteItem): string {
  return item.fromName.trim() || item.fromUserId || '未知';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for today, "MM-dd" for an earlier (or later) day, "" without a time. */
export function formatTime(msgTime: number, now: Date = new Date()): string {
  if (!(msgTime >= 1)) return '';
  const d = new Date(msgTime * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `${two(d.getHours())}:${two(d.getMinutes())}` : `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface FileTypeStyle {
  color: string;
  icon: 'pdf' | 'doc' | 'ppt' | 'sheet' | 'archive' | 'apk' | 'ipa' | 'audio' | 'video' | 'image' | 'text' | 'file';
}

const FILE_STYLES: readonly [readonly string[], FileTypeStyle][] = [
  [['pdf'], { color: '#FF5252', icon: 'pdf' }],
  [['doc', 'docx'], { color: '#2563EB', icon: 'doc' }],
  [['ppt', 'pptx'], { color: '#EA580C', icon: 'ppt' }],
  [['xls', 'xlsx', 'csv'], { color: '#16A34A', icon: 'sheet' }],
  [['zip', 'rar', '7z', 'tar', 'gz'], { color: '#F59E0B', icon: 'archive' }],
  [['apk'], { color: '#22C55E', icon: 'apk' }],
  [['ipa'], { color: '#64748B', icon: 'ipa' }],
  [['mp3', 'aac', 'wav', 'm4a'], { color: '#0EA5E9', icon: 'audio' }],
  [['mp4', 'mov', 'mkv'], { color: '#8B5CF6', icon: 'video' }],
  [['png', 'jpg', 'jpeg', 'gif', 'webp'], { color: '#14B8A6', icon: 'image' }],
  [['txt', 'log'], { color: '#64748B', icon: 'text' }],
];

export function fileExtensionOf(name: string): string | null {
  const n = name.trim().toLowerCase();
  const dot = n.lastIndexOf('.');
  if (dot <= 0 || dot === n.length - 1) return null;
  return n.slice(dot + 1);
}

export function fileTypeStyle(name: string): FileTypeStyle {
  const ext = fileExtensionOf(name);
  if (ext !== null) for (const [exts, style] of FILE_STYLES) if (exts.includes(ext)) return style;
  return { color: '#64748B', icon: 'file' };
}

const MAX_STORED_NAME = 120;

/**
 * The name a peer's file is stored under: its base name only, with no separators or control characters,
 * no leading dots, capped in length (keeping the extension), "file" when nothing remains.
 */
export function safeStoredName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let clean = base.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069:*?"<>|]/g, '').trim();
  clean = clean.replace(/^\.+/, '').trim();
  if (clean.length > MAX_STORED_NAME) {
    const ext = fileExtensionOf(clean);
    const tail = ext && ext.length <= 16 ? `.${ext}` : '';
    clean = clean.slice(0, MAX_STORED_NAME - tail.length) + tail;
  }
  return clean || 'file';
}

/** The name an opened favourite's media is stored under. */
export function favoriteDownloadName(item: FavoriteItem): string {
  switch (item.elemType) {
    case ELEM.FILE:
      return safeStoredName(item.fileName.trim() || 'file');
    case ELEM.IMAGE:
      return 'image.jpg';
    case ELEM.SOUND:
      return item.fileName.trim() ? safeStoredName(item.fileName.trim()) : 'voice.aac';
    case ELEM.VIDEO:
      return 'video.mp4';
    default:
      return 'file';
  }
}

/** A location's title for the location page: the first line, or a one-line text up to its first space. */
export function locationTitleOf(desc: string): string {
  const name = desc.trim() || '位置';
  if (!/[\r\n]/.test(name)) {
    const sp = name.indexOf(' ');
    return sp < 0 ? name : name.slice(0, sp);
  }
  return firstLine(name);
}

// ---- building the add request from a messaging message ---------------------------------------------

export function favoriteSummaryOf(m: Message): string {
  switch (m.elemType) {
    case ELEM.TEXT:
      return firstLine(m.textElem?.text ?? '') || '文本';
    case ELEM.IMAGE:
      return '图片';
    case ELEM.SOUND:
      return durationSummary('语音', m.soundElem?.duration);
    case ELEM.VIDEO:
      return durationSummary('视频', m.videoElem?.duration);
    case ELEM.FILE:
      return (m.fileElem?.fileName ?? '').trim() || '文件';
    case ELEM.LOCATION:
      return firstLine(m.locationElem?.desc ?? '') || '位置';
    default:
      return '消息';
  }
}

export function favoriteSenderName(m: Message): string {
  for (const v of [m.friendRemark, m.nameCard, m.nickName, m.sender || m.userID]) {
    const t = (v ?? '').trim();
    if (t) return t;
  }
  return '';
}

export function favoriteConversationId(conversationId: string | null | undefined, targetId: string, isGroup: boolean): string {
  const id = (conversationId ?? '').trim();
  if (id) return id;
  return `${isGroup ? 'group_' : 'c2c_'}${targetId}`;
}

export function favoriteMsgKey(m: Message): string {
  const id = (m.msgID || m.id || '').trim();
  if (id) return id;
  return `${m.sender ?? ''}_${m.timestamp ?? 0}_${m.random ?? 0}`;
}

function imageUrl(m: Message, order: readonly number[]): string {
  const list = m.imageElem?.imageList ?? [];
  for (const type of order) {
    const url = list.find((i) => i?.type === type)?.url;
    if (url) return url;
  }
  return '';
}

export type FavoriteAddBody = Record<string, string | number | null>;

/** The request's common keys. */
export function favoriteCommonFields(m: Message, conversationId: string): FavoriteAddBody {
  return {
    conversationId,
    msgKey: favoriteMsgKey(m),
    elemType: m.elemType,
    fromUserId: m.sender || m.userID || '',
    fromName: favoriteSenderName(m),
    fromAvatar: m.faceUrl ?? '',
    msgTime: typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? Math.trunc(m.timestamp) : 0,
    summary: favoriteSummaryOf(m),
  };
}

/** The kind's keys, read after the media URLs were completed. */
export function favoriteKindFields(m: Message): FavoriteAddBody {
  const num = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  switch (m.elemType) {
    case ELEM.TEXT:
      return { textContent: m.textElem?.text ?? '' };
    case ELEM.IMAGE:
      return { originMediaUrl: imageUrl(m, [0, 2, 1]), originCoverUrl: imageUrl(m, [1, 2, 0]) };
    case ELEM.SOUND:
      return { duration: num(m.soundElem?.duration), originMediaUrl: m.soundElem?.url ?? '' };
    case ELEM.VIDEO:
      return { duration: num(m.videoElem?.duration), originMediaUrl: m.videoElem?.videoUrl ?? '', originCoverUrl: m.videoElem?.snapshotUrl ?? '' };
    case ELEM.FILE:
      return { fileName: m.fileElem?.fileName ?? '', fileSize: num(m.fileElem?.fileSize), originMediaUrl: m.fileElem?.url ?? '' };
    case ELEM.LOCATION:
      return { locationDesc: m.locationElem?.desc ?? '', latitude: num(m.locationElem?.latitude), longitude: num(m.locationElem?.longitude) };
    default:
      return {};
  }
}
