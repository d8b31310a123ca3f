// @vitest-environment node
import { MemoryPreferenceStore } from '../platform/preferences';
import { currentAccountUserId, normalizeHost } from './accountStorage';
import { MiniProgramHistoryStore } from './MiniProgramHistoryStore';
import { ThirdPartyAuthzStore } from './ThirdPartyAuthzStore';

/**
 * Wires a store to in-memory preferences and a counting clock. The default value makes u1 the
 * active account; passing {} leaves no account at all. The returned notified function reads the
 * live counter, so a test can check it between steps.
 */
function setup(values: Record<string, string> = { account_active_user_id: 'u1' }) {
  const prefs = new MemoryPreferenceStore();
  // These writes are not awaited because setup is synchronous, so the tests rely on the values
  // being in place by the store's first read.
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  let t = 1000;
  // The clock steps on each call, so the first change is stamped 1001 and the next 1002; two
  // changes can't tie when times are compared.
  const store = new ThirdPartyAuthzStore(async () => prefs, () => ++t);
  let notified = 0;
  store.addListener(() => notified++);
  return { prefs, store, notified: () => notified };
}

describe('origin keys', () => {
  it.each([
    ['  HTTPS://Example.COM/path?q=1 ', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['http://example.com:8080/a', 'http://example.com:8080'],
    ['http://example.com', 'http://example.com'],
    ['https://www.example.com', 'https://www.example.com'],
    ['http://localhost:5173/x', 'http://localhost:5173'],
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173'],
    [' miniapp.Weather ', 'miniapp.weather'],
    ['   ', ''],
  ])('%j is filed under %j', (text, key) => {
    // Default ports, paths and queries drop out, while another port and a www prefix stay part of
    // the key. Text without a scheme is just trimmed and lowercased. Blank text gives '', which
    // the store treats as no host.
    expect(normalizeHost(text)).toBe(key);
  });
});

describe('currentAccountUserId', () => {
  it.each([
    [{ account_active_user_id: ' 7 ' }, '7'],
    [{ user_info_cache: JSON.stringify({ id: null, userId: 42 }) }, '42'],
    [{ user_info_cache: JSON.stringify({ id: '  ', userId: 42 }) }, null],
    [{ user_info_cache: 'not json' }, null],
    [{}, null],
  ])('%j gives %j', async (values, id) => {
    const prefs = new MemoryPreferenceStore();
    for (const [k, v] of Object.entries(values)) await prefs.setString(k, v);
    // The active id wins and is trimmed. Otherwise the cached user is parsed: a null id falls
    // through to userId, so 42 becomes '42', but a blank id does not fall through and gives null.
    expect(await currentAccountUserId(async () => prefs)).toBe(id);
  });
});

describe('ThirdPartyAuthzStore', () => {
  it('without a user id reads nothing and writes nothing', async () => {
    const { prefs, store } = setup({});
    await store.setDecision('https://a.cn', 'web', 'camera', 'allow');
    // With no account there is no storage key to write under, so the change ends before it loads
    // or saves anything.
    expect(prefs.keys()).toEqual([]);
    expect(await store.decisionOf('https://a.cn', 'web', 'camera')).toBeNull();
    expect(await store.list('web')).toEqual([]);
  });

  it('keys decisions by origin: another scheme or port does not share them', async () => {
    const { store } = setup();
    await store.setDecision(' HTTPS://A.cn/page ', 'web', 'camera', 'allow');
    expect(await store.decisionOf('https://a.cn', 'web', 'camera')).toBe('allow');
    expect(await store.decisionOf('http://a.cn', 'web', 'camera')).toBeNull();
    expect(await store.decisionOf('https://a.cn:8443', 'web', 'camera')).toBeNull();
    expect(await store.decisionOf('https://a.cn', 'miniProgram', 'camera')).toBeNull();
  });

  it('replaces a decision, clears one and forgets the host when no rule remains', async () => {
    const { store, notified } = setup();
    await store.setDecision('https://a.cn', 'web', 'camera', 'allow');
    // Kept to prove that replacing a decision renews the time: 1001 here, 1002 after the second
    // change.
    const first = (await store.list('web'))[0].updatedAtMs;
    await store.setDecision('https://a.cn', 'web', 'camera', 'deny');
    const [rec] = await store.list('web');
    expect([...rec.rules]).toEqual([['camera', 'deny']]);
    expect(rec.updatedAtMs).toBeGreaterThan(first);
    // No microphone rule exists, yet the host has a record, so the record is saved again and
    // listeners hear a third time.
    await store.clearDecision('https://a.cn', 'web', 'microphone');
    expect(notified()).toBe(3);
    await store.clearDecision('https://a.cn', 'web', 'camera');
    expect(await store.list('web')).toEqual([]);
    // The host went with its last rule one step earlier, so this removes nothing and the count
    // stays at 4.
    await store.removeHost('https://a.cn', 'web');
    expect(notified()).toBe(4);
  });

  it('drops unknown rules and reads time strings when loading', async () => {
    // Names and decisions must match exactly, so 'Camera' and 'ALLOW' are both dropped and x keeps
    // its microphone rule. The unreadable time in y becomes 0, and z falls out because its host is
    // blank. The keys x, y and z play no part: the loaded map is keyed by host.
    const doc = {
      version: 1,
      domains: {
        x: { host: 'https://a.cn', updatedAtMs: '123', rules: { Camera: 'allow', camera: 'ALLOW', microphone: 'deny' } },
        y: { host: 'https://b.cn', updatedAtMs: 'abc', rules: {} },
        z: { host: '  ' },
      },
    };
    const { store } = setup({ account_active_user_id: 'u1', qv_web_authz_u1: JSON.stringify(doc) });
    const map = await store.load('u1', 'web');
    expect([...map.keys()]).toEqual(['https://a.cn', 'https://b.cn']);
    expect([...(map.get('https://a.cn')?.rules ?? [])]).toEqual([['microphone', 'deny']]);
    expect([map.get('https://a.cn')?.updatedAtMs, map.get('https://b.cn')?.updatedAtMs]).toEqual([123, 0]);
  });

  it('keeps every one of overlapping changes', async () => {
    const { store } = setup();
    // Each change rewrites the whole document. Without the queue all four could load the same
    // empty map, and the last save would leave one rule instead of four. The cast merely satisfies
    // the type checker.
    await Promise.all(['camera', 'microphone', 'album', 'location'].map((p) => store.setDecision('https://a.cn', 'web', p as 'camera', 'allow')));
    expect((await store.list('web'))[0].rules.size).toBe(4);
  });
});

describe('MiniProgramHistoryStore', () => {
  it('keeps both of two mini programs opened at once, one entry per origin', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString('account_active_user_id', 'u1');
    let t = 0;
    const h = new MiniProgramHistoryStore(async () => prefs, () => ++t);
    // Both visits start before either has finished, so a list read too early by one would lose the
    // other's entry.
    await Promise.all([h.record('https://a.cn/x', 'A', '', ''), h.record('miniapp.weather', '天气', '', '')]);
    // Same origin as the first visit despite the other path and capitals, so it replaces title A
    // with A2 and comes first in the list.
    await h.record('HTTPS://A.cn/other', 'A2', '', '');
    expect((await h.list()).map((e) => [e.host, e.title])).toEqual([
      ['https://a.cn', 'A2'],
      ['miniapp.weather', '天气'],
    ]);
  });
});
