// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/net/ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from '../core/net/fakeHttp';
import { ServerLineStore } from '../core/net/ServerLineStore';
import { FakeNotificationChannel } from '../platform/notificationChannel';
import { MemoryPreferenceStore, setPreferencesForTests } from '../platform/preferences';
import type { SoundPlayer } from '../platform/soundPlayer';
import { NotificationSettingsApi, NotificationSettingsDto, type NotificationSound, parseSettingSwitch } from './NotificationSettingsApi';
import { callBellPaths, NotificationSettingsStore, PHONE_RING_ADDRESS, PREF_INAPP_BANNER, RING_LIMIT_MS } from './NotificationSettingsStore';

let answers: Record<string, FakeAnswer>;
let sent: SentRequest[];
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  // The store tests that pass no `preferences` open this same memory store, which lets them check
  // what was written.
  prefs = setPreferencesForTests(new MemoryPreferenceStore()) as MemoryPreferenceStore;
  ServerLineStore.resetForTests({ lines: () => ['https://a.example'] });
  sent = [];
  answers = {};
  // Requests are recorded before they are answered. The answer is looked up by method and path,
  // such as "GET /app/user/notification/sounds", and a request without an entry gets code 200 with
  // null data.
  const fake = createFakeHttp((req) => {
    sent.push(req);
    return answers[`${req.method} ${req.path}`] ?? { body: { code: 200, data: null } };
  });
  ApiClient.resetForTests({ adapter: fake.adapter });
});

// Two tests below switch to fake timers, which would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The prefixes keep the two channel ids apart: "sound_8" gives "n_sound_8" for messages and
 * "c_sound_8" for calls, so a test can tell which one was played.
 */
function sound(soundKey: string, over: Partial<NotificationSound> = {}): NotificationSound {
  return { soundKey, name: soundKey, callName: '', iosSoundFile: '', androidChannelId: `n_${soundKey}`, iosCallSoundFile: '', androidCallChannelId: `c_${soundKey}`, status: '0', ...over };
}

/**
 * `looping` mirrors the state a real player would hold, and `played` lists the addresses it was
 * asked to play, so tests can check the fallback without audio.
 */
function fakePlayer() {
  const played: { address: string; loop?: boolean }[] = [];
  const player: SoundPlayer & { looping: boolean } = {
    looping: false,
    play: vi.fn(async (address: string, o: { loop?: boolean } = {}) => {
      // A call without `loop` leaves the current state alone. The preview plays that way, while a
      // message sound passes false and a ring passes true.
      if (o.loop !== undefined) player.looping = o.loop;
      played.push({ address, ...(o.loop !== undefined ? { loop: o.loop } : {}) });
    }),
    setLooping: vi.fn((on: boolean) => {
      player.looping = on;
    }),
    stop: vi.fn(),
    onCompleted: () => () => {},
  };
  return { player, played };
}

