// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/net/ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from '../core/net/fakeHttp';
import { ServerLineStore } from '../core/net/ServerLineStore';
import { MemoryPreferenceStore, setPreferencesForTests } from '../platform/preferences';
import { ConversationDndApi, ConversationDndEntry, ConversationDndStore, DND_MAP_KEY, DND_PACE_MS } from './ConversationDndStore';

/**
 * Each of these is set again in beforeEach. The fakes read listAnswer and loggedIn at the moment
 * of a call, so a test may reassign them at any point before the code under test asks.
 */
let prefs: MemoryPreferenceStore;
let listAnswer: FakeAnswer;
let sent: SentRequest[];
let sdkCalls: { op: string; ids: string[] | string; opt: number; at: number }[];
let loggedIn: boolean;

/**
 * Records calls instead of reaching the messaging service. The time comes from Date.now(), which
 * follows the fake clock once a test switches to fake timers; that is how the pacing between
 * batches is measured.
 */
const sdk = {
  setC2CReceiveMessageOpt: async (ids: string[], opt: number) => {
    sdkCalls.push({ op: 'c2c', ids, opt, at: Date.now() });
    return { code: 0, desc: '' };
  },
  setGroupReceiveMessageOpt: async (id: string, opt: number) => {
    sdkCalls.push({ op: 'group', ids: id, opt, at: Date.now() });
    return { code: 0, desc: '' };
  },
};

/**
 * Replaces the shared instance with a fresh one. The api dependency keeps its default, so requests
 * still pass through ApiClient and its fake adapter. Overrides are spread last and win over the
 * two given here.
 */
function store(over: Parameters<typeof ConversationDndStore.resetForTests>[0] = {}): ConversationDndStore {
  return ConversationDndStore.resetForTests({ sdk: () => sdk as never, loggedIn: () => loggedIn, ...over });
}

beforeEach(() => {
  prefs = setPreferencesForTests(new MemoryPreferenceStore()) as MemoryPreferenceStore;
  ServerLineStore.resetForTests({ lines: () => ['https://a.example'] });
  listAnswer = { body: { code: 200, data: [] } };
  sent = [];
  sdkCalls = [];
  loggedIn = true;
  const fake = createFakeHttp((req) => {
    sent.push(req);
    if (req.path === '/app/user/notification/conversation/list') return listAnswer;
    return { body: { code: 200, msg: 'ok' } };
  });
  ApiClient.resetForTests({ adapter: fake.adapter });
});

// Runs after a failing test too; otherwise a later test that waits on a real setTimeout would hang
// on the fake clock.
afterEach(() => vi.useRealTimers());

describe('the backend list', () => {
  // Codes may be numbers or strings, and a refusal's msg is preferred over the fallback text. The
  // last row matters most: data of the wrong shape must throw rather than read as an empty list,
  // which would wipe the stored choices.
  it.each<[string, unknown, string]>([
    ['a body that is not an object', '"oops"', '免打扰列表接口返回格式异常'],
    ['a refusal without msg', { code: 500 }, '获取免打扰列表失败'],
    ['a refusal with msg', { code: '403', msg: '无权限' }, '无权限'],
    ['data that is not a list', { code: 200, data: { conversationId: 'c2c_1' } }, '免打扰列表接口返回格式异常'],
  ])('%s fails with its text', async (_name, body, text) => {
    listAnswer = { body };
    await expect(ConversationDndApi.fetchList()).rejects.toThrow(text);
  });

  it('no data is an empty list; entries are read leniently', async () => {
    listAnswer = { body: { code: 0 } };
    expect(await ConversationDndApi.fetchList()).toEqual([]);
    // Covers trimming, a case-insensitive "true", a missing id that becomes '' (syncFromServer
    // skips it later), an unrecognised word that reads as unmuted, and a non-object entry that is
    // dropped.
    listAnswer = { body: { code: 200, data: [{ conversationId: ' group_g1 ', muted: 'TRUE' }, { muted: 1 }, { conversationId: 'c2c_2', muted: 'yes' }, 'junk'] } };
    expect(await ConversationDndApi.fetchList()).toEqual([
      { conversationId: 'group_g1', muted: true },
      { conversationId: '', muted: true },
      { conversationId: 'c2c_2', muted: false },
    ]);
  });

  // Any number but 0 mutes, so 2 is true, while among strings only "true" and "1" do.
  it.each([
    [true, true],
    ['1', true],
    ['0', false],
    [2, true],
    [0, false],
    [null, false],
  ])('muted %o reads as %s', (value, expected) => {
    expect(ConversationDndEntry.fromJson({ conversationId: 'x', muted: value }).muted).toBe(expected);
  });
});

