/*
 * Drives the weather page's state object without rendering it, through the chain of location
 * grant, phone position and weather fetch, and then through sharing. `setup` supplies fakes for
 * each outside part, and `shown` opens the state and waits until its first load has settled. Tests
 * about overlapping loads or closing use promises they settle by hand, so that the order of events
 * is fixed. Those about time limits and the clock switch to fake timers before opening, because
 * the state starts its timers then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { FakeGeolocation } from '../../platform/geolocation';
import { FakePermissions } from '../../platform/permissions';
import { wgs84ToGcj02 } from '../location/coordinates';
import type { ThirdPartyPermissionDecision } from '../ThirdPartyAuthzStore';
import type { ForwardDeps } from '../webShare';
import type { WeatherSection } from './WeatherClient';
import { type GrantAnswer, WeatherMiniAppPageState, type WeatherPageDeps } from './WeatherMiniAppPageState';

const SECTIONS: WeatherSection[] = [{ uiType: 'main', data: [{ location: '深圳市南山区' }] }];

/**
 * A promise settled from outside, so a test can decide when, and in which order, answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default the permission is granted, a fix is ready and the fetch succeeds, but no decision is
 * stored, so the grant sheet is asked. Each option changes one of these. Nothing runs until
 * `initState` is called, which leaves time to alter the fakes.
 */
function setup(options: { stored?: ThirdPartyPermissionDecision; answers?: (GrantAnswer | undefined)[]; fetch?: WeatherPageDeps['client'] } = {}) {
  // Stands in for the grants store, keyed by host alone. Tests read it afterwards to see what was
  // remembered.
  const decisions = new Map<string, ThirdPartyPermissionDecision>();
  if (options.stored) decisions.set('miniapp.weather', options.stored);
  const store = {
    decisionOf: vi.fn(async (host: string) => decisions.get(host) ?? null),
    setDecision: vi.fn(async (host: string, _scope: string, _permission: string, d: ThirdPartyPermissionDecision) => void decisions.set(host, d)),
  };
  const geo = new FakeGeolocation();
  geo.first = { latitude: 22.5408, longitude: 113.9344, accuracy: 20 };
  const perms = new FakePermissions();
  perms.statuses.location = 'granted';
  // Copied because `shift` below empties the list, and the caller's own array should stay whole.
  const answers = [...(options.answers ?? [])];
  // Each opening of the sheet takes the next answer. Once the list is used up it gives undefined,
  // which the state reads as a dismissed sheet.
  const openGrantSheet = vi.fn(async () => answers.shift());
  const warn = vi.fn();
  const client = options.fetch ?? { fetch: vi.fn(async () => SECTIONS) };
  const state = new WeatherMiniAppPageState({ title: '', description: '', icon: 'i.png', host: 'miniapp.weather' }, { client, store: store as never, geo, permissions: perms, openGrantSheet, warn });
  return { state, store, decisions, geo, perms, openGrantSheet, warn, client };
}

/**
 * `loading` starts out true and turns false only when a load ends in sections or an error, so this
 * wait covers both outcomes.
 */
async function shown(s: ReturnType<typeof setup>): Promise<ReturnType<typeof setup>> {
  s.state.initState();
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return s;
}

