// The location picker's state: the first centre (the device's best fix, converted to the map's frame at
// once), the debounced nearby search after every camera stop, the pin's bounce, the list's selection and
// the picked place that "发送" returns. Only the latest search sets the list: an older answer that
// arrives after a newer search began is dropped.
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { requestPermission } from '../../core/ui/permission';
import { type Geolocation, geolocation, type PositionFix } from '../../platform/geolocation';
import { permissions } from '../../platform/permissions';
import { MapPoint, wgs84ToGcj02 } from './coordinates';
import type { CameraPosition, MapController } from './MapView';
import { MapWebService, type NearbyPlace } from './MapWebService';
import type { PickedLocation } from './pickedLocation';

export type { PickedLocation };

export const defaultPickerCenter = new MapPoint(22.540822, 113.934457);
export const PICKER_ZOOM = 16;
export const SEARCH_DEBOUNCE_MS = 400;
export const FIRST_FIX_TIMEOUT_MS = 8000;
export const BETTER_FIX_WAIT_MS = 4000;
export const GOOD_ACCURACY_M = 35;

/**
 * The first-fix rule: one current position (8 s), then the stream for up to 4 s, keeping the most accurate
 * fix and finishing at once on one of 35 m or better. Fails with "no position" when there is none.
 */
export async function acquireBestPosition(geo: Geolocation): Promise<PositionFix> {
  let best: PositionFix | null = null;
  try {
    best = await geo.currentPosition({ timeoutMs: FIRST_FIX_TIMEOUT_MS });
  } catch {
    best = null;
  }
  const found = await new Promise<PositionFix | null>((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        stop?.();
      } catch {
        // the stream is gone already
      }
      resolve(best);
    };
    try {
      stop = geo.watch(
        (fix) => {
          if (done) return;
          const acc = fix.accuracy;
          if (!Number.isFinite(acc) || acc <= 0) return;
          if (!best || !(best.accuracy > 0) || acc < best.accuracy) best = fix;
          if (acc <= GOOD_ACCURACY_M) finish();
        },
        () => finish(),
      );
      if (done) stop();
      else timer = setTimeout(finish, BETTER_FIX_WAIT_MS);
    } catch {
      finish();
    }
  });
  if (!found) throw new Error('no position');
  return found;
}

export class LocationPickerPageState extends ChangeNotifier {
  mapController: MapController | null = null;
  center: MapPoint;
  ready: boolean;
  name = '选择位置';
  address = '';
  loading = false;
  myLocationEnabled = false;
  myPosition: MapPoint | null = null;
  /** The pin is lifted while the camera moves (the bounce runs forward), and drops when it rests. */
  pinLifted = false;
  places: readonly NearbyPlace[] = [];
  selectedIndex = 0;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;
  /** Bumped by every search that gets past its wait; only the latest one's answer is kept. */
  private searchSeq = 0;
  readonly service: MapWebService;

  constructor(
    readonly initialPoint: MapPoint | null = null,
    deps: { service?: MapWebService; geo?: Geolocation } = {},
  ) {
    super();
    this.center = initialPoint ?? defaultPickerCenter;
    this.ready = initialPoint !== null;
    this.service = deps.service ?? new MapWebService();
    this.geo = deps.geo ?? geolocation();
  }

  private readonly geo: Geolocation;

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    void this.locate();
  }

  async locate(): Promise<void> {
    if (this.initialPoint) {
      await this.searchNearby(this.initialPoint, true);
      this.setReady();
      return;
    }
    try {
      let status = await permissions().status('location');
      if (status === 'denied' || status === 'restricted') status = await requestPermission('location');
      if (!this.mounted) return;
      if ((status !== 'granted' && status !== 'limited') || !(await this.geo.isServiceEnabled())) {
        await this.searchNearby(this.center, true);
        this.setReady();
        return;
      }
      const fix = await acquireBestPosition(this.geo);
      if (!this.mounted) return;
      const g = wgs84ToGcj02(fix.latitude, fix.longitude);
      const p = new MapPoint(g.latitude, g.longitude);
      this.myPosition = p;
      this.center = p;
      this.myLocationEnabled = true;
      this.notifyListeners();
      await this.searchNearby(p, true);
      this.setReady();
    } catch (e) {
      log(`location picker: ${e instanceof Error ? e.message : String(e)}`);
      await this.searchNearby(this.center, true);
      this.setReady();
    }
  }

  private setReady(): void {
    if (!this.mounted || this.ready) return;
    this.ready = true;
    this.notifyListeners();
  }

  async searchNearby(point: MapPoint, immediate = false): Promise<void> {
    if (this.debounceTimer) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = null;
      this.abandonWait();
    }
    if (!immediate) {
      const waited = await new Promise<boolean>((resolve) => {
        this.debounceTimer = setTimeout(() => {
          this.debounceTimer = null;
          resolve(true);
        }, SEARCH_DEBOUNCE_MS);
        this.abandonWait = () => resolve(false);
      });
      if (!waited) return;
    }
    if (!this.mounted) return;
    const seq = ++this.searchSeq;
    this.loading = true;
    this.notifyListeners();
    // The nearby request does not wait for the prefix: both travel at once, and the prefix is applied to
    // the rows when both are in (the same requests and the same rows, one round trip sooner).
    const prefix = this.service.requestAddressPrefix(point);
    try {
      const rows = await this.service.requestNearbyPlaces(point, prefix);
      if (!this.mounted || seq !== this.searchSeq) return;
      this.places = rows;
      this.selectedIndex = 0;
      if (rows.length > 0) {
        this.name = rows[0]!.name;
        this.address = rows[0]!.address;
      }
    } catch (e) {
      log(`nearby search failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (this.mounted && seq === this.searchSeq) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Resolves a pending debounced wait as abandoned, so its search never continues. */
  private abandonWait: () => void = () => undefined;

  moveTo(point: MapPoint): void {
    this.center = point;
    this.mapController?.moveCamera(point, PICKER_ZOOM);
    void this.searchNearby(point);
  }

  selectPlace(index: number): void {
    const row = this.places[index];
    if (!row) return;
    triggerHapticFeedback();
    this.selectedIndex = index;
    this.name = row.name;
    this.address = row.address;
    this.center = row.point;
    this.notifyListeners();
    this.mapController?.moveCamera(row.point);
  }

  goToMyPosition(): void {
    if (this.myPosition) this.moveTo(this.myPosition);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  onCameraMove(camera: CameraPosition): void {
    this.center = camera.target;
    if (!this.pinLifted) {
      this.pinLifted = true;
      this.notifyListeners();
    }
  }

  onCameraIdle(camera: CameraPosition): void {
    this.center = camera.target;
    this.pinLifted = false;
    this.notifyListeners();
    void this.searchNearby(this.center);
  }

  /** A place chosen in the search: only its point is kept; the search that follows names it. */
  applySearchResult(picked: PickedLocation | null | undefined): void {
    if (!picked || !this.mounted) return;
    this.moveTo(new MapPoint(picked.latitude, picked.longitude));
  }

  picked(): PickedLocation {
    return { name: this.name, address: this.address, latitude: this.center.latitude, longitude: this.center.longitude };
  }

  override dispose(): void {
    this.mounted = false;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.abandonWait();
    super.dispose();
  }
}
