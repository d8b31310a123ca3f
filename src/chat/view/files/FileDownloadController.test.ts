/*
 * Drives the download controller with fake dependencies and a set of paths standing for the disk.
 * Each case supplies its own download function, which decides when the promise settles, with which
 * code, and whether the callback reports a path. The checks then follow the state the controller
 * shares with the views: the downloading flag, the active ids and the progress notifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/notifier';
import type { Message } from '../../../im/types';
import { FileDownloadController } from './FileDownloadController';

/**
 * Carries both ids, so m1 in the checks shows that the service id wins over the local one. Without
 * localUrl the message yields no path.
 */
const file = (localUrl?: string): Message => ({ id: 'l1', msgID: 'm1', elemType: 6, fileElem: { fileName: 'a.pdf', fileSize: 10, url: 'http://x/a', localUrl } });

function setup(download: (cb: (m: Message | null) => void) => Promise<{ code: number; desc: string }>, found: Message[] = []) {
  const files = new Set<string>();
  const deps = {
    messageManager: {
      downloadMessage: vi.fn((_o: unknown, cb?: (m: Message | null) => void) => download((m) => cb?.(m))),
      findMessages: vi.fn(async () => ({ code: 0, desc: '', data: found })),
    },
    isMounted: vi.fn(() => true),
    onChanged: vi.fn(),
    // Looks the path up at call time, so a file added in the middle of a test counts from then on.
    fileExists: (p: string) => files.has(p),
    openFile: vi.fn(),
    showError: vi.fn(),
    showSheet: vi.fn(),
    closeSheet: vi.fn(),
  };
  return { c: new FileDownloadController(deps), deps, files };
}

describe('FileDownloadController', () => {
  it('downloads once, with progress, remembers the path and opens it', async () => {
    let release!: () => void;
    const t = setup(
      (cb) =>
        new Promise((r) => {
          // Holds the download open until the test lets it finish. The file is added and the path
          // reported before the promise resolves, because the controller checks both right after
          // its await.
          release = () => {
            t.files.add('local://f');
            cb(file('local://f'));
            r({ code: 0, desc: '' });
          };
        }),
    );
    const flag = new ValueNotifier(false);
    const first = t.c.download('m1', file(), flag);
    // Holds without awaiting, since download sets its state before its first await.
    expect(flag.value).toBe(true);
    expect(t.c.downloadingIds.has('m1')).toBe(true);
    t.c.onProgress('m1', 50, 100);
    expect(t.c.progressNotifier('m1').value).toBe(50);
    // The id is still active, so the second call gives up with null instead of sending another
    // request.
    expect(await t.c.download('m1', file(), flag)).toBeNull();
    release();
    expect(await first).toBe('local://f');
    expect(flag.value).toBe(false);
    expect(t.c.downloadingIds.size).toBe(0);
    // Answered from the remembered path, which is why downloadMessage is counted once below.
    expect(await t.c.download('m1', file(), flag)).toBe('local://f');
    expect(t.deps.messageManager.downloadMessage).toHaveBeenCalledTimes(1);
    t.c.openLocalFile('local://f', 'a.pdf');
    expect(t.deps.closeSheet).toHaveBeenCalled();
    expect(t.deps.openFile).toHaveBeenCalledWith('local://f', 'a.pdf');
  });

  it('a failure shows the description; a success without a file falls back to the client copy', async () => {
    const bad = setup(async () => ({ code: 7, desc: 'network' }));
    expect(await bad.c.download('m1', file(), new ValueNotifier(false))).toBeNull();
    expect(bad.deps.showError).toHaveBeenCalledWith('下载失败：network');
    expect(bad.c.downloadingIds.size).toBe(0);

    // The callback is never called here, so the path is empty and the controller asks
    // findMessages, whose copy exists on the fake disk.
    const fallback = setup(async () => ({ code: 0, desc: '' }), [file('local://copy')]);
    fallback.files.add('local://copy');
    expect(await fallback.c.download('m1', file(), new ValueNotifier(false))).toBe('local://copy');

    const none = setup(async () => ({ code: 0, desc: '' }));
    expect(await none.c.download('m1', file(), new ValueNotifier(false))).toBeNull();
    none.c.openLocalFile(null, 'a.pdf');
    expect(none.deps.closeSheet).not.toHaveBeenCalled();
  });

  it('the sheet carries the trimmed name and the size text', () => {
    const t = setup(async () => ({ code: 0, desc: '' }));
    // The blank name trims to "", so both the title and the name fall back to 文件.
    t.c.openFileMessage({ ...file(), fileElem: { fileName: '  ', fileSize: 1048576 } }, (m) => (m.fileElem?.fileName ?? '').trim(), (n) => `${n}`);
    expect(t.deps.showSheet).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm1', title: '文件', sizeText: '1048576' }));
  });
});
