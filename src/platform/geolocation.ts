// The device's position (WGS-84) over the browser's geolocation: one fix with a time limit, and a
// stream of fixes. A browser has no location-service switch of its own: present geolocation counts as on.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres; NaN when the platform gives none. */
  accuracy: number;
}

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  /** One fix, with high accuracy unless `highAccuracy` is false; `timeoutMs` undefined means no time limit. */
  currentPosition(options: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionFix>;
  /** Every fix as it comes (best accuracy, no distance filter); answers the stop. */
  watch(onFix: (fix: PositionFix) => void, onError: (e: Error) => void): () => void;
}

function fixOf(p: GeolocationPosition): PositionFix {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? Number.NaN };
}

function errorOf(e: GeolocationPositionError): Error {
  return new Error(e.message || `geolocation error ${e.code}`);
}

export class BrowserGeolocation implements Geolocation {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  currentPosition({ timeoutMs, highAccuracy = true }: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        (e) => reject(errorOf(e)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs ?? Number.POSITIVE_INFINITY, maximumAge: 0 },
      );
    });
  }

  watch(onFix: (fix: PositionFix) => void, onError: (e: Error) => void): () => void {
    if (!navigator.geolocation) throw new Error('geolocation unavailable');
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(fixOf(p)),
      (e) => onError(errorOf(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }
}

/** Test double: a scripted first fix and a stream the test feeds. */
export class FakeGeolocation implements Geolocation {
  enabled = true;
  first: PositionFix | Error = new Error('no fix');
  readonly watchers = new Set<{ onFix: (f: PositionFix) => void; onError: (e: Error) => void }>();
  readonly currentCalls: { timeoutMs?: number; highAccuracy?: boolean }[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async currentPosition(options: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionFix> {
    this.currentCalls.push(options);
    if (this.first instanceof Error) throw this.first;
    return this.first;
  }

  watch(onFix: (fix: PositionFix) => void, onError: (e: Error) => void): () => void {
    const w = { onFix, onError };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  emit(fix: PositionFix): void {
    for (const w of [...this.watchers]) w.onFix(fix);
  }
}

let current: Geolocation | null = null;

export function geolocation(): Geolocation {
  current ??= new BrowserGeolocation();
  return current;
}

export function setGeolocation(g: Geolocation | null): void {
  current = g;
}
