// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, fakeBackend } from './testing';
import { UserCardCache, UserProfile, UserSearchService } from './UserSearchService';

/**
 * Rebuilt before each test, so the recorded requests start empty and an answer set by one test
 * does not reach the next.
 */
let backend: FakeBackend;
const svc = () => UserSearchService.instance;

beforeEach(() => {
  backend = fakeBackend({ body: { code: 200, data: null } });
});

describe('queryUser', () => {
  it('sends only the non-blank trimmed arguments; all blank sends nothing', async () => {
    expect(await svc().queryUser({ keyword: '  ', id: ' ', username: '' })).toBeNull();
    expect(backend.sent).toHaveLength(0);
    // The body is given as text because 9223372036854775806 lies beyond the integers a JavaScript
    // number holds exactly; written as a number literal it would be rounded before the code under
    // test saw it.
    backend.answer = { body: '{"code":200,"data":{"id":9223372036854775806,"im_user_id":"","imUserId":"x","vip_level":"2"}}' };
    const p = await svc().queryUser({ id: ' 10002 ' });
    expect(backend.sent[0].query).toEqual({ id: '10002' });
    // The empty im_user_id wins over imUserId 'x': a key is passed over only when its value is
    // absent or null, not when it is empty.
    expect(p?.imUserId).toBe('');
    expect(p?.imUserIdOrId).toBe('9223372036854775806');
    expect(p?.vipLevel).toBe(2);
  });

  it('accepts only the integer code 200', async () => {
    backend.answer = { body: { code: 0, msg: '用户不存在' } };
    await expect(svc().queryUser({ id: '1' })).rejects.toThrow('用户不存在');
    // The text '200' is refused although it looks equal, and with no msg in the body the error
    // carries the caller's own fallback text.
    backend.answer = { body: { code: '200', data: {} } };
    await expect(svc().queryUser({ id: '1' })).rejects.toThrow('查询失败');
  });
});

describe('profile and policy parsing', () => {
  it.each([
    [{ vip_level: '3' }, 3],
    [{ vipLevel: 1.5 }, null],
    [{ vip_level: '1.5' }, null],
    [{ vip_level: null, vipLevel: 4 }, 4],
  ])('vip level of %j is %j', (json, level) => {
    // A fraction gives null rather than being cut to 1, whether it comes as a number or as text,
    // and a null under the first key lets the second key supply the 4.
    expect(UserProfile.fromJson(json).vipLevel).toBe(level);
  });

  it.each([
    [{ enabledFields: ['PHONE', 'fax'] }, { enabledFields: ['phone'], canSearchAndAdd: true }],
    [{ enabledFields: [], friendAddMode: ' Internal_Only ' }, { enabledFields: ['username'], friendAddMode: 'internal_only', canSearchAndAdd: false }],
    [{ friendAddMode: 'deny_all', canSearchAndAdd: true, resolveMode: 'MANUAL', blockedMessage: '  ' }, { canSearchAndAdd: true, resolveMode: 'manual', blockedMessage: null }],
    [{ friendAddMode: 'whatever', blockedMessage: ' 不可搜索 ' }, { friendAddMode: 'allow_all', blockedMessage: '不可搜索' }],
  ])('policy %j', async (data, expected) => {
    backend.answer = { body: { code: 200, data } };
    // Only the fields named in a row are compared, so each row shows just the values its input is
    // meant to decide.
    expect(await svc().searchPolicy('lisi')).toMatchObject(expected);
    expect(backend.sent[0].query).toEqual({ targetAccount: 'lisi' });
  });

  it('searchFriends: a blank keyword sends nothing; results without an id are dropped', async () => {
    expect(await svc().searchFriends('   ')).toEqual([]);
    expect(backend.sent).toHaveLength(0);
    backend.answer = { body: { code: 200, data: [{ id: 2, nickname: '李四' }, { nickname: 'x' }, 'junk'] } };
    const found = await svc().searchFriends(' 李 ');
    expect(backend.sent[0].query).toEqual({ keyword: '李', limit: 20 });
    // 'junk' is dropped for not being an object, and the record with nickname 'x' because its
    // missing id is read as empty.
    expect(found.map((p) => p.nickname)).toEqual(['李四']);
  });
});

describe('UserCardCache', () => {
  let now: number;
  let lookups: string[];
  let answer: Partial<UserProfile> | null;
  let cache: UserCardCache;
  beforeEach(() => {
    now = 1_000_000;
    lookups = [];
    answer = { id: '7', imUserId: 'im7', nickname: '', username: ' qiqi ' };
    // A new cache for each test, with a hand-driven clock and a recording lookup, so that expiry
    // can be tested without waiting.
    cache = UserCardCache.resetForTests({
      lookup: async (id) => {
        lookups.push(id);
        await Promise.resolve();
        return answer ? Object.assign(new UserProfile(), answer) : null;
      },
      now: () => now,
    });
  });

  it('shares one fetch in flight and answers from the cache until 300 s have passed', async () => {
    const [a, b] = await Promise.all([cache.get(' 7 '), cache.get('7')]);
    expect(a).toBe(b);
    expect(lookups).toEqual(['7']);
    expect(a).toMatchObject({ userId: 'im7', nickname: 'qiqi', avatar: '', bio: '' });
    // At an age of 299,999 ms the card still counts as fresh; the one further millisecond below
    // makes 300,000, which is no longer under the limit.
    now += 299_999;
    await cache.get('7');
    expect(lookups).toHaveLength(1);
    now += 1;
    await cache.get('7');
    expect(lookups).toHaveLength(2);
    // Stored under the messaging id too.
    await cache.get('im7');
    expect(lookups).toHaveLength(2);
  });

  it('a forced call looks up again; a failed lookup is not cached; a blank id is null', async () => {
    await cache.get('7');
    await cache.get('7', true);
    expect(lookups).toHaveLength(2);
    answer = null;
    expect(await cache.get('8')).toBeNull();
    expect(await cache.get('8')).toBeNull();
    // Two lookups for '7' and two for '8': the null result was not kept, so the second call for
    // '8' asked again.
    expect(lookups).toHaveLength(4);
    expect(await cache.get('  ')).toBeNull();
  });

  it('a card without nickname or user name is named by its id', async () => {
    // The id is padded with spaces to show that the card's fallback name is the trimmed id.
    answer = { id: ' 9 ', imUserId: '', nickname: ' ', username: '' };
    expect((await cache.get('9'))?.nickname).toBe('9');
  });
});
