/*
 * Runs the picture and video paths of the prefetcher against a fake client whose downloads stay
 * open until a test finishes them. A set of paths stands for the disk, and finishing a download
 * with a path adds it there, writes it into the message and calls back, which completes whoever
 * waits for that key. Timers are faked, so the wait limit passes without real time, while promises
 * still settle as usual. Picture downloads queue up as type 1, 2, 0, so tests reach the original
 * of the first message as index 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadMessageOptions } from '../../../im/ImSdk';
import { ELEM, type Message, ok, type Result } from '../../../im/types';
import { ChatMediaPrefetcher } from './ChatMediaPrefetcher';

type Done = (m: Message | null) => void;

/** A download that the test finishes: give it a local path (or nothing) and it calls back. */
interface Pending {
  o: DownloadMessageOptions;
  finish(path: string | null): void;
}

function setup({ answer }: { answer?: (o: DownloadMessageOptions) => Result | null } = {}) {
  const files = new Set<string>();
  const pending: Pending[] = [];
  const refresh = vi.fn();
  const online = vi.fn(async (_id: string) => ({ code: 0, message: null as Message | null }));
  const prefetcher = new ChatMediaPrefetcher({
    messageService: { getMessageOnlineUrl: online },
    messageManager: {
      downloadMessage: (o: DownloadMessageOptions, done?: Done) => {
        // An answer given here returns without ever calling `done`, so the prefetcher has to end
        // the attempt from the result code alone. Null lets the download go on as a pending one.
        const answered = answer?.(o);
        if (answered) return Promise.resolve(answered);
        pending.push({
          o,
          finish: (path) => {
            // The disk set and the message are changed before `done` runs, because the completion
            // callback reads the path and checks that the file exists at once. Calling back first
            // would complete the waiter with null.
            if (path) {
              files.add(path);
              const entry = o.message.imageElem?.imageList.find((i) => i.type === o.imageType);
              if (entry) entry.localUrl = path;
              if (o.message.videoElem) o.message.videoElem[o.isSnapshot ? 'localSnapshotUrl' : 'localVideoUrl'] = path;
            }
            done?.(path ? o.message : null);
          },
        });
        // This says the download was accepted, not that it ended: the prefetcher acts on the
        // result only when its code is non-zero.
        return Promise.resolve(ok());
      },
    },
    isMounted: () => true,
    refresh,
    fileExists: (p) => files.has(p),
  });
  return { prefetcher, files, pending, refresh, online };
}

/**
 * `local` only writes paths into the records. A path counts as downloaded once the test also adds
 * it to `files`.
 */
function image(id = 'm1', local: Partial<Record<0 | 1 | 2, string>> = {}): Message {
  return {
    id: `local-${id}`,
    msgID: id,
    elemType: ELEM.IMAGE,
    status: 2,
    imageElem: { imageList: ([0, 1, 2] as const).map((type) => ({ type, url: `http://media/${id}`, ...(local[type] ? { localUrl: local[type] } : {}) })) },
  } as Message;
}

