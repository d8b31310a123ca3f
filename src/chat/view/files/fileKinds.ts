// File kinds and size texts of file messages: the colour and symbol a file name gets, and the two ways a
// byte count is written (the bubble always with one decimal, the open sheet and quoted rows without one
// from 100 on).

export interface FileKindStyle {
  readonly color: string;
  /** The kind's symbol, one per row of the table. */
  readonly symbol: FileSymbol;
}

export type FileSymbol = 'pdf' | 'doc' | 'slides' | 'sheet' | 'archive' | 'app' | 'design' | 'audio' | 'video' | 'picture' | 'code' | 'text' | 'file';

const KINDS: readonly (readonly [readonly string[], string, FileSymbol])[] = [
  [['pdf'], '#FF5252', 'pdf'],
  [['doc', 'docx'], '#2563EB', 'doc'],
  [['ppt', 'pptx'], '#EA580C', 'slides'],
  [['xls', 'xlsx', 'csv'], '#16A34A', 'sheet'],
  [['zip', 'rar', '7z', 'tar', 'gz'], '#F59E0B', 'archive'],
  [['apk', 'ipa'], '#22C55E', 'app'],
  [['psd', 'ai', 'sketch'], '#A855F7', 'design'],
  [['mp3', 'aac', 'wav', 'm4a'], '#0EA5E9', 'audio'],
  [['mp4', 'mov', 'mkv'], '#8B5CF6', 'video'],
  [['png', 'jpg', 'jpeg', 'gif', 'webp'], '#14B8A6', 'picture'],
  [['json', 'xml', 'yaml', 'yml'], '#64748B', 'code'],
  [['txt', 'log'], '#9E9E9E', 'text'],
];
const BY_EXTENSION = new Map<string, FileKindStyle>();
for (const [exts, color, symbol] of KINDS) for (const e of exts) BY_EXTENSION.set(e, { color, symbol });
const OTHER: FileKindStyle = { color: '#9E9E9E', symbol: 'file' };

/** The part after the last dot, lower-cased; "" when that dot is the first or last character or absent. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

export function fileKindStyle(name: string): FileKindStyle {
  return BY_EXTENSION.get(fileExtension(name ?? '')) ?? OTHER;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

function unitIndex(size: number): number {
  return Math.min(4, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))));
}

function sizeOf(bytes: number | null | undefined): number {
  return typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
}

/** The size text of the file bubble: always one decimal. */
export function fileSizeText(bytes: number | null | undefined): string {
  const size = sizeOf(bytes);
  if (size < 1) return '0 B';
  const i = unitIndex(size);
  return `${(size / 1024 ** i).toFixed(1)} ${UNITS[i]}`;
}

/** The size text of the open sheet and quoted rows: one decimal below 100, none from 100 on. */
export function formatFileSize(bytes: number | null | undefined): string {
  const size = sizeOf(bytes);
  if (size < 1) return '0 B';
  const i = unitIndex(size);
  const value = size / 1024 ** i;
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[i]}`;
}
