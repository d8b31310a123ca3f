// The update check: once per app run, 800 ms after the home shell's first frame, the backend is asked
// whether there is a new version; it alone decides whether there is one and whether it is forced. An
// optional update can be postponed for a day ("以后再说"); a forced one shows a dialog that stays.
import { afterPaint } from '../core/ui/afterPaint';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { openBackendAddress } from '../core/ui/openBackendAddress';
import { packageInfo } from '../platform/packageInfo';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { AppConfigApi } from './AppConfigApi';

export const IGNORE_VERSION_KEY = 'update_ignore_version';
export const IGNORE_UNTIL_KEY = 'update_ignore_until_ms';
export const SNOOZE_MS = 86_400_000;
export const LAUNCH_CHECK_DELAY_MS = 800;

export interface UpdateOffer {
  hasUpdate: boolean;
  forceUpdate: boolean;
  latestVersion: string;
  latestBuild: string;
  updateUrl: string;
  changelogHtml: string;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The backend's answer; the two flags count only as the JSON boolean true. */
export function readUpdateOffer(data: Record<string, unknown>, trimVersion: boolean): UpdateOffer {
  const t = (s: string) => (trimVersion ? s.trim() : s);
  return {
    hasUpdate: data.hasUpdate === true,
    forceUpdate: data.forceUpdate === true,
    latestVersion: t(textOf(data.latestVersion)),
    latestBuild: t(textOf(data.latestBuild)),
    updateUrl: textOf(data.updateUrl).trim(),
    changelogHtml: textOf(data.changelogHtml),
  };
}

/** "1.4.0(27)"; one part alone when the other is empty; "" when both are. */
export function versionLabel(version: string | null | undefined, build: string | number | null | undefined): string {
  const v = (version ?? '').trim();
  const b = build === null || build === undefined ? '' : String(build).trim();
  if (!v) return b;
  if (!b) return v;
  return `${v}(${b})`;
}

/** A build number as an integer ("007" gives 7), or null when it is not one. */
export function parseBuild(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^\d{1,15}$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface UpdateDialogRequest {
  offer: UpdateOffer;
  currentVersion: string;
  onUpdateNow(): Promise<void>;
  onSnooze(): Promise<void>;
  onChangelog(): void;
}

export interface UpdateServiceDeps {
  preferences(): Promise<PreferenceStore>;
  api(): AppConfigApi;
  now(): number;
  /** Opens the dialog; completes when it closes (a forced one never does). */
  showDialog(request: UpdateDialogRequest): Promise<void>;
  openChangelog(html: string): Promise<void>;
  afterFirstFrame(fn: () => void): void;
}

const defaultDeps: UpdateServiceDeps = {
  preferences: openPreferences,
  api: () => AppConfigApi.instance,
  now: () => Date.now(),
  showDialog: async (request) => (await import('./UpdateDialog')).showUpdateDialog(request),
  openChangelog: async (html) => (await import('../miniapps/HtmlDocumentPage')).openHtmlDocumentPage(html, '更新说明'),
  afterFirstFrame: (fn) => void afterPaint(fn),
};

let current: UpdateService | null = null;

export class UpdateService {
  static get instance(): UpdateService {
    current ??= new UpdateService();
    return current;
  }

  static resetForTests(deps?: Partial<UpdateServiceDeps>): UpdateService {
    current = new UpdateService(deps);
    return current;
  }

  started = false;
  busy = false;
  private readonly deps: UpdateServiceDeps;

  constructor(deps: Partial<UpdateServiceDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /**
   * Called by the home shell; only the first call of the run checks. `firstFrameAt`: when the shell's
   * first frame was drawn, if it was before this call (the check then keeps its time from that frame).
   */
  start(firstFrameAt?: number): void {
    if (this.started) return;
    this.started = true;
    if (firstFrameAt === undefined) this.deps.afterFirstFrame(() => void this.checkOnLaunch());
    else void this.checkOnLaunch(Math.max(0, LAUNCH_CHECK_DELAY_MS - (this.deps.now() - firstFrameAt)));
  }

  async checkOnLaunch(delayMs = LAUNCH_CHECK_DELAY_MS): Promise<void> {
    await new Promise((r) => setTimeout(r, delayMs));
    if (this.busy) return;
    this.busy = true;
    try {
      const info = packageInfo();
      const version = info.version.trim();
      const build = parseBuild(info.buildNumber);
      const data = await this.deps.api().checkUpdate(build, version || null);
      const offer = readUpdateOffer(data, true);
      if (!offer.hasUpdate) return;
      if (!offer.forceUpdate) {
        const prefs = await this.deps.preferences();
        const ignored = (prefs.getString(IGNORE_VERSION_KEY) ?? '').trim();
        const until = prefs.getInt(IGNORE_UNTIL_KEY) ?? 0;
        if (ignored !== '' && ignored === offer.latestVersion && this.deps.now() < until) return;
      }
      await this.showUpdateDialog(offer, versionLabel(version, build));
    } catch {
      // the launch check is silent
    } finally {
      this.busy = false;
    }
  }

  showUpdateDialog(offer: UpdateOffer, currentVersion: string): Promise<void> {
    return this.deps.showDialog({
      offer,
      currentVersion,
      onUpdateNow: () => this.onUpdateNow(offer),
      onSnooze: () => this.snoozeVersion(offer.latestVersion),
      onChangelog: () => {
        triggerHapticFeedback();
        void this.deps.openChangelog(offer.changelogHtml);
      },
    });
  }

  /** Opens the update address (http or https only); a forced dialog stays as it is. */
  async onUpdateNow(offer: UpdateOffer): Promise<void> {
    triggerHapticFeedback();
    await openBackendAddress(offer.updateUrl, 'web');
  }

  async snoozeVersion(latestVersion: string): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setString(IGNORE_VERSION_KEY, latestVersion);
    await prefs.setInt(IGNORE_UNTIL_KEY, this.deps.now() + SNOOZE_MS);
  }
}