// Puts real timers back even when a test fails midway; otherwise the waits of later tests could
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the location grant', () => {
  it('goes straight to the weather at the converted position with a stored allow', async () => {
    const s = await shown(setup({ stored: 'allow' }));
    expect(s.openGrantSheet).not.toHaveBeenCalled();
    // The phone's fix is converted to the map frame before the request. The inequality below makes
    // sure the conversion really moved the point, so passing the raw fix on would fail here.
    const g = wgs84ToGcj02(22.5408, 113.9344);
    expect(s.client.fetch).toHaveBeenCalledWith(g.latitude, g.longitude);
    expect(g.latitude).not.toBe(22.5408);
    expect([s.state.sections, s.state.errorText]).toEqual([SECTIONS, null]);
    // The position source is given the same 8 s as the state's own limit, and a coarse fix is
    // enough.
    expect(s.geo.currentCalls).toEqual([{ timeoutMs: 8000, highAccuracy: false }]);
    s.state.dispose();
  });

  // A stored deny ends the load before the sheet, the position and the fetch. Reloading gives the
  // same error, since the store is asked again each time.
  it('says 已拒绝定位权限 at once on every opening with a stored deny', async () => {
    const s = await shown(setup({ stored: 'deny' }));
    expect(s.state.errorText).toBe('已拒绝定位权限');
    await s.state.load();
    expect(s.state.errorText).toBe('已拒绝定位权限');
    expect(s.openGrantSheet).not.toHaveBeenCalled();
    expect(s.client.fetch).not.toHaveBeenCalled();
    s.state.dispose();
  });

  // The last column counts sheets after a reload. A remembered answer is found in the store, so
  // the count stays 1; an answer given once, or a dismissed sheet, stores nothing, so the reload
  // asks again and the count is 2.
  it.each([
    ['允许, remembered', { allowed: true, remember: true }, null, 'allow', 1],
    ['允许 once', { allowed: true, remember: false }, null, undefined, 2],
    ['拒绝, remembered', { allowed: false, remember: true }, '已拒绝定位权限', 'deny', 1],
    ['dismissed', undefined, '未设置定位权限', undefined, 2],
  ] as const)('%s', async (_name, answer, error, stored, sheetsAfterReload) => {
    // The second answer is there for the reload in those rows that ask again.
    const s = await shown(setup({ answers: [answer, { allowed: true, remember: false }] }));
    expect(s.openGrantSheet).toHaveBeenCalledWith('天气', '获取你当前所在位置的实时天气');
    expect(s.state.errorText).toBe(error);
    expect(s.decisions.get('miniapp.weather')).toBe(stored);
    await s.state.load();
    expect(s.openGrantSheet).toHaveBeenCalledTimes(sheetsAfterReload);
    s.state.dispose();
  });
});

describe('the position', () => {
  it.each([
    [
      'the location service is off',
      (s: ReturnType<typeof setup>) => {
        s.geo.enabled = false;
      },
      '定位服务未开启',
    ],
    [
      'the permission stays denied',
      (s: ReturnType<typeof setup>) => {
        // Both values are needed: a plain denied status leads to a request, and the request must
        // be refused as well.
        s.perms.statuses.location = 'denied';
        s.perms.answers.location = 'denied';
      },
      '未授权定位权限',
    ],
    [
      'the permission is denied for good',
      (s: ReturnType<typeof setup>) => {
        // No answer is arranged, because a permanent denial is reported without asking the system
        // again.
        s.perms.statuses.location = 'permanentlyDenied';
      },
      '未授权定位权限',
    ],
    [
      'no fix comes',
      (s: ReturnType<typeof setup>) => {
        // A failed fix gives null without a warning toast; the page's own error text is the only
        // message.
        s.geo.first = new Error('timeout');
      },
      null,
    ],
  ])('cannot be had when %s', async (_name, arrange, warning) => {
    // The fakes are changed between `setup` and `shown`, because the load starts as soon as the
    // state is opened.
    const s = setup({ stored: 'allow' });
    arrange(s);
    await shown(s);
    expect(s.state.errorText).toBe('无法获取当前位置');
    expect(s.warn.mock.calls).toEqual(warning ? [[warning]] : []);
    expect(s.client.fetch).not.toHaveBeenCalled();
    s.state.dispose();
  });

  // The request's answer replaces the denied status, so the same load continues to the weather and
  // no second one is needed.
  it('asks for a denied permission once and goes on when it is granted', async () => {
    const s = setup({ stored: 'allow' });
    s.perms.statuses.location = 'denied';
    s.perms.answers.location = 'granted';
    await shown(s);
    expect(s.perms.requested).toEqual(['location']);
    expect(s.state.sections).toEqual(SECTIONS);
    s.state.dispose();
  });

  it('gives up after 8 s without a fix', async () => {
    vi.useFakeTimers();
    const s = setup({ stored: 'allow' });
    // This position never settles, so only the state's own timer can end the wait. At 7,999 ms the
    // load is still running, and one more millisecond reaches the limit of 8,000.
    s.geo.currentPosition = () => new Promise(() => undefined);
    s.state.initState();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(s.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.errorText).toBe('无法获取当前位置');
    s.state.dispose();
  });
});

