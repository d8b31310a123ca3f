// Local media of the chat: the messaging client's media store holds downloaded and picked files under
// "local://" keys. A key names an existing file while the store holds it; pages draw it through an
// object address. No React here.
import { sharedMediaStore } from '../../../im/remote/media';
import { media } from '../../../platform/media';

const LOCAL = 'local://';

/** Whether a path names a file on this device. */
export function localFileExists(path: string | null | undefined): boolean {
  if (typeof path !== 'string' || !path.startsWith(LOCAL)) return false;
  return sharedMediaStore().has(path);
}

/** The bytes of a local file, or null. */
export function localFileBlob(path: string | null | undefined): Blob | null {
  if (typeof path !== 'string' || !path.startsWith(LOCAL)) return null;
  return sharedMediaStore().peek(path);
}

/** Stores picked or made bytes as a local file; answers its path. */
export function writeLocalFile(blob: Blob): Promise<string> {
  return sharedMediaStore().put(blob);
}

/** Web addresses as written (exact letter case); everything else is a local path. */
export function isWebAddress(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/**
 * The address an image element draws a source from: a web address as it is, a local file through its
 * object address, "" for a path that names no file.
 */
export function drawableSource(source: string | null | undefined): string {
  const s = (source ?? '').trim();
  if (s === '') return '';
  if (isWebAddress(s)) return s;
  const blob = localFileBlob(s);
  return blob ? media().objectUrl(blob) : '';
}
