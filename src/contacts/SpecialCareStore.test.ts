// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/net/ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from '../core/net/fakeHttp';
import { ServerLineStore } from '../core/net/ServerLineStore';
import { setPreferencesForTests } from '../platform/preferences';
import { backendSpecialCareApi, type SpecialCareApi, SpecialCareStore } from './SpecialCareStore';

/**
 * Checks the special-care store against an in-memory backend, and the real backend calls against a
 * fake HTTP adapter. The fake keeps its own ordered id list, counts loads and records each change,
 * so a test can compare what the store shows at once with what it shows after reloading. The outer
 * setup builds a new store and fake for each test, and the last group adds its own HTTP setup.
 */
class FakeApi implements SpecialCareApi {
  ids: string[] = [];
  loads = 0;
  refuse: Error | null = null;
  readonly sets: [string, boolean][] = [];
  async careIds() {
    this.loads++;
    return [...this.ids];
  }
  async setCare(id: string, isCare: boolean) {
    // Recorded before the refusal, so a refused change still appears in sets.
    this.sets.push([id, isCare]);
    if (this.refuse) throw this.refuse;
    // Marking moves an id to the front even if it was listed already, unlike the store's own
    // optimistic update, which leaves it in place.
    this.ids = isCare ? [id, ...this.ids.filter((x) => x !== id)] : this.ids.filter((x) => x !== id);
  }
}

let api: FakeApi;
let user: string | null;
let care: SpecialCareStore;

beforeEach(() => {
  api = new FakeApi();
  user = '10001';
  // The closure reads user on every call, so a test switches accounts just by assigning it.
  care = SpecialCareStore.resetForTests({ api, currentUser: async () => user });
});

describe('loading', () => {
  it('loads once per user, drops blanks and repeats, and starts over for another messaging user', async () => {
    api.ids = ['7', ' 7', '8', ''];
    // The two calls overlap; the loaded flag is set before the request starts, so only one load
    // goes out.
    await Promise.all([care.ensureLoaded(), care.ensureLoaded()]);
    await care.ensureLoaded();
    expect(api.loads).toBe(1);
    expect(care.careIds.value).toEqual(['7', '8']);
    expect(care.owner).toBe('10001');
    user = '10002';
    api.ids = ['9'];
    await care.ensureLoaded();
    expect(care.owner).toBe('10002');
    expect(care.careIds.value).toEqual(['9']);
  });

  it('a failed first load leaves the list empty until the next reset', async () => {
    api.careIds = async () => {
      throw new Error('加载失败');
    };
    await care.ensureLoaded();
    // Does not retry, because the flag stays set after a failed load.
    await care.ensureLoaded();
    expect(care.careIds.value).toEqual([]);
    expect(care.loaded).toBe(true);
    care.reset();
    expect(care.loaded).toBe(false);
    expect(care.owner).toBeNull();
  });
});

describe('setCare', () => {
  it('shows a new friend at the front at once and ends in the backend order', async () => {
    api.ids = ['1', '2'];
    await care.ensureLoaded();
    const seen: (readonly string[])[] = [];
    care.careIds.addListener(() => seen.push(care.careIds.value));
    await care.setCare(' 3 ', true);
    expect(seen[0]).toEqual(['3', '1', '2']);
    expect(care.careIds.value).toEqual(['3', '1', '2']);
    await care.setCare('1', true);
    // Each setCare publishes twice, first the optimistic list and then the reloaded one, so index
    // 2 is the second call's optimistic list. There '1' keeps its place.
    expect(seen[2]).toEqual(['3', '1', '2']);
    expect(api.sets).toEqual([
      ['3', true],
      ['1', true],
    ]);
  });

  it('puts the previous list back and passes on the refusal; a blank id sends nothing', async () => {
    api.ids = ['1'];
    await care.ensureLoaded();
    api.refuse = new Error('对方不是好友');
    await expect(care.setCare('2', true)).rejects.toThrow('对方不是好友');
    expect(care.careIds.value).toEqual(['1']);
    await care.setCare('   ', true);
    // Only the refused call was sent; the blank id returned before reaching the api.
    expect(api.sets).toEqual([['2', true]]);
  });
});

describe('backend calls', () => {
  let answer: FakeAnswer;
  let sent: SentRequest[];
  beforeEach(() => {
    setPreferencesForTests();
    ServerLineStore.resetForTests({ lines: () => ['https://a.example'] });
    sent = [];
    const fake = createFakeHttp((req) => {
      sent.push(req);
      return answer;
    });
    ApiClient.resetForTests({ adapter: fake.adapter });
  });

  it('reads ids as text (19 digits intact) and accepts only the integer code 200', async () => {
    // The body is raw text because parsing 9223372036854775806 as a JavaScript number would round
    // it.
    answer = { body: '{"code":200,"data":[10002,9223372036854775806," 10003 ",""]}' };
    expect(await backendSpecialCareApi.careIds()).toEqual(['10002', '9223372036854775806', '10003']);
    answer = { body: { code: 200, data: {} } };
    expect(await backendSpecialCareApi.careIds()).toEqual([]);
    answer = { body: { code: 0, data: [1] } };
    await expect(backendSpecialCareApi.careIds()).rejects.toThrow('加载失败');
  });

  it('sends the friend id as a JSON integer; a non-integer id fails before sending', async () => {
    answer = { body: { code: 200 } };
    await backendSpecialCareApi.setCare('9223372036854775806', true);
    // The digits stand unquoted and unrounded, which a plain Number conversion could not give.
    expect(sent[0].data).toBe('{"friendId":9223372036854775806,"isCare":true}');
    await expect(backendSpecialCareApi.setCare('12a', false)).rejects.toThrow();
    expect(sent).toHaveLength(1);
    answer = { body: { code: 500, msg: '操作太频繁' } };
    await expect(backendSpecialCareApi.setCare('5', false)).rejects.toThrow('操作太频繁');
  });
});
