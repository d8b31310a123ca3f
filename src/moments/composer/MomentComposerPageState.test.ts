/*
 * Drives the composer's state without a page, replacing each dependency with a fake. `setup`
 * builds a fresh state per call together with a queue of files to pick and records of what was
 * uploaded and published, so a test queues files, calls the state's actions and reads the records.
 * The tables at the top check the pure helpers for order and summary text. The later tests hold a
 * promise open to look at the state in the middle of a run.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../../platform/appFiles';
import type { PublishRequest } from '../MomentsApi';
import { type ComposerDeps, MomentComposerPageState, reorderedImages, visibilitySummary } from './MomentComposerPageState';

// Node's blobs read their bytes back (the test DOM's do not).
vi.stubGlobal('Blob', NodeBlob);
// Both stubs are in place before a test runs, so the blobs `prepareImageFile` creates are Node's
// as well and the fake upload can read their text.
vi.stubGlobal('File', NodeFile);

/**
 * The content defaults to the name, so an uploaded body tells which file it came from.
 */
function file(name: string, type = 'image/jpeg', text = name): File {
  return new File([text], name, { type });
}

/**
 * `over` is spread last and replaces a fake entirely: a test that passes its own `upload` or
 * `publish` gets nothing in the matching record.
 */
function setup(over: Partial<ComposerDeps> = {}) {
  const picks: (File | null)[] = [];
  const files = new MemoryAppFiles();
  const uploads: string[] = [];
  const published: PublishRequest[] = [];
  let nextOss = 100;
  const deps: ComposerDeps = {
    haptic: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    success: vi.fn(),
    ensureAlbumPermission: vi.fn(async () => true),
    pickFile: vi.fn(async () => picks.shift() ?? null),
    // A File shows its name, while a bare Blob has none and becomes "blob:x"; the preview test
    // tells the two apart by this.
    objectUrl: (b) => `blob:${(b as File).name ?? 'x'}`,
    probeVideo: vi.fn(async () => ({ duration: 12.4, width: 320, height: 240 })),
    videoThumbnail: vi.fn(async () => new Blob(['thumb'], { type: 'image/jpeg' })),
    askVisibility: vi.fn(async () => null),
    pickFriends: vi.fn(async () => null),
    pickLocation: vi.fn(async () => null),
    makePoint: (latitude, longitude) => ({ latitude, longitude }),
    close: vi.fn(),
    files: () => files,
    compress: vi.fn(async (bytes: ArrayBuffer) => ({ bytes: new TextEncoder().encode(`jpeg:${new TextDecoder().decode(bytes)}`).buffer as ArrayBuffer })),
    upload: vi.fn(async (blob: Blob, o: { fileName: string }) => {
      // Name and body in one string: "jpeg:" in the body marks a picture that went through the
      // fake compressor.
      uploads.push(`${o.fileName}=${await blob.text()}`);
      return { url: 'u', ossId: String(nextOss++) };
    }),
    publish: vi.fn(async (r: PublishRequest) => {
      published.push(r);
      return '1';
    }),
    // With clock and suffix fixed, each compressed picture gets the same name and folder, so
    // expected paths can be written out.
    now: () => 1700000000000,
    randomSuffix: () => 'abc123',
    ...over,
  };
  const state = new MomentComposerPageState(deps);
  const pickImages = async (...names: string[]) => {
    for (const n of names) {
      picks.push(file(n));
      await state.pickImages();
    }
  };
  return { state, deps, picks, files, uploads, published, pickImages };
}

// The target index is meant before removal. For 0 onto 2, taking out "1" leaves "2", "3" and it
// goes in at 2 - 1 = 1. Moving 0 onto 1 gives an equal list, not null; null is for the same or an
// out-of-range index.
describe('reorderedImages', () => {
  it.each([
    [0, 2, ['2', '1', '3']],
    [2, 0, ['3', '1', '2']],
    [1, 0, ['2', '1', '3']],
    [0, 1, ['1', '2', '3']],
    [1, 1, null],
    [0, 3, null],
    [-1, 0, null],
  ])('dropping %i onto %i gives %j', (from, to, order) => {
    expect(reorderedImages(['1', '2', '3'], from, to)).toEqual(order);
  });
});

describe('visibilitySummary', () => {
  it.each([
    ['0', 0, '好友可见'],
    ['1', 0, '仅对指定好友可见'],
    ['1', 3, '仅对指定好友可见（3人）'],
    ['2', 0, '对指定好友不可见'],
    ['2', 2, '对指定好友不可见（2人）'],
  ])('rule %s with %i friends reads %s', (rule, n, text) => {
    expect(visibilitySummary(rule, n)).toBe(text);
  });
});