describe('ChatMediaPrefetcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads each picture type once while one runs, and a picture already on disk not at all', async () => {
    const { prefetcher, pending, files } = setup();
    const m = image();
    prefetcher.prefetchImage(m);
    prefetcher.prefetchImage(m);
    expect(pending.map((p) => p.o.imageType)).toEqual([1, 2, 0]);

    files.add('local://a').add('local://b').add('local://c');
    const local = image('m2', { 0: 'local://a', 1: 'local://b', 2: 'local://c' });
    prefetcher.prefetchImage(local);
    expect(pending).toHaveLength(3);
    await expect(prefetcher.imageFile(local, 0)).resolves.toBe('local://a');
  });

  it('hands a waiting caller the file of the running download', async () => {
    const { prefetcher, pending, refresh } = setup();
    const m = image();
    const wait = prefetcher.imageFile(m, 0);
    // `imageFile` runs up to its first wait synchronously, so the downloads are already queued
    // here without an await.
    expect(pending).toHaveLength(3);
    pending[2].finish('local://orig');
    await expect(wait).resolves.toBe('local://orig');
    expect(refresh).toHaveBeenCalled();
    // The kept copy has the local file; the status and read mark are the list's own.
    const newer = { ...m, isPeerRead: true };
    const latest = prefetcher.latestMessage(newer);
    expect(latest.imageElem?.imageList.find((i) => i.type === 0)?.localUrl).toBe('local://orig');
    expect(latest.isPeerRead).toBe(true);
    // The merged record is remembered per message object and kept copy, so asking again with both
    // unchanged gives the identical object.
    expect(prefetcher.latestMessage(newer)).toBe(latest);
  });

  it('starts a new attempt for a wait after a failed download instead of answering nothing for good', async () => {
    const { prefetcher, pending } = setup();
    const m = image();
    const first = prefetcher.imageFile(m, 0);
    pending[2].finish(null);
    await expect(first).resolves.toBeNull();

    const second = prefetcher.imageFile(m, 0);
    // The failure freed only the key `m1-0`; types 1 and 2 are still in flight. The second wait
    // therefore adds one download, the fourth, which is the last entry finished below.
    expect(pending.filter((p) => p.o.imageType === 0)).toHaveLength(2);
    pending[pending.length - 1].finish('local://again');
    await expect(second).resolves.toBe('local://again');
  });

  it('gives up a wait after 12 s; a later wait gets the file of the download still running', async () => {
    const { prefetcher, pending } = setup();
    const m = image();
    const first = prefetcher.imageFile(m, 0);
    // The timeout drops the waiter but leaves the download's key in place. The completion looks
    // its waiter up by key when it runs, so the late file reaches the second wait's new waiter.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(first).resolves.toBeNull();

    const second = prefetcher.imageFile(m, 0);
    // The first download is still in flight: no second one for the same key.
    expect(pending.filter((p) => p.o.imageType === 0)).toHaveLength(1);
    pending[2].finish('local://late');
    await expect(second).resolves.toBe('local://late');
  });

  it('clears the in-flight key of a download refused with a non-zero result', async () => {
    let refuse = true;
    const { prefetcher, pending } = setup({ answer: () => (refuse ? { code: 6017, desc: 'nothing to download' } : null) });
    const m = image();
    const wait = prefetcher.imageFile(m, 0);
    await expect(wait).resolves.toBeNull();
    // Refusals are handled in download order and type 0 is asked last, so by the time its wait
    // ends the keys of all three types are gone.
    expect(prefetcher.imageDownloads.size).toBe(0);
    refuse = false;
    prefetcher.prefetchImage(m);
    expect(pending).toHaveLength(3);
  });

  it('ignores messages without an id and other kinds', async () => {
    const { prefetcher, pending, online } = setup();
    const noId = { ...image(), msgID: '', id: '' } as Message;
    prefetcher.prefetchImage(noId);
    prefetcher.prefetchVideo({ ...noId, elemType: ELEM.VIDEO } as Message);
    prefetcher.prefetchImage({ ...image(), elemType: ELEM.TEXT } as Message);
    await expect(prefetcher.imageFile(noId, 0)).resolves.toBeNull();
    expect(pending).toHaveLength(0);
    expect(online).not.toHaveBeenCalled();
  });

  it('video: asks for the online address of a sent message without one and downloads file and cover at once', async () => {
    const { prefetcher, pending, online } = setup();
    online.mockResolvedValueOnce({ code: 0, message: { videoElem: { videoUrl: 'http://media/v', snapshotUrl: 'http://media/s', duration: 3 } } as Message });
    const m = { id: 'l1', msgID: 'v1', elemType: ELEM.VIDEO, videoElem: { duration: 3, snapshotUrl: 'http://media/s', videoUrl: '' } } as Message;
    prefetcher.prefetchVideo(m);
    expect(online).toHaveBeenCalledWith('v1');
    // The cover downloads with the element as it was; the file has no address yet.
    expect(pending.map((p) => p.o.isSnapshot)).toEqual([true]);
    // Advancing by nothing lets the lookup's promise callbacks run. They put the new address into
    // `m` itself as well as into the kept copy.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetcher.downloadedVideos.get('v1')?.videoElem?.videoUrl).toBe('http://media/v');

    // With the address now in `m`, this starts the file download and no second lookup. The cover's
    // key is still in flight, so the file is the last pending entry.
    const wait = prefetcher.videoFile(m);
    pending[pending.length - 1].finish('local://video');
    await expect(wait).resolves.toBe('local://video');

    // An own message still being sent has no server id: nothing is asked.
    prefetcher.prefetchVideo({ id: 'l2', elemType: ELEM.VIDEO, status: 1, videoElem: { duration: 1, videoPath: 'local://own' } } as Message);
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('picks the display source: a local original, else large, else thumbnail, else an address, else the fallback', () => {
    const { prefetcher, files } = setup();
    files.add('local://thumb');
    // The original is preferred but its path is not on the disk, and type 2 has no path, so the
    // choice falls to type 1.
    expect(prefetcher.imageSource(image('x', { 1: 'local://thumb', 0: 'local://gone' }), 'fb')).toBe('local://thumb');
    expect(prefetcher.imageSource(image('y'), 'fb')).toBe('http://media/y');
    expect(prefetcher.imageSource({ id: 'z', elemType: ELEM.IMAGE, imageElem: { imageList: [] } } as Message, 'fb')).toBe('fb');
  });
});