describe('loading', () => {
  // Only a failed fetch keeps the earlier sections. A missing grant or position clears them.
  it('shows a failure over the old sections, and never logs the address with the token', async () => {
    const lines: string[] = [];
    // Collects the log lines in an array; the sink is set back to null at the end so that later
    // tests do not write into it.
    setLogSink((l) => lines.push(l));
    const fetch = vi.fn().mockResolvedValueOnce(SECTIONS).mockRejectedValueOnce(new Error('天气接口请求失败'));
    const s = await shown(setup({ stored: 'allow', fetch: { fetch } }));
    await s.state.load();
    expect([s.state.errorText, s.state.sections, s.state.loading]).toEqual(['天气接口请求失败', SECTIONS, false]);
    expect(lines.filter((l) => l.includes('/api/weather/'))).toEqual([]);
    setLogSink(null);
    s.state.dispose();
  });

  // Both loads are held at the fetch and then answered in reverse order. Each load remembers its
  // own number, and the first finds a higher one when it wakes, so it must drop its answer.
  it('lets the latest load win when an older one finishes last', async () => {
    const first = deferred<WeatherSection[]>();
    const second = deferred<WeatherSection[]>();
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = setup({ stored: 'allow', fetch: { fetch } });
    s.state.initState();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const refresh = s.state.load();
    // Waiting for the second call matters: the refresh has to pass the grant and position steps
    // before it reaches the fetch.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    const newer: WeatherSection[] = [{ uiType: 'chart', data: [] }];
    second.resolve(newer);
    await refresh;
    first.resolve(SECTIONS);
    await first.promise;
    // Gives the older load a turn after its answer arrived, so that a wrong overwrite would have
    // had its chance before the check.
    await Promise.resolve();
    expect(s.state.sections).toBe(newer);
    expect(s.state.loading).toBe(false);
    s.state.dispose();
  });

  // The first load is still waiting for the stored decision when the second starts. On waking it
  // sees that it is no longer the latest and stops before the sheet, so the single answer is left
  // for the second load.
  it('asks once when a second load starts before the first reached the sheet', async () => {
    const s = setup({ answers: [{ allowed: true, remember: false }] });
    s.state.initState();
    await s.state.load();
    expect(s.openGrantSheet).toHaveBeenCalledTimes(1);
    expect(s.state.sections).toEqual(SECTIONS);
    s.state.dispose();
  });

  // `dispose` unmounts the state while the fetch is pending. The late answer is dropped, so
  // sections and `loading` keep the values they had before: null and true.
  it('changes nothing when the page closed before the answer', async () => {
    const answer = deferred<WeatherSection[]>();
    const fetch = vi.fn(() => answer.promise);
    const s = setup({ stored: 'allow', fetch: { fetch } });
    s.state.initState();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    s.state.dispose();
    answer.resolve(SECTIONS);
    await answer.promise;
    await Promise.resolve();
    expect([s.state.sections, s.state.loading]).toEqual([null, true]);
  });

  it('moves the clock every 30 s and stops when the page closes', async () => {
    // Fixes the start at 09:00:00, so one tick after 30,000 ms must read minute 0 and second 30.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 0) });
    const s = setup({ stored: 'allow' });
    s.state.initState();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.state.clock.getMinutes()).toBe(0);
    expect(s.state.clock.getSeconds()).toBe(30);
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.clock.getSeconds()).toBe(30);
    // The ticks only move the clock. The single fetch belongs to the opening.
    expect(s.client.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  // Filled by the fakes below and reset before each test: messages in sending order, toasts in
  // showing order, and the user whose message is to fail.
  let sent: { payload: string; to: { receiver: string; groupID: string; needReadReceipt: boolean } }[];
  let toasts: string[];
  let failFor: string;
  // The custom message fake uses the payload as the message's id, which lets `sendMessage` record
  // what was sent and to whom. The picker returns four targets, one of them with a blank user ID.
  const forward = (): ForwardDeps => ({
    sdk: {
      createTextMessage: vi.fn(),
      createCustomMessage: vi.fn(async (payload: string) => ({ code: 0, desc: '', data: { id: payload } })) as never,
      sendMessage: vi.fn(async (o: { id: string; receiver: string; groupID: string; needReadReceipt: boolean }) => {
        sent.push({ payload: o.id, to: { receiver: o.receiver, groupID: o.groupID, needReadReceipt: o.needReadReceipt } });
        // A code other than 0 counts as a failed send. The test for an empty receiver keeps group
        // messages, whose receiver is "", from matching the empty default of `failFor`.
        return { code: o.receiver !== '' && o.receiver === failFor ? 80001 : 0, desc: '' };
      }) as never,
    },
    pick: vi.fn(async () => [{ userID: 'lisi' }, { groupID: 'g1' }, { userID: ' ' }, { userID: 'wangwu' }] as never),
    info: (t) => toasts.push(`info:${t}`),
    success: (t) => toasts.push(`success:${t}`),
    error: (t) => toasts.push(`error:${t}`),
  });

  beforeEach(() => {
    sent = [];
    toasts = [];
    failFor = '';
  });

  it('sends the weather app as an app card to each chosen conversation, then 已转发', async () => {
    const s = setup({ stored: 'allow' });
    const d = forward();
    // The first state only lends its arguments and fakes. This one adds the `forward` fake, and it
    // is opened before sharing because the forwarding is handed its `isShown`.
    const state = new WeatherMiniAppPageState(s.state.args, { store: s.store as never, client: s.client, geo: s.geo, permissions: s.perms, forward: () => d });
    state.initState();
    await state.shareWeatherCard();
    // With no title given, the card is called 小程序, although the page itself is headed 天气.
    expect(d.pick).toHaveBeenCalledWith('小程序');
    // The target with the blank ID is left out, so three of the four picked conversations are
    // counted.
    expect(toasts).toEqual(['info:正在转发到 3 个会话…', 'success:已转发']);
    // Each message names either a receiver or a group and leaves the other empty. A read receipt
    // is asked for with single users, not with the group.
    expect(sent.map((m) => m.to)).toEqual([
      { receiver: 'lisi', groupID: '', needReadReceipt: true },
      { receiver: '', groupID: 'g1', needReadReceipt: false },
      { receiver: 'wangwu', groupID: '', needReadReceipt: true },
    ]);
    expect(JSON.parse(sent[0]!.payload)).toEqual({ type: 'qv_mini_program', ver: 1, data: { title: '小程序', icon: 'i.png', description: '', entryType: 'app', appId: 'weather' } });
    state.dispose();
  });

  // One of three sends returns a failing code. The closing toast then gives the number of
  // failures, 1, and the success toast does not appear.
  it('reports a conversation it could not reach instead of 已转发', async () => {
    failFor = 'wangwu';
    const s = setup({ stored: 'allow' });
    const d = forward();
    const state = new WeatherMiniAppPageState(s.state.args, { store: s.store as never, client: s.client, geo: s.geo, permissions: s.perms, forward: () => d });
    state.initState();
    await state.shareWeatherCard();
    expect(toasts).toEqual(['info:正在转发到 3 个会话…', 'error:1 个会话转发失败']);
    state.dispose();
  });
});
