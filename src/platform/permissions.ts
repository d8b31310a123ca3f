// Runtime permissions. In the browser, camera, microphone, location and notifications map to the
// Permissions API and their own prompts; drawing over other apps does not exist there (restricted);
// other permissions without a browser counterpart are granted.

export type AppPermission = 'camera' | 'microphone' | 'location' | 'notifications' | 'photos' | 'storage' | 'contacts' | 'systemAlertWindow';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user; undefined when the platform reports no status for it. */
  request(permission: AppPermission): Promise<PermissionStatus | undefined>;
  /** Opens the app's page in the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

type QueryName = 'camera' | 'microphone' | 'geolocation' | 'notifications';

const QUERY_NAME: Partial<Record<AppPermission, QueryName>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
};

/** A browser "denied" cannot be asked again by the page: the user must change it in the browser. */
function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class BrowserPermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'systemAlertWindow') return 'restricted';
    const name = QUERY_NAME[permission];
    if (!name) return 'granted';
    if (name === 'notifications') {
      if (typeof Notification === 'undefined') return 'restricted';
      return fromBrowserState(Notification.permission === 'default' ? 'prompt' : Notification.permission);
    }
    if (name === 'geolocation' && typeof navigator !== 'undefined' && !navigator.geolocation) return 'restricted';
    if ((name === 'camera' || name === 'microphone') && !navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const res = await navigator.permissions.query({ name: name as PermissionName });
      return fromBrowserState(res.state);
    } catch {
      return 'denied';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus | undefined> {
    if (permission === 'systemAlertWindow') return 'restricted';
    const name = QUERY_NAME[permission];
    if (!name) return 'granted';
    try {
      switch (name) {
        case 'notifications': {
          if (typeof Notification === 'undefined') return 'restricted';
          const answer = await Notification.requestPermission();
          return fromBrowserState(answer === 'default' ? 'prompt' : answer);
        }
        case 'geolocation': {
          if (!navigator.geolocation) return 'restricted';
          await new Promise<void>((resolve, reject) => {
            navigator.geolocation.getCurrentPosition(
              () => resolve(),
              (err) => (err.code === err.PERMISSION_DENIED ? reject(err) : resolve()),
              { timeout: 15000, maximumAge: 600000 },
            );
          });
          return 'granted';
        }
        case 'camera':
        case 'microphone': {
          if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
          const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
          for (const t of stream.getTracks()) t.stop();
          return 'granted';
        }
      }
    } catch {
      const after = await this.status(permission);
      return after === 'granted' ? 'denied' : after;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Test double: answers from tables; records requests and settings jumps. */
export class FakePermissions implements Permissions {
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  /** Answers to `request`; a missing entry answers the status table's value, then "granted". */
  answers: Partial<Record<AppPermission, PermissionStatus | undefined | Error>> = {};
  readonly requested: AppPermission[] = [];
  settingsOpened = 0;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses[permission] ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus | undefined> {
    this.requested.push(permission);
    if (permission in this.answers) {
      const a = this.answers[permission];
      if (a instanceof Error) throw a;
      if (a !== undefined) this.statuses[permission] = a;
      return a;
    }
    return this.statuses[permission] ?? 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

let current: Permissions = /* @__PURE__ */ new FakePermissions();

export function permissions(): Permissions {
  return current;
}

export function setPermissions(p: Permissions): void {
  current = p;
}
