/*
 * Runs the start-up loaders through the real `AppConfigApi` and `ApiClient`, faking only the HTTP
 * adapter, and checks what ends up in the process-wide AppID, the moments switch and the log. A
 * test fills `answers` by path and then calls a loader; the fake looks the path up when the
 * request arrives, so one test can change an answer between two loads. The loader's freshness
 * stamp, the AppID and the switch outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferencesForTests } from '../../platform/preferences';
import { setLogSink } from '../log';
import { ApiClient } from '../net/ApiClient';
import { createFakeHttp, type FakeAnswer } from '../net/fakeHttp';
import { ServerLineStore } from '../net/ServerLineStore';
import { AppConfigApi } from './AppConfigApi';
import { ImAppConfig, momentsFeatureEnabled } from './ImAppConfig';
import { CONFIG_REUSE_MS, StartupConfigLoader } from './StartupConfigLoader';

/**
 * A function entry is called inside the fake adapter, so whatever it throws reaches the loader as
 * a failed request.
 */
let answers: Record<string, FakeAnswer | (() => never)>;
let logs: string[];
/**
 * One path per request, in order. A full `load` adds two, which is how the reuse test tells a
 * fetch from a reuse.
 */
let fetched: string[];

beforeEach(() => {
  setPreferencesForTests();
  ServerLineStore.resetForTests({ lines: () => ['https://a.example'] });
  answers = {};
  fetched = [];
  StartupConfigLoader.resetForTests();
  const fake = createFakeHttp((req) => {
    fetched.push(req.path);
    const a = answers[req.path];
    if (typeof a === 'function') return a();
    // A path without an entry answers 404, so leaving an answer out is enough to make that loader
    // fail.
    return a ?? { status: 404, body: { code: 404 } };
  });
  ApiClient.resetForTests({ adapter: fake.adapter });
  ImAppConfig.appId = 0;
  momentsFeatureEnabled.value = false;
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => setLogSink(null));

/**
 * A string goes out as it is, so a test can send text that is not JSON; a body that is a JSON
 * string therefore needs its own quotes, as in '"on"'.
 */
const im = (body: unknown): FakeAnswer => ({ body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('StartupConfigLoader.loadImConfig', () => {
  // The first key that is neither null nor absent wins, in the order appId, appid, sdkAppId,
  // imSdkAppId: a null `appId` gives way to `appid` 9, while `appId` 5 beats `sdkAppId` 6. Text is
  // trimmed before it is parsed.
  it.each([
    [{ code: 200, data: { sdkAppId: '7' } }, 7],
    [{ code: '0', data: { appid: 7 } }, 7],
    [{ code: 200, data: { appId: null, appid: 9 } }, 9],
    [{ code: 200, data: { imSdkAppId: ' 1400000001 ' } }, 1400000001],
    [{ code: 200, data: { appId: 5, sdkAppId: 6 } }, 5],
  ])('stores the AppID of %j', async (body, appId) => {
    answers['/app/setting/imConfig'] = im(body);
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(true);
    expect(ImAppConfig.appId).toBe(appId);
    expect(ImAppConfig.isConfigured).toBe(true);
  });

  // 0 and -7 parse as whole numbers but fall below 1; the other values fail the digits pattern and
  // become 0. Either way the loader returns before it stores anything, so the 3 set beforehand
  // stays.
  it.each([0, -7, 'abc', 7.5, true, {}, ''])('answers false for appId %j and keeps the earlier AppID', async (value) => {
    ImAppConfig.appId = 3;
    answers['/app/setting/imConfig'] = im({ code: 200, data: { appId: value } });
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(false);
    expect(ImAppConfig.appId).toBe(3);
  });

  // Every row must end in an error, whose text follows the loader's own prefix. Only the first row
  // has a `msg`; the others use the fallback of `fetchImConfig`, hence the two similar phrases in
  // one line.
  it.each([
    ['a failure envelope with msg', { code: 500, msg: '服务维护中' }, '❌ 拉取 IM 配置失败: 服务维护中'],
    ['a failure envelope without msg', { code: 500 }, '❌ 拉取 IM 配置失败: 获取 IM 配置失败'],
    ['a body that is not an object', '[1,2]', '❌ 拉取 IM 配置失败: 获取 IM 配置失败'],
    ['a body that is not JSON', '<html>', '❌ 拉取 IM 配置失败: 获取 IM 配置失败'],
    ['a code of the wrong type', { code: { v: 200 }, data: { appId: 7 } }, '❌ 拉取 IM 配置失败: 获取 IM 配置失败'],
  ])('answers false on %s, logging the reason', async (_name, body, line) => {
    answers['/app/setting/imConfig'] = im(body);
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(false);
    expect(logs).toContain(line);
  });

  it('treats data of the wrong shape as carrying no AppID', async () => {
    answers['/app/setting/imConfig'] = im({ code: 200, data: [1400000001] });
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(false);
    answers['/app/setting/imConfig'] = im({ code: 200, data: '1400000001' });
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(false);
  });

  it('answers false on a network failure', async () => {
    answers['/app/setting/imConfig'] = () => {
      throw new Error('Network Error');
    };
    await expect(StartupConfigLoader.loadImConfig()).resolves.toBe(false);
    expect(logs).toContain('❌ 拉取 IM 配置失败: Network Error');
  });
});

describe('StartupConfigLoader.loadFeatures', () => {
  // The value is compared as trimmed, lower-case text, so ' yes ' and the number 1 both count as
  // on. The snake-case key is read only when `momentsEnabled` is null or absent.
  it.each([
    [{ momentsEnabled: true }, true],
    [{ momentsEnabled: 'TRUE' }, true],
    [{ momentsEnabled: ' yes ' }, true],
    [{ momentsEnabled: 1 }, true],
    [{ moments_enabled: '1' }, true],
    [{ momentsEnabled: null, moments_enabled: true }, true],
  ])('switches moments on for %j', async (data, on) => {
    answers['/app/setting/features'] = im({ code: 200, data });
    await StartupConfigLoader.loadFeatures();
    expect(momentsFeatureEnabled.value).toBe(on);
  });

  it.each([[{ momentsEnabled: false }], [{ momentsEnabled: 0 }], [{ momentsEnabled: 'no' }], [{ momentsEnabled: '' }], [{ moments_enabled: 'off' }]])(
    'switches moments off for %j',
    async (data) => {
      // Starts from on, because with the reset value of false the check would pass even if nothing
      // had been written.
      momentsFeatureEnabled.value = true;
      answers['/app/setting/features'] = im({ code: 200, data });
      await StartupConfigLoader.loadFeatures();
      expect(momentsFeatureEnabled.value).toBe(false);
    },
  );

  // A null in the last column means no log line is checked. In the 'ok' row the data says false,
  // so the switch staying on shows that the data of a failed envelope is not applied.
  it.each([
    ['a map without the key', { code: 200, data: { other: true } }, null],
    ['data that is not a map', { code: 200, data: [true] }, null],
    ['a failure envelope', { code: 500 }, '⚠️ 拉取功能开关失败，沿用默认配置: 获取功能开关失败'],
    ['a text code that is not a number', { code: 'ok', data: { momentsEnabled: false } }, '⚠️ 拉取功能开关失败，沿用默认配置: 获取功能开关失败'],
    ['a body that is not an object', '"on"', '⚠️ 拉取功能开关失败，沿用默认配置: 获取功能开关失败'],
  ])('leaves the switch as it was on %s', async (_name, body, line) => {
    momentsFeatureEnabled.value = true;
    answers['/app/setting/features'] = im(body);
    await StartupConfigLoader.loadFeatures();
    expect(momentsFeatureEnabled.value).toBe(true);
    if (line) expect(logs).toContain(line);
  });
});

describe('StartupConfigLoader.load', () => {
  // `loadImConfig` turns its failure into false instead of rejecting, so the `Promise.all` in
  // `load` still waits for the switches.
  it('loads the switches even when the AppID fails, and answers the AppID result', async () => {
    answers['/app/setting/imConfig'] = im({ code: 500, msg: 'x' });
    answers['/app/setting/features'] = im({ code: 200, data: { momentsEnabled: true } });
    await expect(StartupConfigLoader.load()).resolves.toBe(false);
    expect(momentsFeatureEnabled.value).toBe(true);
  });

  // No features answer is set, so that request gets the 404. `loadFeatures` logs it and resolves,
  // and the result of `load` depends on the AppID alone.
  it('answers true when the switches fail', async () => {
    answers['/app/setting/imConfig'] = im({ code: 200, data: { appId: 1400000001 } });
    await expect(StartupConfigLoader.load()).resolves.toBe(true);
    expect(ImAppConfig.appId).toBe(1400000001);
  });

  it('fetchFeatures fails with the envelope msg, or the fallback when msg is absent', async () => {
    answers['/app/setting/features'] = im({ code: 403, msg: '' });
    // An empty `msg` is used as it is, not replaced by the fallback. The pattern is needed because
    // `toThrow` with a string looks for a substring, and an empty one would match every message.
    await expect(AppConfigApi.fetchFeatures()).rejects.toThrow(/^$/);
    answers['/app/setting/features'] = im({ code: 403, msg: '无权限' });
    await expect(AppConfigApi.fetchFeatures()).rejects.toThrow('无权限');
  });

  // With the clock at 1000 the first load is stamped 1000. At 10999 its age is 9999, so it is
  // reused and the stamp cleared; the next call loads and stamps 10999. At 20999 the age is
  // exactly 10000, which no longer counts as fresh.
  it('the launch page reuses a load that stored an AppID moments ago, once; a failed or old one loads again', async () => {
    let now = 1_000;
    const clock = StartupConfigLoader.now;
    // `resetForTests` does not restore the clock, so the `finally` below must, or a failed check
    // would leave later tests with a frozen time.
    StartupConfigLoader.now = () => now;
    try {
      answers['/app/setting/imConfig'] = im({ code: 200, data: { appId: 7 } });
      answers['/app/setting/features'] = im({ code: 200, data: { momentsEnabled: true } });
      await StartupConfigLoader.load();
      expect(fetched).toHaveLength(2);
      now += CONFIG_REUSE_MS - 1;
      await expect(StartupConfigLoader.loadUnlessFresh()).resolves.toBe(true);
      expect(fetched).toHaveLength(2);
      // Taken once: the next run loads again.
      await expect(StartupConfigLoader.loadUnlessFresh()).resolves.toBe(true);
      expect(fetched).toHaveLength(4);
      // Too old.
      now += CONFIG_REUSE_MS;
      await expect(StartupConfigLoader.loadUnlessFresh()).resolves.toBe(true);
      expect(fetched).toHaveLength(6);
      // A load without an AppID is never reused.
      answers['/app/setting/imConfig'] = im({ code: 500, msg: 'x' });
      // The AppID is still 7 from the earlier loads, so only the cleared stamp makes the next call
      // fetch again. This load and that one add four requests, from 6 to 10.
      await StartupConfigLoader.load();
      await expect(StartupConfigLoader.loadUnlessFresh()).resolves.toBe(false);
      expect(fetched).toHaveLength(10);
    } finally {
      StartupConfigLoader.now = clock;
    }
  });
});
