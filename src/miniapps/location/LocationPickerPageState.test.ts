/*
 * Drives the picker's state and its position helper on a fake clock, with fakes for the device
 * position, the permissions and the map service. Nearby searches stay pending until a test settles
 * them through the recorded calls, which lets a test choose the order in which answers arrive. A
 * typical test starts the state, moves the clock or flushes, settles a call, flushes again and
 * then checks the list and the picked place. The waits checked are the 4 s for a better fix and
 * the 400 ms debounce after a camera stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation';
import { FakePermissions, setPermissions } from '../../platform/permissions';
import { MapPoint, wgs84ToGcj02 } from './coordinates';
import { acquireBestPosition, defaultPickerCenter, LocationPickerPageState } from './LocationPickerPageState';
import type { MapWebService, NearbyPlace } from './MapWebService';

/** A service whose nearby answers the test releases one by one. */
function fakeService() {
  // One entry per nearby request, in the order the requests were made, so calls[0] is the opening
  // search and a test can settle a later entry before an earlier one.
  const calls: { point: MapPoint; resolve: (rows: NearbyPlace[]) => void; reject: (e: Error) => void }[] = [];
  const service = {
    requestAddressPrefix: async () => '广东省深圳市南山区',
    requestNearbyPlaces: (point: MapPoint) =>
      new Promise<NearbyPlace[]>((resolve, reject) => {
        calls.push({ point, resolve, reject });
      }),
  } as unknown as MapWebService;
  return { service, calls };
}

