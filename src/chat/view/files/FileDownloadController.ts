// Downloads of file messages for one chat page: one download per message at a time, with its percentage,
// remembered local paths, and the messaging client's own copy found again when a download reports no
// path. No React here.
import { ValueNotifier } from '../../../core/notifier';
import type { ImSdk } from '../../../im/ImSdk';
import { ELEM, type Message } from '../../../im/types';

export interface FileDownloadDeps {
  messageManager: Pick<ImSdk, 'downloadMessage' | 'findMessages'>;
  isMounted(): boolean;
  onChanged(): void;
  fileExists(path: string): boolean;
  openFile(path: string, fileName: string): void;
  showError(text: string): void;
  /** Shows the open sheet; `close` hides it. */
  showSheet(request: FileSheetRequest): void;
  closeSheet(): void;
}

export interface FileSheetRequest {
  readonly messageId: string;
  readonly title: string;
  readonly sizeText: string;
  readonly downloading: ValueNotifier<boolean>;
  readonly progress: ValueNotifier<number>;
  start(): void;
  open(): void;
  close(): void;
}

function localOf(m: Message | null | undefined): string {
  const f = m?.fileElem;
  return (f?.localUrl || f?.path || '').trim();
}

/** The id of a file message: its service id, else its local id; "" without a file element. */
export function fileMessageId(message: Message): string {
  if (!message.fileElem) return '';
  return (message.msgID || message.id || '').trim();
}

export class FileDownloadController {
  /** The ids being downloaded; the bubbles draw their overlay from it. */
  readonly downloadingIds = new Set<string>();
  /** Percent of each id being downloaded. */
  readonly percents = new Map<string, number>();
  readonly localPaths = new Map<string, string>();
  private readonly downloadingNotifiers = new Map<string, ValueNotifier<boolean>>();
  private readonly progressNotifiers = new Map<string, ValueNotifier<number>>();

  constructor(private readonly deps: FileDownloadDeps) {}

  downloadingNotifier(id: string): ValueNotifier<boolean> {
    let n = this.downloadingNotifiers.get(id);
    if (!n) {
      n = new ValueNotifier(this.downloadingIds.has(id));
      this.downloadingNotifiers.set(id, n);
    }
    return n;
  }

  progressNotifier(id: string): ValueNotifier<number> {
    let n = this.progressNotifiers.get(id);
    if (!n) {
      n = new ValueNotifier(this.percents.get(id) ?? 0);
      this.progressNotifiers.set(id, n);
    }
    return n;
  }

  /** A progress report of the messaging client; only downloads of this page count. */
  onProgress(msgID: string, current: number, total: number): void {
    if (!this.downloadingIds.has(msgID)) return;
    const percent = total > 0 ? Math.max(0, Math.min(100, Math.floor((current / total) * 100))) : 0;
    if (this.percents.get(msgID) === percent) return;
    this.percents.set(msgID, percent);
    this.progressNotifier(msgID).value = percent;
    this.deps.onChanged();
  }

  private exists(path: string | null | undefined): path is string {
    if (!path) return false;
    try {
      return this.deps.fileExists(path);
    } catch {
      return false;
    }
  }

  /** The tap on a file bubble: shows the sheet, which starts the download. */
  openFileMessage(message: Message, title: (m: Message) => string, sizeText: (bytes: number) => string): void {
    const id = fileMessageId(message);
    if (id === '') return;
    const downloading = this.downloadingNotifier(id);
    const progress = this.progressNotifier(id);
    const name = (message.fileElem?.fileName ?? '').trim() || '文件';
    const run = () => void this.download(id, message, downloading).then((path) => this.openLocalFile(path, name));
    this.deps.showSheet({
      messageId: id,
      title: title(message) || name,
      sizeText: sizeText(message.fileElem?.fileSize ?? 0),
      downloading,
      progress,
      start: run,
      open: run,
      close: () => this.deps.closeSheet(),
    });
  }

  async download(id: string, message: Message, downloading: ValueNotifier<boolean>): Promise<string | null> {
    const known = this.localPaths.get(id);
    if (known && this.exists(known)) return known;
    if (this.downloadingIds.has(id)) return null;
    this.downloadingIds.add(id);
    this.percents.set(id, 0);
    this.progressNotifier(id).value = 0;
    downloading.value = true;
    this.deps.onChanged();
    const cleanUp = () => {
      this.downloadingIds.delete(id);
      this.percents.delete(id);
      downloading.value = false;
      this.deps.onChanged();
    };
    let candidate = '';
    let result: { code: number; desc?: string } | null = null;
    try {
      result = await this.deps.messageManager.downloadMessage(
        { msgID: id, messageType: ELEM.FILE, imageType: 0, isSnapshot: false, message },
        (updated) => {
          const c = localOf(updated);
          candidate = c;
          if (c) this.localPaths.set(id, c);
        },
      );
    } catch (e) {
      result = { code: -1, desc: e instanceof Error ? e.message : String(e) };
    }
    if (!this.deps.isMounted()) return null;
    if (result?.code !== 0) {
      cleanUp();
      this.deps.showError(`下载失败：${result?.desc ?? ''}`);
      return null;
    }
    const path = candidate || this.localPaths.get(id) || '';
    if (this.exists(path)) {
      cleanUp();
      return path;
    }
    try {
      const r = await this.deps.messageManager.findMessages([id]);
      const first = r.code === 0 ? r.data?.[0] : undefined;
      const found = localOf(first);
      if (this.exists(found)) {
        this.localPaths.set(id, found);
        cleanUp();
        return found;
      }
    } catch {
      // the client's own copy is a fallback only
    }
    cleanUp();
    return null;
  }

  openLocalFile(path: string | null, fileName: string): void {
    if (!this.deps.isMounted() || !path || !this.exists(path)) return;
    this.deps.closeSheet();
    this.deps.openFile(path, fileName);
  }
}
