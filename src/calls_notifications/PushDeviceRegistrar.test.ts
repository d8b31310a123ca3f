// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { DEVICE_PATH, generateInstallId, INSTALL_ID_KEY, PushDeviceRegistrar } from './PushDeviceRegistrar';

let prefs: MemoryPreferenceStore;
let puts: { path: string; body: unknown }[];

/**
 * `prefs` is read when called, so registrars made one after another in a test share one store, as
 * successive starts of one installation do.
 */
function registrar(token: string | null = 'web_qv_x') {
  return PushDeviceRegistrar.resetForTests({
    preferences: async () => prefs,
    readPushRegistrationId: async () => ({ data: token }),
    put: async (path, body) => {
      puts.push({ path, body });
    },
  });
}

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  puts = [];
});

describe('the install id', () => {
  it('is "qv_" and 32 lower-case hex digits, each byte padded', () => {
    expect(generateInstallId()).toMatch(/^qv_[0-9a-f]{32}$/);
    // Byte 10 is 'a' in hex; padded it gives '0a', and 16 of them make the 32 digits.
    expect(generateInstallId((b) => b.fill(10))).toBe(`qv_${'0a'.repeat(16)}`);
  });

  it('is made once, kept, and a stored empty one is replaced', async () => {
    await registrar().ensureInstallId();
    const first = prefs.getString(INSTALL_ID_KEY);
    expect(first).toMatch(/^qv_[0-9a-f]{32}$/);
    // A new registrar has not run ensureInstallId yet, so this reads the store again; on the first
    // one the call would return at once and prove nothing.
    await registrar().ensureInstallId();
    expect(prefs.getString(INSTALL_ID_KEY)).toBe(first);
    await prefs.setString(INSTALL_ID_KEY, '');
    const r = registrar();
    await r.ensureInstallId();
    expect(r.installId).toMatch(/^qv_[0-9a-f]{32}$/);
    expect(r.installId).not.toBe(first);
  });
});

describe('the device registration', () => {
  it('sends the install id and the trimmed registration id, with JSON nulls', async () => {
    const r = registrar('  web_qv_1 ');
    await r.registerDevice();
    expect(puts).toEqual([
      { path: DEVICE_PATH, body: { platform: 'android', pushProvider: 'tencent', deviceId: r.installId, token: 'web_qv_1', bundleId: null, apnsEnv: null } },
    ]);
  });

  it.each([[''], ['   '], [null]])('a registration id of %j sends nothing', async (token) => {
    // Without a usable id registerDevice ends before `put`; the install id has been made by then,
    // as ensureInstallId runs first.
    await registrar(token).registerDevice();
    expect(puts).toEqual([]);
  });
});
