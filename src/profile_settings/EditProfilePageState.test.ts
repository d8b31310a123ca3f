/*
 * Drives the edit form's state through loading, saving and picture changes with in-memory
 * dependencies, and checks what would reach each service. A fixture builds the state around a real
 * ProfileApi whose transport just records, so the backend assertions compare the JSON that class
 * produces. Messaging writes and toasts share one log, while request bodies and close results have
 * lists of their own. Tests call load first, because a save does nothing until a profile has been
 * read.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../core/net/json';
import type { UserFullInfo } from '../im/types';
import { coverRatio, type EditProfileDeps, EditProfilePageState } from './EditProfilePageState';
import { ProfileApi } from './ProfileApi';

/**
 * Messaging writes appear in log as "im …" and toasts as "ok …" or "error …", so one comparison
 * covers both their content and their order.
 */
interface Fixture {
  state: EditProfilePageState;
  log: string[];
  bodies: string[];
  closed: boolean[];
}

function fixture(over: Partial<EditProfileDeps> & { me?: UserFullInfo | null; putAnswer?: unknown } = {}): Fixture {
  const log: string[] = [];
  const bodies: string[] = [];
  const closed: boolean[] = [];
  // An omitted me means the default profile, while an explicit null means the account is not found
  // and makes getUsersInfo answer with an empty list.
  const me = over.me === undefined ? { userID: '10001', nickName: '张三', selfSignature: '签名', gender: 1 as const, birthday: 19900203 } : over.me;
  const deps: EditProfileDeps = {
    getLoginUser: async () => ({ code: 0, desc: '', data: '10001' }),
    getUsersInfo: async () => ({ code: 0, desc: '', data: me ? [me] : [] }),
    setSelfInfo: async (info) => {
      log.push(`im ${toJson(info)}`);
      return { code: 0, desc: '' };
    },
    // The two copies overlap on purpose of the merge rules: the fresh null province must leave the
    // cached one, and the empty cover must leave coverUrl null.
    readCachedUserInfo: async () => ({ province: '浙江', bio: '后端简介' }),
    fetchUserInfo: async () => ({ city: '杭州', province: null, profileCardCover: '' }),
    profileApi: new ProfileApi({
      put: async (_path, body) => {
        // Recorded before the answer is given, so a refused request still shows up in bodies.
        bodies.push(toJson(body));
        return over.putAnswer ?? { code: 200 };
      },
    }),
    pickAvatar: async () => null,
    pickCover: async () => null,
    screen: () => ({ width: 390, height: 844 }),
    close: (r) => closed.push(r),
    success: (t) => log.push(`ok ${t}`),
    error: (t) => log.push(`error ${t}`),
    haptic: () => undefined,
    ...over,
  };
  return { state: new EditProfilePageState(deps), log, bodies, closed };
}

describe('load', () => {
  it('fills the form from the messaging profile, then the cached and fresh user information', async () => {
    const { state } = fixture();
    await state.load();
    expect(state).toMatchObject({ nickname: '张三', bio: '签名', gender: 1, province: '浙江', city: '杭州', coverUrl: null, loading: false, loadError: null });
    // 19900203 splits into year 1990, month 2 and day 3.
    expect(state.birthday).toEqual({ year: 1990, month: 2, day: 3 });
    expect(state.canSave).toBe(true);
  });

  it('takes the backend bio only into an empty box', async () => {
    // Two spaces count as empty because the box is trimmed for the test, so the cached bio moves
    // in.
    const { state } = fixture({ me: { userID: '10001', selfSignature: '  ' } });
    await state.load();
    expect(state.bio).toBe('后端简介');
  });

  it('closes with false without a messaging sign-in', async () => {
    // The code is 0 here, so it is the empty id alone that ends the load.
    const f = fixture({ getLoginUser: async () => ({ code: 0, desc: '', data: '' }) });
    await f.state.load();
    expect(f.log).toEqual(['error 未登录 IM']);
    expect(f.closed).toEqual([false]);
  });

  it.each([
    ['a non-zero code', { getUsersInfo: async () => ({ code: 6002, desc: 'timeout', data: [] }) }],
    ['an empty list', { me: null }],
    ['no user information at all', { readCachedUserInfo: async () => null, fetchUserInfo: async () => Promise.reject(new Error('获取用户信息失败')) }],
  ] as [string, Partial<EditProfileDeps> & { me?: null }][])('after %s shows "加载失败：" and saves nothing', async (_, over) => {
    const f = fixture(over);
    await f.state.load();
    expect(f.state.loadError).toMatch(/^加载失败：./);
    expect(f.log.some((l) => l.startsWith('error 加载失败：'))).toBe(true);
    expect(f.state.canSave).toBe(false);
    // The user id is already stored in the cases where the profile read fails, so loadError is
    // what makes this save return early.
    await f.state.save();
    expect(f.log.filter((l) => l.startsWith('im '))).toEqual([]);
    expect(f.bodies).toEqual([]);
  });
});

