// Opening a downloaded file. A file is someone's bytes: only a kind the browser shows without running
// anything of it (a picture, a video, audio, a PDF) opens in a new tab, under the type that kind has;
// everything else (HTML, SVG, XML, text, unknown) is handed over as a download under its own name, so no
// peer's file ever becomes a page of the app's origin. The result is not looked at by callers.
import { localFileBlob } from '../chat/view/media/localMedia';
import { media } from './media';

export interface FileOpener {
  open(path: string, fileName: string): Promise<void>;
}

/** The kinds a tab may show, by media type, and the type each file extension stands for. */
const VIEWABLE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'video/mp4',
  'video/webm',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'application/pdf',
]);
const TYPE_OF_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

/**
 * The type under which a tab may show a file, or null when it must be downloaded. The file's own type
 * decides; a file without one (or a neutral one) is judged by its name's extension.
 */
export function viewableType(blobType: string, fileName: string): string | null {
  const own = blobType.split(';')[0].trim().toLowerCase();
  if (own !== '' && own !== 'application/octet-stream') return VIEWABLE_TYPES.has(own) ? own : null;
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(fileName.trim())?.[1]?.toLowerCase() ?? '';
  return Object.hasOwn(TYPE_OF_EXTENSION, ext) ? TYPE_OF_EXTENSION[ext] : null;
}

class BrowserFileOpener implements FileOpener {
  async open(path: string, fileName: string): Promise<void> {
    const blob = localFileBlob(path);
    if (!blob) return;
    const name = fileName || '文件';
    const type = viewableType(blob.type, name);
    if (type === null) {
      // Neutral bytes: a download, never a document.
      await media().saveFile(new Blob([blob], { type: 'application/octet-stream' }), name);
      return;
    }
    let tab: Window | null = null;
    try {
      tab = window.open(media().objectUrl(blob.type === type ? blob : new Blob([blob], { type })), '_blank', 'noopener');
    } catch {
      tab = null;
    }
    if (!tab) await media().saveFile(blob, name);
  }
}

let current: FileOpener = new BrowserFileOpener();

export function fileOpener(): FileOpener {
  return current;
}

export function setFileOpener(next: FileOpener | null): void {
  current = next ?? new BrowserFileOpener();
}
