// Opening a downloaded file: the browser shows it in a new tab when it may open one, otherwise the file
// is handed over as a download under its own name. The result is not looked at by callers.
import { localFileBlob } from '../chat/view/media/localMedia';
import { media } from './media';

export interface FileOpener {
  open(path: string, fileName: string): Promise<void>;
}

class BrowserFileOpener implements FileOpener {
  async open(path: string, fileName: string): Promise<void> {
    const blob = localFileBlob(path);
    if (!blob) return;
    let tab: Window | null = null;
    try {
      tab = window.open(media().objectUrl(blob), '_blank', 'noopener');
    } catch {
      tab = null;
    }
    if (!tab) await media().saveFile(blob, fileName || '文件');
  }
}

let current: FileOpener = new BrowserFileOpener();

export function fileOpener(): FileOpener {
  return current;
}

export function setFileOpener(next: FileOpener | null): void {
  current = next ?? new BrowserFileOpener();
}