describe('save', () => {
  it('writes the messaging service first, then the backend, and closes with true', async () => {
    const f = fixture();
    await f.state.load();
    // Surrounding spaces are cut in both writes, and an address of blanks goes out as an empty
    // string, not as a missing key.
    f.state.setField('nickname', ' 张三丰 ');
    f.state.setField('address', '  ');
    await f.state.save();
    expect(f.log).toEqual([
      'im {"userID":"10001","nickName":"张三丰","faceUrl":"","selfSignature":"签名","gender":1,"birthday":19900203}',
      'ok 保存成功',
    ]);
    expect(f.bodies).toEqual(['{"nickname":"张三丰","sex":"0","birthday":"1990-02-03","province":"浙江","city":"杭州","address":"","bio":"签名"}']);
    expect(f.closed).toEqual([true]);
  });

  it.each([
    ['', 'error IM同步失败：6013'],
    ['sdk not ready', 'error IM同步失败：6013，sdk not ready'],
  ])('a refused messaging write (desc %j) stops before the backend', async (desc, message) => {
    // The code is followed by the description only when there is one, hence the two expected
    // texts.
    const f = fixture({ setSelfInfo: async () => ({ code: 6013, desc }) });
    await f.state.load();
    await f.state.save();
    expect(f.log).toEqual([message]);
    expect(f.bodies).toEqual([]);
    expect(f.state.saving).toBe(false);
  });

  it('shows a backend failure after its prefix without "Exception: "', async () => {
    const f = fixture({ putAnswer: { code: 500, msg: 'Exception: 昵称不合法' } });
    await f.state.load();
    await f.state.save();
    expect(f.log.at(-1)).toBe('error 保存失败：昵称不合法');
    expect(f.closed).toEqual([]);
  });

  it('refuses a text over its limit before writing anything', async () => {
    const f = fixture();
    await f.state.load();
    // One character past the limit of 200; the log holding just the refusal shows that the
    // messaging write was not reached.
    f.state.setField('bio', '长'.repeat(201));
    await f.state.save();
    expect(f.log).toEqual(['error 个人简介不能超过200个字符']);
  });
});

describe('pictures', () => {
  it('a default avatar without a stored-object id changes only the messaging face', async () => {
    const f = fixture({ pickAvatar: async () => ({ url: 'http://127.0.0.1/a.png', ossId: null }) });
    await f.state.load();
    await f.state.changeAvatar();
    expect(f.log).toEqual(['im {"userID":"10001","faceUrl":"http://127.0.0.1/a.png"}', 'ok 头像已更新']);
    expect(f.bodies).toEqual([]);
    // The avatar change sent no request, so bodies[0] is the body of this save.
    await f.state.save();
    expect(f.bodies[0]).not.toContain('avatar');
  });

  it('a picked cover is written at once and sent again with a save', async () => {
    let ratio = 0;
    const f = fixture({
      pickCover: async (r) => {
        ratio = r;
        return { url: 'http://127.0.0.1/files/1842', ossId: '1842' };
      },
    });
    await f.state.load();
    await f.state.changeCover();
    // 0.35 × 844 is 295.4, and 390 ÷ 295.4 gives about 1.32.
    expect(ratio).toBeCloseTo(390 / (0.35 * 844));
    expect(f.bodies).toEqual(['{"profileCardCover":1842}']);
    expect(f.log.at(-1)).toBe('ok 资料卡封面已更新');
    await f.state.save();
    // bodies[0] came from the pick itself. The id is the string '1842' in the state but a bare
    // number in the JSON.
    expect(f.bodies[1]).toMatch(/"profileCardCover":1842}$/);
  });

  it('gives 16:9 on a screen without height', () => {
    expect(coverRatio(390, 0)).toBeCloseTo(16 / 9);
  });
});
