/*
 * Exercises MediaTransfer against an in-memory store and a stubbed fetch, so no network or image
 * decoder is involved. Blobs are put into the store first, because a message refers to its local
 * media by store key. Results are read from the returned code, from the message object, which the
 * transfer mutates in place, and from the number of fetch calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../types';
import { MemoryMediaStore } from './media';
import { MediaTransfer } from './mediaTransfer';

function transfer(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
  const store = new MemoryMediaStore();
  const progress = vi.fn();
  const t = new MediaTransfer({
    fetch: fetchImpl,
    store,
    base: () => 'http://im.test',
    token: () => 'tok',
    sessionReady: () => true,
    ensureSession: async () => true,
    // Only a 3-byte blob "decodes", so 'png' yields 4000 x 1000 and any other length yields null.
    probeImage: async (b) => (b.size === 3 ? { width: 4000, height: 1000 } : null),
    onProgress: progress,
  });
  return { t, store, progress };
}

describe('MediaTransfer', () => {
  it('uploads a picture with its pixel size and refuses one over the limit', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ uuid: 'u1', url: '/im/media/u1', size: 3 })));
    const { t, store } = transfer(fetchImpl);
    const path = await store.put(new Blob(['png']));
    const m = { id: 'l1', elemType: ELEM.IMAGE, imageElem: { path, imageList: [] } } as unknown as Message;
    expect((await t.upload(m, () => 1000)).code).toBe(0);
    // A single upload fills all three picture types with the same address and size.
    expect(m.imageElem?.imageList.map((i) => [i.type, i.url, i.width, i.height])).toEqual([
      [0, 'http://im.test/im/media/u1', 4000, 1000],
      [1, 'http://im.test/im/media/u1', 4000, 1000],
      [2, 'http://im.test/im/media/u1', 4000, 1000],
    ]);
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    const big = new Blob(['x']);
    // An own property shadows the Blob getter, so a one-byte blob reports 104857601 bytes without
    // allocating them.
    Object.defineProperty(big, 'size', { value: 100 * 1024 * 1024 + 1 });
    const bigPath = await store.put(big);
    const r = await t.upload({ id: 'l2', elemType: ELEM.FILE, fileElem: { path: bigPath, fileName: 'big' } } as unknown as Message, () => 1000);
    expect(r.code).not.toBe(0);
    // Still one call: the size check comes before the session check and the upload.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('downloads one address once for the picture types that share it, and calls back with nothing on failure', async () => {
    const fetchImpl = vi.fn(async (url: string) => (url.endsWith('/ok') ? new Response('bytes') : new Response('no', { status: 404 })));
    const { t, store } = transfer(fetchImpl);
    const m = { msgID: 'm1', elemType: ELEM.IMAGE, imageElem: { imageList: [0, 1, 2].map((type) => ({ type, url: 'http://im.test/ok' })) } } as unknown as Message;
    const done = vi.fn();
    // The calls must overlap: the first registers its running promise synchronously and the other
    // two join it, then each sets localUrl on its own list entry.
    await Promise.all(([1, 2, 0] as const).map((imageType) => t.download({ message: m, msgID: 'm1', messageType: ELEM.IMAGE, imageType }, done)));
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const keys = new Set(m.imageElem?.imageList.map((i) => i.localUrl));
    expect(keys.size).toBe(1);
    expect(store.has([...keys][0] as string)).toBe(true);
    expect(done).toHaveBeenCalledTimes(3);

    // This address does not end in '/ok', so the stub answers 404.
    const missing = { msgID: 'm2', elemType: ELEM.VIDEO, videoElem: { duration: 1, videoUrl: 'http://im.test/gone' } } as unknown as Message;
    const failed = vi.fn();
    expect((await t.download({ message: missing, msgID: 'm2', messageType: ELEM.VIDEO }, failed)).code).not.toBe(0);
    expect(failed).toHaveBeenCalledWith(null);
  });
});