const row = (name: string, lat = 22.5, lng = 113.9): NearbyPlace => ({ name, address: `${name}路`, point: new MapPoint(lat, lng) });
/**
 * Advancing by zero runs the waiting promise callbacks without moving the clock, so a pending 400
 * ms debounce or 4 s wait does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let perms: FakePermissions;
beforeEach(() => {
  vi.useFakeTimers();
  perms = new FakePermissions();
  setPermissions(perms);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('acquireBestPosition', () => {
  it('waits on the stream for a fix of 35 m or better', async () => {
    const geo = new FakeGeolocation();
    geo.first = { latitude: 1, longitude: 1, accuracy: 80 };
    const best = acquireBestPosition(geo);
    // The stream is subscribed to after the first position settles, so the fixes below need this
    // flush to find a watcher.
    await flush();
    // Better than the first fix's 80 m, so it becomes the best so far, but 50 is above 35 and the
    // wait goes on. The NaN fix after it is skipped, and the 30 m one ends the wait at once.
    geo.emit({ latitude: 2, longitude: 2, accuracy: 50 });
    geo.emit({ latitude: 3, longitude: 3, accuracy: Number.NaN });
    geo.emit({ latitude: 4, longitude: 4, accuracy: 30 });
    expect(await best).toMatchObject({ latitude: 4, accuracy: 30 });
    // Finishing also stops the watch, so no subscription is left behind.
    expect(geo.watchers.size).toBe(0);
    expect(geo.currentCalls).toEqual([{ timeoutMs: 8000 }]);
  });

  it('takes the first fix after 4 s without a better one, and fails with no fix at all', async () => {
    const geo = new FakeGeolocation();
    // An accuracy of 500 m is still kept as the best fix, and it is what the 4 s timer hands back
    // when the stream stays silent.
    geo.first = { latitude: 1, longitude: 1, accuracy: 500 };
    const best = acquireBestPosition(geo);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await best).toMatchObject({ latitude: 1 });

    const none = acquireBestPosition(new FakeGeolocation());
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const failed = expect(none).rejects.toThrow('no position');
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });
});

describe('LocationPickerPageState', () => {
  it('starts on the converted fix when the permission is granted', async () => {
    perms.statuses.location = 'granted';
    const geo = new FakeGeolocation();
    geo.first = { latitude: 22.5408, longitude: 113.9344, accuracy: 10 };
    const { service, calls } = fakeService();
    const s = new LocationPickerPageState(null, { service, geo });
    s.start();
    // However good the first fix, the stream is heard for up to 4 s.
    await vi.advanceTimersByTimeAsync(3990);
    expect(calls).toHaveLength(0);
    // These 10 ms complete the 4000 ms wait. A 10 m first fix does not shorten it, because the 35
    // m limit is checked on stream fixes.
    await vi.advanceTimersByTimeAsync(10);
    const g = wgs84ToGcj02(22.5408, 113.9344);
    expect(calls).toHaveLength(1);
    expect([calls[0]!.point.latitude, calls[0]!.point.longitude]).toEqual([g.latitude, g.longitude]);
    // The map stays hidden until the first search has been answered, since the page becomes ready
    // after that search and not after the fix.
    expect(s.ready).toBe(false);
    calls[0]!.resolve([row('腾讯大厦'), row('科兴')]);
    await flush();
    expect(s.ready).toBe(true);
    expect(s.myPosition).toEqual(s.center);
    // Name and address come from the first row, while the coordinates stay those of the centre,
    // not the row's own 22.5 and 113.9.
    expect(s.picked()).toEqual({ name: '腾讯大厦', address: '腾讯大厦路', latitude: g.latitude, longitude: g.longitude });
  });

  it('with the permission refused, searches and shows the map around the default centre', async () => {
    perms.statuses.location = 'permanentlyDenied';
    const { service, calls } = fakeService();
    const s = new LocationPickerPageState(null, { service, geo: new FakeGeolocation() });
    s.start();
    await flush();
    // A permanent refusal is not asked about again; a status of "denied" or "restricted" is what
    // leads to a request.
    expect(perms.requested).toEqual([]);
    expect(calls[0]!.point).toEqual(defaultPickerCenter);
    expect([defaultPickerCenter.latitude, defaultPickerCenter.longitude]).toEqual([22.540822, 113.934457]);
    // An empty answer still makes the page ready, but leaves the initial name "选择位置" and the empty
    // address in place, as checked below.
    calls[0]!.resolve([]);
    await flush();
    expect(s.ready).toBe(true);
    expect(s.myPosition).toBeNull();
    // Without a known position this does nothing, so the count of searches stays at one.
    s.goToMyPosition();
    expect(calls).toHaveLength(1);
    expect(s.picked()).toMatchObject({ name: '选择位置', address: '', latitude: 22.540822, longitude: 113.934457 });
  });

  it('debounces camera stops and keeps only the answer of the latest search', async () => {
    const { service, calls } = fakeService();
    const s = new LocationPickerPageState(new MapPoint(22.5, 113.9), { service });
    s.start();
    await flush();
    calls[0]!.resolve([row('起点')]);
    await flush();
    // Three stops within 400 ms of each other: one search, at the last.
    for (const lng of [113.91, 113.92, 113.93]) {
      s.onCameraMove({ target: new MapPoint(22.5, lng), zoom: 16 });
      expect(s.pinLifted).toBe(true);
      s.onCameraIdle({ target: new MapPoint(22.5, lng), zoom: 16 });
      // 300 ms is short of the 400 ms debounce, so the next stop cancels the search still waiting.
      // After the last stop, the further 100 ms below complete its 400.
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.map((c) => c.point.longitude)).toEqual([113.9, 113.93]);
    expect(s.loading).toBe(true);
    // A newer search starts before the older one answers; the older answer comes last and is dropped.
    s.onCameraIdle({ target: new MapPoint(22.6, 114), zoom: 16 });
    await vi.advanceTimersByTimeAsync(400);
    calls[2]!.resolve([row('新的', 22.6, 114)]);
    await flush();
    // This search was the second to start and a third has begun since, so its number no longer
    // matches the latest and its rows are ignored.
    calls[1]!.resolve([row('旧的', 22.5, 113.93)]);
    await flush();
    expect(s.places.map((p) => p.name)).toEqual(['新的']);
    expect(s.picked()).toEqual({ name: '新的', address: '新的路', latitude: 22.6, longitude: 114 });
    expect(s.loading).toBe(false);
  });

  it('keeps the list when a search fails, selects rows, and drops everything after closing', async () => {
    const { service, calls } = fakeService();
    const moved: MapPoint[] = [];
    const s = new LocationPickerPageState(new MapPoint(22.5, 113.9), { service });
    s.onMapCreated({ moveCamera: (p) => moved.push(p), camera: () => ({ target: s.center, zoom: 16 }) });
    s.start();
    await flush();
    calls[0]!.resolve([row('甲'), row('乙', 22.51, 113.91)]);
    await flush();
    s.selectPlace(1);
    expect(moved).toEqual([new MapPoint(22.51, 113.91)]);
    expect(s.picked()).toEqual({ name: '乙', address: '乙路', latitude: 22.51, longitude: 113.91 });
    s.onCameraIdle({ target: new MapPoint(22.51, 113.91), zoom: 16 });
    await vi.advanceTimersByTimeAsync(400);
    // A failure leaves the rows untouched, and as this is still the latest search it also ends the
    // loading state.
    calls[1]!.reject(new Error('offline'));
    await flush();
    expect(s.places.map((p) => p.name)).toEqual(['甲', '乙']);
    expect(s.loading).toBe(false);
    s.onCameraIdle({ target: new MapPoint(22.52, 113.92), zoom: 16 });
    // Closing within the 400 ms cancels the waiting search, so a full second later there are still
    // two calls.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
  });
});
