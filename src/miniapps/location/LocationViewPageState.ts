// The location page's state: the formatted address and the user's distance, fetched at once; the map
// shown 350 ms after the page opens; the navigation candidates and the shared text.
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { requestPermission } from '../../core/ui/permission';
import { type Geolocation, geolocation } from '../../platform/geolocation';
import { permissions } from '../../platform/permissions';
import { type ShareOutcome, shareSheet } from '../../platform/share';
import { urlLauncher } from '../../platform/urlLauncher';
import { distanceMeters, distanceText, MapPoint, wgs84ToGcj02 } from './coordinates';
import type { MapController } from './MapView';
import { MapWebService } from './MapWebService';
import { locationShareText, type NavigationCandidate, navigationCandidates, webNavigationUrl } from './navigationLinks';

/**
 * Counted from the call of start, not from the arrival of the address or the distance.
 */
export const MAP_DELAY_MS = 350;

export class LocationViewPageState extends ChangeNotifier {
  mapController: MapController | null = null;
  address: string | null = null;
  distanceText: string | null = null;
  ready = false;
  readonly point: MapPoint;
  /**
   * Turns false once, in dispose, and is not set back. Late results check it before they set a
   * field and notify listeners.
   */
  private mounted = true;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly service: MapWebService;
  private readonly geo: Geolocation;

  constructor(
    readonly title: string,
    latitude: number,
    longitude: number,
    deps: { service?: MapWebService; geo?: Geolocation } = {},
  ) {
    super();
    this.point = new MapPoint(latitude, longitude);
    this.service = deps.service ?? new MapWebService();
    this.geo = deps.geo ?? geolocation();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    // Not awaited, so the timer below starts in the same call and a slow answer or permission
    // prompt does not hold back the map.
    void this.loadDetails();
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (!this.mounted) return;
      this.ready = true;
      this.notifyListeners();
    }, MAP_DELAY_MS);
  }

  async loadDetails(): Promise<void> {
    // Both run side by side: the address can appear while the permission prompt is still open, and
    // each notifies listeners for itself.
    await Promise.all([this.reverseGeocode(), this.measureDistance()]);
  }

  async reverseGeocode(): Promise<void> {
    const address = await this.service.requestFormattedAddress(this.point);
    // The service reports failure as null, not as a rejection; the address then keeps its earlier
    // value.
    if (address === null || !this.mounted) return;
    this.address = address;
    this.notifyListeners();
  }

  async measureDistance(): Promise<void> {
    try {
      let status = await permissions().status('location');
      // Only these two statuses lead to a prompt. After it, anything but granted or limited ends
      // the method and leaves distanceText as it was.
      if (status === 'denied' || status === 'restricted') status = await requestPermission('location');
      if (status !== 'granted' && status !== 'limited') return;
      const fix = await this.geo.currentPosition({});
      // The fix is converted from WGS-84 because the point is compared as GCJ-02; mixing the two
      // systems can put the distance off by hundreds of metres in mainland China.
      const me = wgs84ToGcj02(fix.latitude, fix.longitude);
      const d = distanceMeters(me, this.point);
      if (!Number.isFinite(d) || !this.mounted) return;
      this.distanceText = distanceText(d);
      this.notifyListeners();
    } catch (e) {
      log(`location page: no distance (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  private get place() {
    return { title: this.title, latitude: this.point.latitude, longitude: this.point.longitude };
  }

  /** The map apps that can be opened here, in their order; the web map is always offered after them. */
  async navigationCandidates(): Promise<NavigationCandidate[]> {
    const kept: NavigationCandidate[] = [];
    for (const c of navigationCandidates(this.place)) {
      // Asked one app at a time, so the list's order is kept. A launcher without canOpen and a
      // check that rejects both count as not openable.
      const ok = await (urlLauncher().canOpen?.(c.url) ?? Promise.resolve(false)).catch(() => false);
      if (ok) kept.push(c);
    }
    return kept;
  }

  webNavigationUrl(): string {
    return webNavigationUrl(this.place);
  }

  openLink(url: string): void {
    void urlLauncher()
      .openExternal(url)
      .catch(() => false);
  }

  shareLocationText(): Promise<ShareOutcome> {
    return shareSheet().shareText(locationShareText(this.place, this.address));
  }

  recenter(): void {
    // Does nothing until a controller is set; no zoom is passed, so the current one stays.
    this.mapController?.moveCamera(this.point);
  }

  override dispose(): void {
    // Set before super.dispose, so a request that finishes afterwards returns without notifying.
    this.mounted = false;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    super.dispose();
  }
}
