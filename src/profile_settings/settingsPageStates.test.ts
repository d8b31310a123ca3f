/*
 * Runs the privacy and feedback page states with no page drawn. Small view objects take the place
 * of the mounted page and record what a state writes to it, while fake get, post and put functions
 * answer for the server, so each test checks both the request sent and the values left behind. The
 * toast mocks are shared by the tests and cleared before each one. Both helpers build a new state
 * per call, and the privacy one also resets its store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MomentsSettingApi } from '../moments/MomentsSettingApi';
import { setPreferencesForTests } from '../platform/preferences';
import { AppConfigApi } from './AppConfigApi';
import { FeedbackPageState } from './FeedbackPage';
import { INITIAL_PRIVACY_VALUES, PrivacySettingsPageState, type PrivacyValues } from './PrivacySettingsPage';
import { PrivacySettingsStore } from './PrivacySettingsStore';

/**
 * Vitest moves vi.mock calls above the imports, so a plain const would not be initialised yet when
 * the factory below reads it; vi.hoisted creates the mocks early enough.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }));
vi.mock('../core/ui/toast', () => ({ showSuccessToast: toast.success, showErrorToast: toast.error, showWarningToast: toast.warning, showInfoToast: vi.fn() }));
vi.mock('../core/ui/permission', () => ({ ensureAlbumPermission: async () => true }));

beforeEach(() => {
  setPreferencesForTests();
  // Clears only the recorded calls. Without it a toast shown in one test could satisfy an
  // expectation in a later one.
  for (const f of Object.values(toast)) f.mockClear();
});

function privacyPage(moments: MomentsSettingApi) {
  let values: PrivacyValues = { ...INITIAL_PRIVACY_VALUES };
  // Updates arrive as partial objects and are merged into a new one, so values must be read
  // through the function each time; a copy taken before load would keep the initial values.
  const view = { mounted: () => true, update: (p: Partial<PrivacyValues>) => {
      values = { ...values, ...p };
    }, values: () => values };
  const store = PrivacySettingsStore.resetForTests({});
  return { state: new PrivacySettingsPageState(view, store, () => moments), values: () => values };
}

describe('PrivacySettingsPageState', () => {
  it('an unreadable range shows as unread and any choice is sent', async () => {
    const put = vi.fn(async () => ({ code: 200 }));
    // The failed read leaves visibleDays at null, which equals no choice, so picking 0 still goes
    // out. It travels as the text '0' and is kept as the number 0.
    const page = privacyPage(new MomentsSettingApi({ get: async () => ({ code: 500 }), put }));
    await page.state.load();
    expect(page.values().visibleDays).toBeNull();
    await page.state.applyVisibleDays(0);
    expect(put).toHaveBeenCalledWith('/app/moments/setting', { visibleDays: '0' });
    expect(page.values().visibleDays).toBe(0);
    expect(toast.success).toHaveBeenCalledWith('已更新');
  });

  it('the same range sends nothing; a refused one keeps the old value', async () => {
    const put = vi.fn(async () => ({ code: 500, msg: '稍后再试' }));
    // The stored text '30' is read as the number 30. Choosing 30 again therefore matches and sends
    // nothing, while 7 is sent, refused with code 500, and leaves 30 in place with the busy flag
    // down.
    const page = privacyPage(new MomentsSettingApi({ get: async () => ({ code: 200, data: { visibleDays: '30' } }), put }));
    await page.state.load();
    await page.state.applyVisibleDays(30);
    expect(put).not.toHaveBeenCalled();
    await page.state.applyVisibleDays(7);
    expect(page.values()).toMatchObject({ visibleDays: 30, visibleDaysBusy: false });
    expect(toast.error).toHaveBeenCalledWith('稍后再试');
  });
});

describe('FeedbackPageState', () => {
  function feedback(post: (path: string, body: unknown) => Promise<unknown>, upload = vi.fn(async (f: File) => ({ url: `https://cdn.example/${f.name}`, ossId: '1' }))) {
    const closed: boolean[] = [];
    const picks: File[][] = [];
    const state = new FeedbackPageState(
      { platform: 'android', appVersion: '1.0.0', appBuild: null, tips: null },
      { mounted: () => true, rebuild: () => {}, close: (r) => void closed.push(r) },
      {
        // Each call takes the next queued batch; an empty queue gives an empty list, as when
        // nothing was chosen.
        pick: async () => picks.shift() ?? [],
        upload,
        api: () => new AppConfigApi({ get: vi.fn(), post }),
        wait: async () => {},
        objectUrl: (f) => `memory:${f.name}`,
      },
    );
    return { state, closed, picks, upload };
  }

  it('blank content sends nothing; without pictures the body has no imagesJson', async () => {
    const post = vi.fn(async () => ({ code: 200, data: true }));
    const { state, closed } = feedback(post);
    state.content = ' \n ';
    await state.submit();
    expect(toast.warning).toHaveBeenCalledWith('请填写反馈内容');
    expect(post).not.toHaveBeenCalled();
    // Content is trimmed before sending. The blank contact and the null appBuild do not appear in
    // the body, and a successful answer closes the page with true.
    state.content = ' 卡顿 ';
    state.contact = '  ';
    await state.submit();
    expect(post).toHaveBeenCalledWith('/app/setting/feedback', { platform: 'android', appVersion: '1.0.0', content: '卡顿' });
    expect(closed).toEqual([true]);
  });

  it('uploads the pictures in order into a text of URLs; a failed upload keeps everything for a retry', async () => {
    const post = vi.fn(async () => ({ code: 200, data: true }));
    const upload = vi.fn(async (f: File) => ({ url: `https://cdn.example/${f.name}`, ossId: '1' }));
    const { state, picks } = feedback(post, upload);
    // The first two picks leave two pictures. The third brings six, which would make eight against
    // a limit of six, so that whole batch is dropped instead of being cut to the four that fit.
    picks.push([new File(['a'], 'a.png')], [new File(['b'], 'b.png')], Array.from({ length: 6 }, (_, i) => new File(['x'], `${i}.png`)));
    await state.pickImages(false);
    await state.pickImages(false);
    await state.pickImages(false);
    expect(toast.warning).toHaveBeenCalledWith('图片最多选择6张');
    expect(state.images).toHaveLength(2);
    state.content = '有图';
    // Only the next upload fails. The second submit runs without picking or typing again, so its
    // two URLs, in picking order, show that the content and pictures survived the failure.
    upload.mockRejectedValueOnce(new Error('上传失败'));
    await state.submit();
    expect(toast.error).toHaveBeenCalledWith('上传失败');
    expect(state.submitting).toBe(false);
    await state.submit();
    expect(post).toHaveBeenCalledWith('/app/setting/feedback', expect.objectContaining({ imagesJson: '["https://cdn.example/a.png","https://cdn.example/b.png"]' }));
  });

  it('refuses a report over the length limit with a clear text', async () => {
    const post = vi.fn();
    const { state } = feedback(post);
    // One character past the limit of 2000 that the warning names.
    state.content = 'x'.repeat(2001);
    await state.submit();
    expect(toast.warning).toHaveBeenCalledWith('反馈内容不能超过2000字');
    expect(post).not.toHaveBeenCalled();
  });
});
