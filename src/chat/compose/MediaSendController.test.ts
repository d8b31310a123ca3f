import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_MEDIA_BYTES } from '../../im/protocol';
import { ok } from '../../im/types';
import type { MediaPlatform } from '../../platform/media';
import { setPermissions } from '../../platform/permissions';
import { MediaSendController, type MediaSendViewModel, TOO_LARGE_TIP } from './MediaSendController';
import { morePanelEntries, morePanelPageCount } from './MorePanel';

/**
 * The same pick answers the album, file, photo and video pickers, and null plays a user who closed
 * them. A null duration makes the probe answer null, and thumbnail false makes the cover come back
 * as null.
 */
function setup(pick: Blob | null, { duration = 3.7, thumbnail = true, blocked = false }: { duration?: number | null; thumbnail?: boolean; blocked?: boolean } = {}) {
  const stored: Blob[] = [];
  const tips: string[] = [];
  const warnings: string[] = [];
  const closePanels = vi.fn();
  const platform = {
    pickFile: vi.fn(async () => pick),
    takePhoto: vi.fn(async () => pick as File | null),
    recordVideo: vi.fn(async () => pick as File | null),
    probeVideo: vi.fn(async () => (duration === null ? null : { duration, width: 320, height: 240 })),
    videoThumbnail: vi.fn(async () => (thumbnail ? new Blob(['jpeg'], { type: 'image/jpeg' }) : null)),
  } as unknown as MediaPlatform;
  // Only the video send answers a non-zero code, so the video path exercises the refusal tip while
  // image and file sends stay silent.
  const vm = {
    sendImage: vi.fn(async () => ok()),
    sendVideo: vi.fn(async () => ({ code: 20007, desc: 'blacklisted' })),
    sendFile: vi.fn(async () => ok()),
    sendLocation: vi.fn(async () => null),
  };
  const c = new MediaSendController({
    isMounted: () => true,
    isInputBlocked: () => blocked,
    isGroup: () => false,
    closePanels,
    scrollToNewest: () => {},
    showTip: (t) => tips.push(t),
    warn: (t) => warnings.push(t),
    info: () => {},
    platform: () => platform,
    store: () => ({
      put: async (b: Blob) => {
        stored.push(b);
        return `local://${stored.length}`;
      },
    }),
    // A fixed clock makes the name given to the video cover predictable.
    now: () => 1700000000000,
  });
  return { c, vm: vm as unknown as MediaSendViewModel & typeof vm, stored, tips, warnings, closePanels, platform };
}

describe('MediaSendController', () => {
  // Permissions are module-wide state, so they are set to granted again before each test; without
  // the album permission sendFromAlbum returns before opening a picker.
  beforeEach(() => {
    setPermissions({ status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => false });
  });

  it('sends a picture from the album as an image message', async () => {
    const { c, vm, stored, closePanels } = setup(new File(['png'], 'a.png', { type: 'image/png' }));
    await c.sendFromAlbum(vm);
    expect(closePanels).toHaveBeenCalled();
    expect(vm.sendImage).toHaveBeenCalledWith('local://1');
    expect((stored[0] as File).name).toBe('a.png');
  });

  it('sends a video from the album as a video message with whole seconds and a cover, and tips a refusal', async () => {
    const { c, vm, stored, tips } = setup(new File(['webm'], 'v.webm', { type: 'video/webm' }));
    await c.sendFromAlbum(vm);
    expect(vm.sendImage).not.toHaveBeenCalled();
    expect(vm.sendVideo).toHaveBeenCalledWith('local://2', 3, 'local://1');
    expect((stored[0] as File).name).toBe('1700000000000.jpeg');
    // The view model answered code 20007, and any non-zero code becomes one tip while the page is
    // mounted.
    expect(tips).toHaveLength(1);
  });

  // 0.4 floors to 0 and is raised to the minimum of 1; a probe that answers null leaves the
  // starting value of 1.
  it.each([
    [0.4, 1],
    [null, 1],
  ])('a video of %s seconds goes out with %s', async (duration, sent) => {
    const { c, vm } = setup(null, { duration });
    await c.sendVideoFile(vm, new Blob(['v'], { type: 'video/webm' }));
    expect((vm.sendVideo.mock.calls[0] as unknown[])[1]).toBe(sent);
  });

  it('a video without a cover gets an empty JPEG; an empty video file is refused', async () => {
    const { c, vm, stored, warnings } = setup(null, { thumbnail: false });
    await c.sendVideoFile(vm, new Blob(['v'], { type: 'video/webm' }));
    // The first stored blob is the cover, here the fallback bytes wrapped in a new File, so its
    // content has to be read back to be compared.
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(r.result as ArrayBuffer);
      r.readAsArrayBuffer(stored[0]);
    });
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // A blob of size 0 is refused before probing or storing, so the count of sendVideo calls stays
    // at the one made above.
    await c.sendVideoFile(vm, new Blob([]));
    expect(warnings).toEqual(['视频文件异常，请重试']);
    expect(vm.sendVideo).toHaveBeenCalledTimes(1);
  });

  it('refuses a file over the size limit with a tip before anything is stored', async () => {
    const big = new File(['x'], 'big.bin');
    // The size is overridden so that a one-byte file reports one byte more than the limit, without
    // allocating that much. A size equal to the limit would still pass.
    Object.defineProperty(big, 'size', { value: MAX_MEDIA_BYTES + 1 });
    const { c, vm, stored, tips, closePanels } = setup(big);
    await c.sendFile(vm);
    expect(tips).toEqual([TOO_LARGE_TIP]);
    expect(stored).toHaveLength(0);
    expect(vm.sendFile).not.toHaveBeenCalled();
    // The size check comes before the panels close, so after a refusal the panel is still open for
    // another choice.
    expect(closePanels).not.toHaveBeenCalled();
  });

  it('sends a file under its own name; a closed picker or a blocked input sends nothing', async () => {
    const { c, vm } = setup(new File(['%PDF'], '报告.pdf'));
    await c.sendFile(vm);
    expect(vm.sendFile).toHaveBeenCalledWith('local://1', '报告.pdf');
    const closed = setup(null);
    await closed.c.sendFromAlbum(closed.vm);
    expect(closed.closePanels).not.toHaveBeenCalled();
    // The blocked check is the first step of each method, so not even the picker may open.
    const blocked = setup(new File(['x'], 'x.png', { type: 'image/png' }), { blocked: true });
    await blocked.c.sendFromAlbum(blocked.vm);
    await blocked.c.takePhoto(blocked.vm);
    expect(blocked.platform.pickFile).not.toHaveBeenCalled();
    expect(blocked.platform.takePhoto).not.toHaveBeenCalled();
  });
});

