// Tells the backend which device the user is signed in on, for offline pushes: a stable install id of
// this app installation (made once, kept in the preference store) and the push channel's registration id.
// Runs after every messaging sign-in; failures leave the device unregistered until the next one.
import { ApiClient } from '../core/net/ApiClient';
import { pushChannel } from '../im/push';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

export const INSTALL_ID_KEY = 'qv_install_id';
export const DEVICE_PATH = '/app/user/device';

/** "qv_" and 32 lower-case hex digits from 16 secure random bytes. */
export function generateInstallId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  return `qv_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface PushDeviceDeps {
  preferences(): Promise<PreferenceStore>;
  generateInstallId(): string;
  /** The push channel's registration id (the result's data). */
  readPushRegistrationId(): Promise<{ data: string | null | undefined }>;
  put(path: string, body: unknown): Promise<unknown>;
}

let current: PushDeviceRegistrar | null = null;

export class PushDeviceRegistrar {
  static get instance(): PushDeviceRegistrar {
    current ??= new PushDeviceRegistrar();
    return current;
  }

  /** Tests: a fresh registrar with the given collaborators. */
  static resetForTests(deps?: Partial<PushDeviceDeps>): PushDeviceRegistrar {
    current = new PushDeviceRegistrar(deps);
    return current;
  }

  installId: string | null = null;
  private done = false;
  private readonly deps: PushDeviceDeps;

  constructor(deps: Partial<PushDeviceDeps> = {}) {
    this.deps = {
      preferences: openPreferences,
      generateInstallId: () => generateInstallId(),
      readPushRegistrationId: async () => ({ data: await pushChannel().getRegistrationID() }),
      put: (path, body) => ApiClient.instance.put(path, body),
      ...deps,
    };
  }

  async ensureInstallId(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const prefs = await this.deps.preferences();
    this.installId = prefs.getString(INSTALL_ID_KEY);
    if (!this.installId) {
      const id = this.deps.generateInstallId();
      this.installId = id;
      await prefs.setString(INSTALL_ID_KEY, id);
    }
  }

  async registerDevice(): Promise<void> {
    if (!this.done) await this.ensureInstallId();
    const deviceId = this.installId;
    if (!deviceId) return;
    try {
      const token = String((await this.deps.readPushRegistrationId()).data ?? '').trim();
      if (token === '') return;
      await this.deps.put(DEVICE_PATH, { platform: 'android', pushProvider: 'tencent', deviceId, token, bundleId: null, apnsEnv: null });
    } catch {
      // silent: tried again at the next sign-in
    }
  }
}
