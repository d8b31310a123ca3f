import { afterEach, describe, expect, it, vi } from 'vitest';
import { momentsFeatureEnabled } from '../core/config/ImAppConfig';
import { MomentsApi } from './MomentsApi';
import { MomentsSettingApi } from './MomentsSettingApi';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';

afterEach(() => {
  MomentsApi.resetForTests();
  momentsFeatureEnabled.value = false;
});

function withSummary(get: () => Promise<unknown>) {
  const spy = vi.fn(get);
  MomentsApi.resetForTests({ get: spy, post: vi.fn(), delete: vi.fn() });
  return spy;
}

describe('MomentsUnreadCounter', () => {
  it('with the switch off both values are 0 and nothing is asked', async () => {
    const get = withSummary(async () => ({ code: 200, data: { unreadMomentsUserCount: 2 } }));
    const counter = MomentsUnreadCounter.resetForTests();
    counter.unreadUsers.value = 3;
    await counter.refresh();
    expect([counter.unreadUsers.value, counter.unreadNotices.value, get.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('two refreshes together ask once; text counts read; a failure keeps the values', async () => {
    momentsFeatureEnabled.value = true;
    const get = withSummary(async () => ({ code: 200, data: { unreadMomentsUserCount: 1, unreadNoticeCount: '3' } }));
    const counter = MomentsUnreadCounter.resetForTests();
    await Promise.all([counter.refresh(), counter.refresh()]);
    expect([counter.unreadUsers.value, counter.unreadNotices.value, get.mock.calls.length]).toEqual([1, 3, 1]);
    get.mockRejectedValueOnce(new Error('网络异常'));
    await counter.refresh();
    expect([counter.unreadUsers.value, counter.unreadNotices.value]).toEqual([1, 3]);
  });
});

describe('MomentsSettingApi', () => {
  it('reads text days, fails without data, and sends days as text', async () => {
    const put = vi.fn(async () => ({ code: 200 }));
    const api = new MomentsSettingApi({ get: async () => ({ code: 200, data: { visibleDays: '7' } }), put });
    expect(await api.get()).toEqual({ visibleDays: 7 });
    await api.updateVisibleDays(0);
    expect(put).toHaveBeenCalledWith('/app/moments/setting', { visibleDays: '0' });
    await expect(new MomentsSettingApi({ get: async () => ({ code: 200 }), put }).get()).rejects.toThrow('获取朋友圈设置失败');
  });
});
