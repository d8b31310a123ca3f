// The weather mini app's state and actions: the mini program's location grant (remembered per mini
// program), the phone's position, the weather there, the 30 s clock of the sun arc, and sharing the app
// as a card. Loads may overlap (pull-to-refresh during a load): the latest one started wins, an older
// one that ends later changes nothing.
import { buildMiniProgramPayload } from '../../chat/view/payloads/customPayloads';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showWarningToast } from '../../core/ui/toast';
import { type Geolocation, geolocation } from '../../platform/geolocation';
import { type Permissions, permissions } from '../../platform/permissions';
import { wgs84ToGcj02 } from '../location/coordinates';
import { ThirdPartyAuthzStore } from '../ThirdPartyAuthzStore';
import { defaultForwardDeps, type ForwardDeps, forwardToConversations } from '../webShare';
import { WeatherClient, type WeatherSection } from './WeatherClient';

export const CLOCK_PERIOD_MS = 30_000;
export const POSITION_TIME_LIMIT_MS = 8_000;
export const DEFAULT_WEATHER_DESCRIPTION = '获取你当前所在位置的实时天气';

export interface WeatherPageArgs {
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  /** The mini app's key in the grants store ("miniapp.weather"). */
  readonly host: string;
}

export interface GrantAnswer {
  allowed: boolean;
  remember: boolean;
}

export interface WeatherPageDeps {
  client?: Pick<WeatherClient, 'fetch'>;
  store?: Pick<ThirdPartyAuthzStore, 'decisionOf' | 'setDecision'>;
  geo?: Geolocation;
  permissions?: Permissions;
  /** Shows the grant sheet; undefined when it was dismissed. */
  openGrantSheet?: (title: string, description: string) => Promise<GrantAnswer | undefined>;
  warn?: (text: string) => void;
  now?: () => Date;
  forward?: () => ForwardDeps;
}

export class WeatherMiniAppPageState extends ChangeNotifier {
  sections: WeatherSection[] | null = null;
  loading = true;
  errorText: string | null = null;
  clock: Date;

  private mounted = false;
  /** Bumped by every mount and unmount, so a load of an earlier showing stops. */
  private showing = 0;
  private latestLoad = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => Date;

  constructor(
    readonly args: WeatherPageArgs,
    private readonly deps: WeatherPageDeps = {},
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.clock = this.now();
  }

  get isShown(): boolean {
    return this.mounted;
  }

  get title(): string {
    return this.args.title || '天气';
  }

  initState(): void {
    this.mounted = true;
    this.showing++;
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (!this.mounted) return;
      this.clock = this.now();
      this.notifyListeners();
    }, CLOCK_PERIOD_MS);
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.showing++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Grant, position, weather; then the page state. Run on opening, by pull-to-refresh and by 重试. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    const mine = ++this.latestLoad;
    const showing = this.showing;
    const current = () => this.mounted && this.showing === showing && this.latestLoad === mine;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const granted = await this.ensureLocationGrant(current);
      if (!current()) return;
      if (granted !== true) {
        this.fail(granted === null ? '未设置定位权限' : '已拒绝定位权限', true);
        return;
      }
      const position = await this.currentPosition();
      if (!current()) return;
      if (!position) {
        this.fail('无法获取当前位置', true);
        return;
      }
      const sections = await (this.deps.client ?? WeatherClient.instance).fetch(position.latitude, position.longitude);
      if (!current()) return;
      this.sections = sections;
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (!current()) return;
      this.fail(errorText(e), false);
    }
  }

  private fail(text: string, clearSections: boolean): void {
    if (clearSections) this.sections = null;
    this.errorText = text;
    this.loading = false;
    this.notifyListeners();
  }

  /** True when the mini program may use the location, false when refused, null when the sheet was dismissed. */
  async ensureLocationGrant(isCurrent: () => boolean = () => this.mounted): Promise<boolean | null> {
    const store = this.deps.store ?? ThirdPartyAuthzStore.instance;
    const stored = await store.decisionOf(this.args.host, 'miniProgram', 'location');
    if (stored === 'allow') return true;
    if (stored === 'deny') return false;
    // Closed, or a newer load has started: no sheet for this one.
    if (!this.mounted || !isCurrent()) return false;
    triggerHapticFeedback();
    const open = this.deps.openGrantSheet ?? (async (title: string, description: string) => (await import('./LocationGrantSheet')).showLocationGrantSheet(title, description));
    const answer = await open(this.title, this.args.description || DEFAULT_WEATHER_DESCRIPTION);
    if (!answer) return null;
    if (answer.remember) await store.setDecision(this.args.host, 'miniProgram', 'location', answer.allowed ? 'allow' : 'deny');
    return answer.allowed;
  }

  /** The phone's position in the map frame, or null (with a warning when the service or permission is off). */
  async currentPosition(): Promise<{ latitude: number; longitude: number } | null> {
    const geo = this.deps.geo ?? geolocation();
    const perms = this.deps.permissions ?? permissions();
    const warn = (text: string) => {
      if (this.mounted) (this.deps.warn ?? showWarningToast)(text);
    };
    if (!(await geo.isServiceEnabled())) {
      warn('定位服务未开启');
      return null;
    }
    let status = await perms.status('location');
    if (status === 'denied') status = (await perms.request('location')) ?? 'denied';
    if (status === 'denied' || status === 'permanentlyDenied') {
      warn('未授权定位权限');
      return null;
    }
    try {
      const fix = await withTimeLimit(geo.currentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS, highAccuracy: false }), POSITION_TIME_LIMIT_MS);
      return wgs84ToGcj02(fix.latitude, fix.longitude);
    } catch {
      return null;
    }
  }

  /** Sends the weather mini app as an "app" card to the conversations the user picks. */
  async shareWeatherCard(): Promise<void> {
    triggerHapticFeedback();
    const d = (this.deps.forward ?? defaultForwardDeps)();
    const cardTitle = this.args.title || '小程序';
    const chosen = await d.pick(cardTitle);
    const payload = buildMiniProgramPayload({ title: cardTitle, icon: this.args.icon, description: this.args.description, entryType: 'app', appId: 'weather' });
    await forwardToConversations(() => this.isShown, chosen, (sdk) => sdk.createCustomMessage(payload, '', ''), d);
  }
}

/** The work, or a failure once `ms` have passed without it. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('position time limit')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