describe('the backend form', () => {
  // The backend's switches are inverted: "0" is on and "1" is off. The default passed in is true,
  // so unrecognised values come out as true.
  it.each<[string, unknown, boolean]>([
    ['"0" is on', '0', true],
    ['"1" is off', '1', false],
    ['the number 1 is off', 1, false],
    ['"TRUE" is on', 'TRUE', true],
    ['"False" is off', 'False', false],
    ['"yes" keeps the default', 'yes', true],
    ['2 keeps the default', 2, true],
    ['" 0" is not trimmed: the default', ' 0', true],
    ['null keeps the default', null, true],
  ])('%s', (_name, value, expected) => {
    expect(parseSettingSwitch(value, true)).toBe(expected);
  });

  it('reads blank keys as the default and the snake-case call key', () => {
    // Covers three rules at once: a blank key becomes "sound_8", the number 1 turns a switch off,
    // and absent switches are on.
    expect(NotificationSettingsDto.fromJson({ soundKey: '  ', systemPushEnabled: 1 })).toEqual({
      soundKey: 'sound_8',
      callSoundKey: 'sound_8',
      systemPushEnabled: false,
      inAppBannerEnabled: true,
      inAppSoundEnabled: true,
      inAppVibrateEnabled: true,
    });
    // A null `callSoundKey` does not hide the snake-case spelling, whose value is trimmed.
    expect(NotificationSettingsDto.fromJson({ callSoundKey: null, call_sound_key: ' sound_2 ' }).callSoundKey).toBe('sound_2');
  });

  it('writes switches as "0" on and "1" off', () => {
    // One switch is off and the rest come from the defaults, so the result shows both written
    // forms.
    const dto = NotificationSettingsDto.fromJson({ inAppSoundEnabled: '1' });
    expect(NotificationSettingsDto.toJson(dto)).toEqual({
      soundKey: 'sound_8',
      callSoundKey: 'sound_8',
      systemPushEnabled: '0',
      inAppBannerEnabled: '0',
      inAppSoundEnabled: '1',
      inAppVibrateEnabled: '0',
    });
  });

  // Each case stops at a different check: the shape of the body, the code without a message, the
  // server's own message, and the shape of the data.
  it.each<[string, unknown, string]>([
    ['a body that is not an object', '"x"', '通知设置接口返回格式异常'],
    ['no code and no msg', { data: {} }, '获取通知设置失败'],
    ['a refusal with msg', { code: 500, msg: '服务忙' }, '服务忙'],
    ['data that is not an object', { code: '200', data: [] }, '通知设置 data 不是对象'],
  ])('fetching settings: %s fails with its text', async (_n, body, text) => {
    answers['GET /app/user/notification/setting'] = { body };
    await expect(NotificationSettingsApi.fetchSettings()).rejects.toThrow(text);
  });

  it('the sound list needs a list; text code "200" succeeds', async () => {
    answers['GET /app/user/notification/sounds'] = { body: { code: 200, data: {} } };
    await expect(NotificationSettingsApi.fetchSounds()).rejects.toThrow('提示音列表 data 不是数组');
    // The entry 3 is not an object and is dropped without failing the list. The key is trimmed,
    // `call_name` is accepted, and a missing status becomes an empty string.
    answers['GET /app/user/notification/sounds'] = { body: { code: '200', data: [{ soundKey: ' a ', call_name: '铃' }, 3] } };
    expect(await NotificationSettingsApi.fetchSounds()).toEqual([expect.objectContaining({ soundKey: 'a', callName: '铃', status: '' })]);
  });
});

