// Saving pictures and videos to the album. In the browser the album is the downloads folder: the
// original bytes are handed over under the file's own name (a picked file's name, else the
// "zevra_image_<ms>" or "zevra_video_<ms>" name with the file's extension).
import { media } from '../../../platform/media';
import { localFileBlob } from './localMedia';

function extensionOfName(name: string): string {
  const m = /(\.[^./\\]+)$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

const VIDEO_TYPES: Record<string, string> = { 'video/webm': '.webm', 'video/mp4': '.mp4', 'video/quicktime': '.mov', 'video/ogg': '.ogv' };

function ownName(blob: Blob): string {
  return typeof File !== 'undefined' && blob instanceof File ? blob.name.trim() : '';
}

/** The name a saved file gets: its own name, else the prefix, "_", the time in ms and the extension. */
export function albumFileName(blob: Blob, prefix: 'zevra_image' | 'zevra_video', now = Date.now()): string {
  const own = ownName(blob);
  if (own) return own;
  let ext: string;
  if (prefix === 'zevra_image') ext = blob.type === 'image/png' ? '.png' : '.jpg';
  else ext = VIDEO_TYPES[blob.type.split(';')[0]] ?? '.mp4';
  return `${prefix}_${now}${ext}`;
}

/** The name of an own file with its extension in lower case (an own name without one gets the default). */
function normalisedName(blob: Blob, prefix: 'zevra_image' | 'zevra_video'): string {
  const name = albumFileName(blob, prefix);
  const ext = extensionOfName(name);
  if (!ext) return `${name}${prefix === 'zevra_image' ? '.jpg' : '.mp4'}`;
  return name.slice(0, name.length - ext.length) + ext;
}

/** True when the album took the picture. Throws "图片文件不存在" for a path that names no file. */
export async function saveImageToAlbum(path: string): Promise<boolean> {
  const blob = localFileBlob(path);
  if (!blob) throw new Error('图片文件不存在');
  return media().saveFile(blob, normalisedName(blob, 'zevra_image'));
}

/** True when the album took the video. Throws "视频文件不存在" for a path that names no file. */
export async function saveVideoToGallery(path: string): Promise<boolean> {
  const blob = localFileBlob(path);
  if (!blob) throw new Error('视频文件不存在');
  return media().saveFile(blob, normalisedName(blob, 'zevra_video'));
}
