/*
 * Checks the shared-place page's state on a fake clock: the address and distance lines, the delay
 * before the map, sharing, and the choice of map apps. The platform services are replaced by
 * fakes, some passed to the constructor and others installed through module-level setters, so
 * these are put in place before the state uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { FakeGeolocation } from '../../platform/geolocation';
import { FakePermissions, setPermissions } from '../../platform/permissions';
import { setShareSheet } from '../../platform/share';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/urlLauncher';
import { gcj02ToWgs84 } from './coordinates';
import { LocationViewPageState } from './LocationViewPageState';
import type { MapWebService } from './MapWebService';

/**
 * Implements just the address lookup, which answers at once with the given text, or with null for
 * a place without an address; the cast hides the rest of the service's type.
 */
const service = (address: string | null) => ({ requestFormattedAddress: async () => address }) as unknown as MapWebService;

let perms: FakePermissions;
beforeEach(() => {
  vi.useFakeTimers();
  perms = new FakePermissions();
  setPermissions(perms);
});
afterEach(() => {
  vi.useRealTimers();
  // These setters act on the whole module, so a fake left in place would carry over into the next
  // test.
  setShareSheet(null);
  setClipboard(null);
});

describe('LocationViewPageState', () => {
  it('shows the address and the distance from the converted fix, and the map after 350 ms', async () => {
    perms.statuses.location = 'granted';
    const geo = new FakeGeolocation();
    // Standing on the place itself, in the device's frame.
    const w = gcj02ToWgs84(22.540822, 113.934457);
    geo.first = { ...w, accuracy: 10 };
    const s = new LocationViewPageState('腾讯大厦', 22.540822, 113.934457, { service: service('广东省深圳市南山区深南大道10000号'), geo });
    s.start();
    // One millisecond before the map is due, the address and distance are already in, so the card
    // does not wait for the map.
    await vi.advanceTimersByTimeAsync(349);
    expect(s.ready).toBe(false);
    expect(s.address).toBe('广东省深圳市南山区深南大道10000号');
    expect(s.distanceText).toMatch(/^距你 \d+ 米$/);
    // One position request, without options; the picker, by contrast, passes a timeout of 8000 ms.
    expect(geo.currentCalls).toEqual([{}]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ready).toBe(true);
  });

  it('without the permission or an address shows neither line, and shares an empty address line', async () => {
    perms.statuses.location = 'permanentlyDenied';
    const s = new LocationViewPageState('腾讯大厦', 22.5, 114, { service: service(null), geo: new FakeGeolocation() });
    await s.loadDetails();
    expect([s.address, s.distanceText]).toEqual([null, null]);
    expect(perms.requested).toEqual([]);
    // A browser without a share sheet copies the text.
    const clip = new FakeClipboard();
    setClipboard(clip);
    expect(await s.shareLocationText()).toBe('copied');
    // With no address the line after the name stays empty, giving two line breaks before the link.
    // The link puts longitude before latitude, and writes 114 as "114.0".
    expect(clip.text).toMatch(/^我在这个位置：腾讯大厦\n\nhttps:\/\/.+\/marker\?position=114\.0,22\.5$/);
  });

  it('offers only the map apps the platform can open, and drops results after closing', async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    const s = new LocationViewPageState('腾讯大厦', 22.5, 114, { service: service('深南大道'), geo: new FakeGeolocation() });
    expect(await s.navigationCandidates()).toEqual([]);
    // Now accepts a single URL scheme, so just the app whose link uses it is left of the
    // candidates.
    Object.assign(launcher, { canOpen: async (url: string) => url.startsWith('androidamap:') });
    expect((await s.navigationCandidates()).map((c) => c.label)).toEqual(['高德地图']);
    s.openLink(s.webNavigationUrl());
    // Opening is not awaited by openLink, so pending promises must run before the launcher is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.opened).toEqual([{ url: expect.stringContaining('/navigation?to=114.0,22.5,'), mode: 'external' }]);
    s.dispose();
    // The service does answer with an address here, but the state is disposed, so it stays null.
    await s.reverseGeocode();
    expect(s.address).toBeNull();
  });
});