describe('more panel entries', () => {
  it('six entries on one page where cards may be shared, five otherwise', () => {
    expect(morePanelEntries(true).map((e) => `${e.label} ${e.color}`)).toEqual([
      '相册 #4CAF50',
      '拍摄 #2196F3',
      '录像 #3F51B5',
      '文件 #FF9800',
      '位置 #9C27B0',
      '名片 #F99B0C',
    ]);
    expect(morePanelEntries(false)).toHaveLength(5);
    expect(morePanelEntries(false, true).map((e) => e.label).at(-1)).toBe('群直播');
    // No entries still make one page, six fit on one, nine need two, and 10,000 are held at 99
    // pages.
    expect([morePanelPageCount(0), morePanelPageCount(6), morePanelPageCount(9), morePanelPageCount(10_000)]).toEqual([1, 1, 2, 99]);
  });
});

describe('sending a location', () => {
  it('says the picker is not there yet and sends nothing; with a picker, sends name and address on two lines', async () => {
    const { setLocationPicker } = await import('./MediaSendController');
    const infos: string[] = [];
    const tips: string[] = [];
    const warnings: string[] = [];
    const vm = { sendLocation: vi.fn(async () => ok()) } as unknown as MediaSendViewModel;
    // No pickLocation hook is given, so the controller falls back to the shared slot. The
    // platform, store and clock hooks can be left out because sending a location uses none of
    // them.
    const c = new MediaSendController({
      isMounted: () => true,
      isInputBlocked: () => false,
      isGroup: () => false,
      closePanels: () => {},
      scrollToNewest: () => {},
      showTip: (t) => tips.push(t),
      warn: (t) => warnings.push(t),
      info: (t) => infos.push(t),
    });
    await c.sendLocation(vm);
    // With an empty slot the method ends at this notice, before it looks at the permission.
    expect(infos).toEqual(['功能开发中']);
    expect(vm.sendLocation).not.toHaveBeenCalled();

    setPermissions({ status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => false });
    setLocationPicker(async () => ({ name: '腾讯大厦', address: '深南大道10000号', latitude: 22.54, longitude: 113.93 }));
    try {
      await c.sendLocation(vm);
      expect(vm.sendLocation).toHaveBeenCalledWith('腾讯大厦\n深南大道10000号', 22.54, 113.93);
      expect(tips).toEqual([]);
      // A refused permission warns and leaves the picker closed.
      const picker = vi.fn(async () => null);
      setLocationPicker(picker);
      // A denied status leads to a request, and an answer other than granted or limited ends in
      // the warning.
      setPermissions({ status: async () => 'denied', request: async () => 'permanentlyDenied', openAppSettings: async () => false });
      await c.sendLocation(vm);
      expect(warnings).toEqual(['需要位置权限来发送位置消息']);
      expect(picker).not.toHaveBeenCalled();
    } finally {
      // The slot outlives this test, so it is emptied even when an expectation above throws.
      setLocationPicker(null);
    }
  });
});