describe('sign-in sync', () => {
  it('a broken list answer keeps the stored choices and applies only them', async () => {
    await prefs.setString(DND_MAP_KEY, JSON.stringify({ c2c_7: true, group_g: true, c2c_8: false }));
    listAnswer = { body: { code: 200, data: 'not a list' } };
    // Without this instant sleep the two calls would each be followed by a real pause of 1.1 s.
    const s = store({ sleep: async () => {} });
    await s.syncAfterLogin();
    expect(Object.fromEntries(s.muteMap)).toEqual({ c2c_7: true, group_g: true, c2c_8: false });
    expect(JSON.parse(prefs.getString(DND_MAP_KEY)!)).toEqual({ c2c_7: true, group_g: true, c2c_8: false });
    // Both calls come from the first pass over the local copy. c2c_8 is stored as false, so it is
    // skipped, and the failed fetch throws before a second pass can start.
    expect(sdkCalls.map((c) => [c.op, c.ids])).toEqual([
      ['c2c', ['7']],
      ['group', 'g'],
    ]);
  });

  it('the server list replaces the local copy; server unmutes are never applied; 65 users go in 30, 30 and 5, 1.1 s apart', async () => {
    vi.useFakeTimers();
    // Unreadable text decodes to an empty map, so the first pass makes no call and no pause, and
    // the backend's first batch goes out at offset 0.
    await prefs.setString(DND_MAP_KEY, '{not json');
    const ids = Array.from({ length: 65 }, (_, i) => `u${i}`);
    listAnswer = { body: { code: 200, data: [...ids.map((id) => ({ conversationId: `c2c_${id}`, muted: true })), { conversationId: 'group_off', muted: false }] } };
    const s = store();
    const start = Date.now();
    // Not awaited yet, because the pauses are timers on the fake clock: awaiting here would never
    // finish. Running the timers first lets the sync reach its end.
    const done = s.syncAfterLogin();
    await vi.runAllTimersAsync();
    await done;
    expect(sdkCalls.map((c) => (c.ids as string[]).length)).toEqual([30, 30, 5]);
    expect(sdkCalls.map((c) => c.at - start)).toEqual([0, DND_PACE_MS, 2 * DND_PACE_MS]);
    expect(sdkCalls.every((c) => c.opt === 2)).toBe(true);
    // The unmuted group is kept in the map although no call was made for it.
    expect(s.muteMap.get('group_off')).toBe(false);
    expect(JSON.parse(prefs.getString(DND_MAP_KEY)!)['c2c_u64']).toBe(true);
  });

  it('does nothing with the service while signed out', async () => {
    // The local copy is still loaded in this state; the sync stops before its first service call
    // and before the list request.
    loggedIn = false;
    await store().syncAfterLogin();
    expect(sent).toEqual([]);
    expect(sdkCalls).toEqual([]);
  });
});

describe('setMuted', () => {
  it('sets the option, stores the key and tells the backend; a blank id skips only the option', async () => {
    const s = store();
    await s.setMuted('group_g1', true);
    // The explicit id takes precedence over the one in the key. Trimmed, it is empty, so no option
    // is set, yet the key itself is still stored and sent.
    await s.setMuted('c2c_', false, '  ');
    // setMuted does not await the backend update, so one turn of the event loop lets the PUT
    // requests reach the fake.
    await new Promise((r) => setTimeout(r, 0));
    expect(sdkCalls.map((c) => [c.op, c.ids, c.opt])).toEqual([['group', 'g1', 2]]);
    expect(JSON.parse(prefs.getString(DND_MAP_KEY)!)).toEqual({ group_g1: true, c2c_: false });
    const puts = sent.filter((r) => r.method === 'PUT').map((r) => r.json);
    expect(puts).toEqual([
      { conversationId: 'group_g1', muted: true, muteForever: true },
      { conversationId: 'c2c_', muted: false, muteForever: false },
    ]);
  });
});
