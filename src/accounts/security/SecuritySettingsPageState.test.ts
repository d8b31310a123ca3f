/*
 * Checks how a user information map becomes bindings and entry texts, and how the page state loads
 * and reloads them. The first group calls the pure functions directly. The second drives a
 * `SecuritySettingsPageState` against a fake backend set up before each test, with `open` stubbed
 * so that no page is pushed. What a test shows is read through `entries`, which is computed from
 * the current bindings on every access.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, ok, setUpFakeBackend } from '../testing';
import { readSecurityBindings, securityEntries, SecuritySettingsPageState } from './SecuritySettingsPageState';

let be: FakeBackend;
beforeEach(() => {
  be = setUpFakeBackend();
});

const titles = (s: SecuritySettingsPageState) => s.entries.map((e) => e.title);

describe('the bindings in the user information', () => {
  it.each([
    [{ phone: '13800000001' }, '13800000001'],
    [{ phonenumber: null, phone: null, phoneNumber: ' 139 ' }, '139'],
    [{ phonenumber: '', phone: '13800000001' }, ''],
    [{ phonenumber: 13800000001 }, '13800000001'],
  ])('phone of %j is %j', (info, phone) => {
    // The first key that is neither undefined nor null wins, in the order phonenumber, phone,
    // phoneNumber. An empty string still wins, so row three gives '' although `phone` holds a
    // number.
    expect(readSecurityBindings(info).phone).toBe(phone);
  });

  it.each([
    [true, true],
    ['TRUE', true],
    ['1', true],
    [1, true],
    ['0', false],
    ['yes', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('fundPasswordSet %j counts as %s', (value, set) => {
    // Booleans pass through; other values are compared as text, so the number 1 becomes '1' and
    // counts, while 2 does not.
    expect(readSecurityBindings({ fundPasswordSet: value }).fundPasswordSet).toBe(set);
  });

  it('shows the real name as verified only with both the name and the ID number', () => {
    // Index 3 is the real-name entry, so reordering `securityEntries` breaks this lookup.
    const subtitle = (info: Record<string, unknown>) => securityEntries(readSecurityBindings(info))[3].subtitle;
    expect(subtitle({ realName: '张三', idCard: '110101199003071234' })).toBe('已绑定，认证信息不支持自行修改');
    expect(subtitle({ realName: '张三' })).toBe('未认证，可用于忘记密码等安全校验');
    expect(subtitle({ idCard: 'X' })).toBe('未认证，可用于忘记密码等安全校验');
  });
});

describe('SecuritySettingsPageState', () => {
  it('shows every entry unbound without a cache and with the backend down', async () => {
    be.routes['/app/user/getInfo'] = { status: 503, body: 'down' };
    const state = new SecuritySettingsPageState({ open: vi.fn() });
    await state.load();
    expect(titles(state)).toEqual(['绑定手机号', '修改密码', '绑定邮箱', '实名认证', '设置资金密码']);
    expect(state.entries[3].subtitle).toBe('未认证，可用于忘记密码等安全校验');
  });

  it('shows the cached bindings first, then the backend\'s, the phone number in full', async () => {
    await be.prefs.setString('user_info_cache', JSON.stringify({ phonenumber: '13800000001' }));
    // Keeps the backend's reply pending until `answer()` runs, so the cached state can be checked
    // before it is replaced.
    let answer!: () => void;
    be.routes['/app/user/getInfo'] = () =>
      new Promise((resolve) => (answer = () => resolve(ok({ phonenumber: '13800000001', email: 'z@example.com', fundPasswordSet: true }))));
    const state = new SecuritySettingsPageState({ open: vi.fn() });
    const loading = state.load();
    await vi.waitFor(() => expect(titles(state)[0]).toBe('修改手机号'));
    expect(state.entries[0].subtitle).toBe('当前：13800000001（修改需原手机号验证）');
    expect(titles(state)[2]).toBe('绑定邮箱');
    answer();
    await loading;
    expect(titles(state)).toEqual(['修改手机号', '修改密码', '修改邮箱', '实名认证', '修改资金密码']);
  });

  it('loads again after a page reports a change, never after the password page', async () => {
    be.routes['/app/user/getInfo'] = ok({});
    const open = vi.fn(async () => true);
    const state = new SecuritySettingsPageState({ open });
    // The stub returns true here too; the kind alone prevents the reload.
    await state.open('password');
    expect(be.to('/app/user/getInfo')).toHaveLength(0);
    await state.open('email');
    expect(be.to('/app/user/getInfo')).toHaveLength(1);
    // Only a result of exactly true reloads, so undefined leaves the count at 1.
    open.mockResolvedValueOnce(undefined as never);
    await state.open('phone');
    expect(be.to('/app/user/getInfo')).toHaveLength(1);
  });
});