describe('MomentComposerPageState', () => {
  // Both refusals come before the album permission is asked for. Emptying the list, at once or by
  // its last picture, has to bring the kind back to "0", or a video would stay refused.
  it('adds pictures up to nine, refuses a video beside them, and "×" keeps the kind in step', async () => {
    const { state, deps, picks, pickImages } = setup();
    await pickImages('1', '2', '3', '4', '5', '6', '7', '8', '9');
    expect(state.images).toHaveLength(9);
    expect(state.mediaKind).toBe('1');
    await state.pickImages();
    expect(deps.warn).toHaveBeenLastCalledWith('图片最多选择9张');
    picks.push(file('v.mp4', 'video/mp4'));
    await state.pickVideo();
    expect(deps.warn).toHaveBeenLastCalledWith('图片和视频不能一起发');
    expect(state.video).toBeNull();
    state.clearImages();
    expect(state.mediaKind).toBe('0');
    await pickImages('a');
    state.removeImage(0);
    expect([state.images.length, state.mediaKind]).toEqual([0, '0']);
  });

  it('a chosen video rules out pictures; its late preview never lands on a newer video', async () => {
    let release: (b: Blob) => void = () => {};
    // The first video's frame stays pending until `release` is called; the second's is ready at
    // once.
    const thumbs = [new Promise<Blob>((r) => (release = r)), Promise.resolve(new Blob(['second']))];
    const { state, deps, picks } = setup({ videoThumbnail: vi.fn(() => thumbs.shift() as Promise<Blob>) });
    picks.push(file('first.mp4', 'video/mp4'));
    await state.pickVideo();
    const first = state.video;
    state.clearVideo();
    picks.push(file('second.mp4', 'video/mp4'));
    await state.pickVideo();
    await vi.waitFor(() => expect(state.videoThumbnail).toBe('blob:x'));
    // Had this late frame been accepted, the address would read "blob:late.jpg".
    release(new File(['late'], 'late.jpg'));
    await Promise.resolve();
    // Lets the released promise's follow-up steps run first; without the wait the check could pass
    // before the late frame was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.videoThumbnail).toBe('blob:x');
    // 12.4 seconds rounds to 12. The length is stored before the check for a newer video, so the
    // discarded one has it too.
    expect(first?.duration).toBe(12);
    expect(state.mediaKind).toBe('2');
    await state.pickImages();
    expect(deps.warn).toHaveBeenLastCalledWith('图片和视频不能一起发');
  });

  it.each([
    ['nothing chosen', async () => {}, '请输入内容或选择图片/视频'],
    ['only spaces', async (s: MomentComposerPageState) => s.setText('   '), '请输入内容或选择图片/视频'],
    [
      'rule 1 without friends',
      async (s: MomentComposerPageState) => {
        s.setText('hi');
        // Set directly, so the friend picker that `chooseVisibility` would open is skipped and the
        // list stays empty.
        s.visibleRule = '1';
      },
      '请选择好友名单',
    ],
  ])('refuses to publish with %s', async (_, arrange, text) => {
    const { state, deps } = setup();
    await arrange(state);
    await state.publish();
    expect(deps.warn).toHaveBeenCalledWith(text);
    expect(deps.publish).not.toHaveBeenCalled();
    expect(state.publishing).toBe(false);
  });

  it('keeps the text within the limit', () => {
    const { state } = setup();
    state.setText('长'.repeat(1200));
    expect(state.text).toHaveLength(1000);
  });

  it('visibility: "0" empties the list, switching 1 → 2 keeps it, a picker left without result changes nothing', async () => {
    // One answer per opened sheet; the fourth call finds the list used up and gets null, as if
    // dismissed.
    const answers = ['1', '2', '0'];
    const friends: (string[] | null)[] = [['10002', '10003'], null];
    const { state, deps } = setup({ askVisibility: vi.fn(async () => answers.shift() ?? null), pickFriends: vi.fn(async () => friends.shift() ?? null) });
    await state.chooseVisibility();
    expect([state.visibleRule, state.selectedFriendIds]).toEqual(['1', ['10002', '10003']]);
    expect(deps.pickFriends).toHaveBeenLastCalledWith([], '选择可见的好友');
    await state.chooseVisibility();
    // The second picker returned null, so the rule changed but the friends stayed.
    expect([state.visibleRule, state.selectedFriendIds]).toEqual(['2', ['10002', '10003']]);
    expect(deps.pickFriends).toHaveBeenLastCalledWith(['10002', '10003'], '选择不可见的好友');
    await state.chooseVisibility();
    expect([state.visibleRule, state.selectedFriendIds]).toEqual(['0', []]);
    await state.chooseVisibility();
    expect(state.visibleRule).toBe('0');
  });

  // A blank name trims to nothing and the trimmed address takes its place. The second visit
  // returns null and keeps the first choice.
  it('a place without a name shows its address and hands its point back next time', async () => {
    const places = [{ name: ' ', address: ' 北京市海淀区 ', latitude: 39.9, longitude: 116.3 }, null];
    const { state, deps } = setup({ pickLocation: vi.fn(async () => places.shift() ?? null) });
    await state.pickLocation();
    expect([state.locationName, state.latitude, state.longitude]).toEqual(['北京市海淀区', 39.9, 116.3]);
    await state.pickLocation();
    expect(deps.pickLocation).toHaveBeenLastCalledWith({ latitude: 39.9, longitude: 116.3 });
    expect(state.locationName).toBe('北京市海淀区');
  });

  it('publishes pictures compressed and uploaded in the shown order, keeping each JPEG under its folder', async () => {
    const { state, deps, files, uploads, published, pickImages } = setup();
    state.setText('  周末愉快 ');
    await pickImages('a', 'b', 'c');
    state.moveImage(0, 2);
    state.visibleRule = '2';
    state.selectedFriendIds = ['10003'];
    await state.publish();
    // Dropping a onto c gave b, a, c. Uploads run one after another, so the ids 100 to 102 follow
    // that order.
    expect(uploads).toEqual(['img_1700000000000.jpg=jpeg:b', 'img_1700000000000.jpg=jpeg:a', 'img_1700000000000.jpg=jpeg:c']);
    expect(published).toEqual([
      { content: '周末愉快', visibleRule: '2', mediaKind: '1', media: [{ ossId: '100' }, { ossId: '101' }, { ossId: '102' }], targetUserIds: ['10003'], locationName: '', latitude: null, longitude: null },
    ]);
    // Three writes but one key, because the fixed clock and suffix give them the same path.
    expect([...files.files.keys()]).toEqual(['/tmp/zevra_moments_img_abc123/img_1700000000000.jpg']);
    expect(deps.success).toHaveBeenCalledWith('发布成功');
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('uploads a picture that does not decode unchanged, and a video without its cover when that fails', async () => {
    const { state, uploads, published, pickImages } = setup({ compress: vi.fn(async () => Promise.reject(new Error('解码图片失败'))) });
    await pickImages('odd.heic');
    await state.publish();
    // When compressing fails, the chosen file goes up under its own name, without the "jpeg:"
    // mark.
    expect(uploads).toEqual(['odd.heic=odd.heic']);

    const video = setup({ videoThumbnail: vi.fn(async () => null) });
    video.picks.push(file('clip.mp4', 'video/mp4'));
    await video.state.pickVideo();
    await video.state.publish();
    expect(video.uploads).toEqual(['clip.mp4=clip.mp4']);
    // Without a cover the entry has just the id and the length, and publishing still succeeds.
    expect(video.published[0]).toMatchObject({ mediaKind: '2', media: [{ ossId: '100', duration: 12 }] });
    expect(published).toHaveLength(1);
  });

  it('a failed upload shows its text and keeps every choice for another try; a closed page hears nothing', async () => {
    const upload = vi.fn().mockRejectedValueOnce(new Error('上传失败')).mockResolvedValue({ url: 'u', ossId: '5' });
    const { state, deps, pickImages } = setup({ upload });
    state.setText('hi');
    await pickImages('a');
    await state.publish();
    expect(deps.error).toHaveBeenCalledWith('上传失败');
    expect([state.publishing, state.images.length, state.text]).toEqual([false, 1, 'hi']);

    let finish: (id: string) => void = () => {};
    const late = setup({ publish: vi.fn(() => new Promise<string>((r) => (finish = r))) });
    late.state.setText('hi');
    const run = late.state.publish();
    await vi.waitFor(() => expect(late.deps.publish).toHaveBeenCalled());
    // The first run is still waiting for its request, so this call returns at once.
    await late.state.publish();
    expect(late.deps.publish).toHaveBeenCalledTimes(1);
    late.state.mounted = false;
    finish('1');
    await run;
    expect(late.deps.success).not.toHaveBeenCalled();
    expect(late.deps.close).not.toHaveBeenCalled();
  });

  it('ignores drops and removals while publishing', async () => {
    let finish: (id: string) => void = () => {};
    const { state, deps, pickImages } = setup({ publish: vi.fn(() => new Promise<string>((r) => (finish = r))) });
    await pickImages('a', 'b');
    // Not awaited: `publishing` is set before the first await inside, so the three calls below
    // already meet it.
    const run = state.publish();
    state.moveImage(1, 0);
    state.removeImage(0);
    state.clearImages();
    expect(state.images.map((i) => i.name)).toEqual(['a', 'b']);
    // `finish` is the real resolver only once the request has been made; calling it sooner would
    // leave `run` pending.
    await vi.waitFor(() => expect(deps.publish).toHaveBeenCalled());
    finish('1');
    await run;
  });
});