describe('the store', () => {
  it('syncs from the server, keeps only usable sounds and writes the preferences', async () => {
    answers['GET /app/user/notification/setting'] = { body: { code: 200, data: { soundKey: 'sound_2', inAppBannerEnabled: '1' } } };
    // Status "1" marks a sound as unusable, while "0" and an empty status pass the filter. That
    // leaves "sound_1" and "sound_3".
    answers['GET /app/user/notification/sounds'] = { body: { code: 200, data: [sound('sound_1'), sound('sound_2', { status: '1' }), sound('sound_3', { status: '' })] } };
    // Being signed in is required, as the sync returns at once otherwise. The stub replaces the
    // default ringtone check, which would fetch the asset.
    const s = NotificationSettingsStore.resetForTests({ loggedIn: () => true, setCallingBell: async () => {} });
    await s.syncFromServer();
    // `syncFromServer()` starts the sound list without waiting for it, so the list may arrive
    // after the sync has resolved.
    await vi.waitFor(() => expect(s.sounds.map((x) => x.soundKey)).toEqual(['sound_1', 'sound_3']));
    // The chosen key stays "sound_2" although that sound was filtered out: the sync does not check
    // the choice against the list.
    expect(s.settings.soundKey).toBe('sound_2');
    expect(prefs.getBool(PREF_INAPP_BANNER)).toBe(false);
  });

  it('changes while signed out stay local; the sound already chosen sends nothing', async () => {
    // The store asks for the login state at each push, so changing this variable signs the same
    // store in.
    let loggedIn = false;
    const s = NotificationSettingsStore.resetForTests({ loggedIn: () => loggedIn });
    // The preferences are empty here, so loading leaves the defaults, with "sound_8" as the
    // message sound.
    await s.loadLocal();
    await s.setInAppBannerEnabled(false);
    expect(prefs.getBool(PREF_INAPP_BANNER)).toBe(false);
    loggedIn = true;
    // Neither this call nor the next changes a value, so both return before the push even though
    // the user is now signed in.
    await s.setMessageSound('sound_8');
    await s.setInAppBannerEnabled(false);
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(0);
    await s.setInAppVibrateEnabled(false);
    // The setter resolves once the preference is written and leaves the push running.
    await vi.waitFor(() => expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1));
    // A push carries all settings, not just the changed one. The banner switched off while signed
    // out therefore reaches the server with this change, as "1" for off.
    expect(sent[0].json).toMatchObject({ inAppBannerEnabled: '1', inAppVibrateEnabled: '1', systemPushEnabled: '0' });
  });

  it('tries the ringtone as .wav, .mp3 then .ogg, and "call_sound_1" without a sound list', async () => {
    const tried: string[] = [];
    const s = NotificationSettingsStore.resetForTests({
      setCallingBell: async (path) => {
        tried.push(path);
        // Rejecting all but the last extension makes the store walk through the three paths in
        // order.
        if (!path.endsWith('.ogg')) throw new Error('missing');
      },
    });
    await s.applyCallBell();
    expect(tried).toEqual(callBellPaths('call_sound_1'));
    expect(tried[0]).toBe('assets/audios/call_sound_1.wav');
    expect(s.callBellPath).toBe('assets/audios/call_sound_1.ogg');
    // "sound_8" is the default call sound, so this entry is the selected one. Its channel id is
    // trimmed to "ring_x" and replaces the fallback key.
    s.sounds = [sound('sound_8', { androidCallChannelId: ' ring_x ' })];
    tried.length = 0;
    await s.applyCallBell();
    expect(tried[0]).toBe('assets/audios/ring_x.wav');
  });

  it('falls back to the phone ring when the channel cannot play, and a ring stops by itself after 30 s', async () => {
    vi.useFakeTimers();
    const channel = new FakeNotificationChannel();
    const { player, played } = fakePlayer();
    const s = NotificationSettingsStore.resetForTests({ channel: () => channel, makePlayer: () => player });
    s.sounds = [sound('sound_8')];
    // The fake channel does not report success here, so the raw sound counts as not played and the
    // phone ring follows.
    await s.playMessageSound();
    // The stop comes first, so that a new sound does not overlap an earlier one.
    expect(channel.calls).toEqual([{ method: 'stopPreviewSound' }, { method: 'playAndroidRawSound', rawName: 'n_sound_8' }]);
    expect(played).toEqual([{ address: PHONE_RING_ADDRESS, loop: false }]);

    await s.startRingLoop();
    expect(channel.calls.at(-1)).toEqual({ method: 'startAndroidRawSoundLoop', rawName: 'c_sound_8' });
    expect(player.looping).toBe(true);
    expect(s.ringing).toBe(true);
    // At 29,999 ms the ring is still on. One more millisecond reaches the limit of 30,000, and the
    // timer calls `stopRing()`.
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS - 1);
    expect(s.ringing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ringing).toBe(false);
    // Looping has to be switched off along with the stop, because a later preview passes no `loop`
    // and would keep the old state.
    expect(player.looping).toBe(false);
    expect(player.stop).toHaveBeenCalled();
  });

  it('a stop that comes while a ring is still starting cancels it', async () => {
    vi.useFakeTimers();
    const channel = new FakeNotificationChannel();
    const { player } = fakePlayer();
    const s = NotificationSettingsStore.resetForTests({ channel: () => channel, makePlayer: () => player });
    s.sounds = [sound('sound_8')];
    // The start is deliberately not awaited. It takes generation 1 and pauses in its first
    // silence, then `stopRing()` raises the number to 2. When the start resumes, 1 no longer
    // matches, and it returns before the phone ring plays or the timer is set.
    const starting = s.startRingLoop();
    await s.stopRing();
    await starting;
    expect(s.ringing).toBe(false);
    expect(player.looping).toBe(false);
  });

  it('a native sound that plays ends there; in-app sound off plays nothing', async () => {
    const channel = new FakeNotificationChannel();
    // The channel now reports that it played, so the store must not go on to the phone ring.
    channel.answer = true;
    const { player, played } = fakePlayer();
    const s = NotificationSettingsStore.resetForTests({ channel: () => channel, makePlayer: () => player });
    s.sounds = [sound('sound_3')];
    // The padded key is trimmed before the lookup, and `true` picks the call channel id,
    // "c_sound_3", over the message one.
    await s.previewSound(' sound_3 ', true);
    expect(channel.calls.at(-1)).toEqual({ method: 'playAndroidRawSound', rawName: 'c_sound_3' });
    expect(played).toEqual([]);
    await s.loadLocal();
    await s.setInAppSoundEnabled(false);
    // With in-app sound off, `playMessageSound()` returns before its opening stop, so even that
    // call must not reach the channel.
    const before = channel.calls.length;
    await s.playMessageSound();
    expect(channel.calls.length).toBe(before);
  });
});
