// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { setLogSink } from '../log';
import { type FetchLike, ServerLineStore } from './ServerLineStore';

const LINES = Array.from({ length: 8 }, (_, i) => `http://line${i + 1}.example`);

/** How one line answers its probe: after `ms`, with an HTTP status, a network failure, or never. */
type Script = { ms: number; status: number } | { ms: number; fail: true } | { hang: true } | { ms: number; status: number; bodyHangs: true };

/**
 * Stands in for fetch, with one script per base address. It also returns the abort signal each
 * probe passed in, so a test can see afterwards which requests were cancelled.
 */
function fakeFetch(scripts: Record<string, Script>) {
  const signals = new Map<string, AbortSignal>();
  const fetch: FetchLike = (input, init) => {
    const url = input.replace(/\/auth\/ping$/, '');
    expect(input).toBe(`${url}/auth/ping`);
    const signal = init.signal as AbortSignal;
    signals.set(url, signal);
    // A line without a script fails after 10 ms, so a race over such lines settles once the clock
    // has moved 10 ms.
    const script = scripts[url] ?? { fail: true, ms: 10 };
    return new Promise<Response>((resolve, reject) => {
      // As with the real fetch, an abort rejects the pending request; this is the only way a
      // hanging script ever settles. After the promise has settled, the reject has no effect.
      signal.addEventListener('abort', () => reject(signal.reason));
      if ('hang' in script) return;
      setTimeout(() => {
        if ('fail' in script) return reject(new TypeError('Failed to fetch'));
        const bodyHangs = 'bodyHangs' in script;
        resolve({
          status: script.status,
          // A body that never resolves leaves the probe's receive time-out as the only way out.
          arrayBuffer: () => (bodyHangs ? new Promise<ArrayBuffer>(() => {}) : Promise.resolve(new ArrayBuffer(0))),
        } as Response);
      }, script.ms);
    });
  };
  return { fetch, signals };
}

let prefs: PreferenceStore;
let logs: string[];

// The fake timers replace `Date` as well, so the store's default clock moves with them and
// latencies come out exact.
beforeEach(() => {
  vi.useFakeTimers();
  prefs = setPreferencesForTests();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The store takes its default clock but scripted lines and fetch; saved preferences are read in
 * `selectLine`, not here.
 */
function store(scripts: Record<string, Script>, lines: readonly string[] = LINES) {
  const fake = fakeFetch(scripts);
  return { store: new ServerLineStore({ lines: () => lines, fetch: fake.fetch }), signals: fake.signals };
}

describe('ServerLineStore', () => {
  it('starts on line 1, unverified', () => {
    const { store: s } = store({});
    expect(s.currentBaseUrl).toBe(LINES[0]);
    expect(s.lineVerified).toBe(false);
  });

  // By 50 ms the 503 (10 ms), the 404 (20 ms) and the network failure (30 ms) have been passed
  // over, so the 204 at 50 ms wins before the 200 at 80 ms.
  it('adopts the first line to answer 2xx as soon as it answers, saves it and cancels the rest', async () => {
    const { store: s, signals } = store({
      [LINES[0]]: { ms: 2500, status: 200 },
      [LINES[1]]: { ms: 80, status: 200 },
      [LINES[2]]: { ms: 20, status: 404 },
      [LINES[3]]: { ms: 30, fail: true },
      [LINES[4]]: { hang: true },
      [LINES[5]]: { ms: 50, status: 204 },
      [LINES[6]]: { ms: 10, status: 503 },
      [LINES[7]]: { ms: 900, status: 200 },
    });
    let done = false;
    const selecting = s.selectLine().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await selecting;
    expect(done).toBe(true);
    expect(s.currentBaseUrl).toBe(LINES[5]);
    expect(s.lineVerified).toBe(true);
    expect(prefs.getString('best_base_url')).toBe(LINES[5]);
    expect(logs).toContain(`✅ BaseUrl 已切到首个可用线路: ${LINES[5]}, latency=50ms`);
    for (const i of [0, 1, 4, 7]) {
      expect(signals.get(LINES[i])!.aborted).toBe(true);
      expect(String(signals.get(LINES[i])!.reason)).toContain(`BaseUrl selected: ${LINES[5]}`);
    }
    expect(signals.get(LINES[5])!.aborted).toBe(false);
  });

  it.each([
    [200, true],
    [204, true],
    [301, false],
    [401, false],
    [404, false],
    [0, false],
    [500, false],
    [503, false],
  ])('a probe answered %d is usable: %s', async (status, usable) => {
    const { store: s } = store({ [LINES[0]]: { ms: 15, status } });
    // This controller is never aborted, so only the script and the probe's own time-outs decide
    // the result.
    const probe = s.probeLine(LINES[0], new AbortController().signal);
    await vi.advanceTimersByTimeAsync(15);
    await expect(probe).resolves.toEqual({ url: LINES[0], usable, latencyMs: 15 });
  });

  // Each phase has its own 3000 ms: without a head the probe ends at 3000, while a head at 100 ms
  // starts the body's time-out, giving 3100.
  it.each([
    ['no answer', { hang: true } as Script, 3000],
    ['a body that never ends', { ms: 100, status: 200, bodyHangs: true } as Script, 3100],
  ])('a probe with %s fails after its time-out', async (_name, script, ms) => {
    const { store: s } = store({ [LINES[0]]: script });
    const probe = s.probeLine(LINES[0], new AbortController().signal);
    await vi.advanceTimersByTimeAsync(ms);
    await expect(probe).resolves.toEqual({ url: LINES[0], usable: false, latencyMs: ms });
  });

  it('keeps the saved line, unverified, when every probe fails', async () => {
    await prefs.setString('best_base_url', LINES[3]);
    // The race gives null only after the last of the eight probes has failed, here at 5 ms.
    const { store: s } = store(Object.fromEntries(LINES.map((l) => [l, { ms: 5, status: 503 }])));
    const selecting = s.selectLine();
    await vi.advanceTimersByTimeAsync(5);
    await selecting;
    expect(s.currentBaseUrl).toBe(LINES[3]);
    expect(s.lineVerified).toBe(false);
    expect(logs).toContain(`⚠️ BaseUrl 探测失败，沿用当前线路: ${LINES[3]}`);
  });

  it('ignores a saved line that is no longer built in; the winner replaces it', async () => {
    await prefs.setString('best_base_url', 'http://retired.example');
    const { store: s } = store({ [LINES[2]]: { ms: 5, status: 200 } });
    const selecting = s.selectLine();
    await vi.advanceTimersByTimeAsync(10);
    await selecting;
    expect(s.currentBaseUrl).toBe(LINES[2]);
    expect(prefs.getString('best_base_url')).toBe(LINES[2]);

    // A later race without a winner clears the verified flag and keeps the line.
    const { store: again } = store({});
    const second = again.selectLine();
    await vi.advanceTimersByTimeAsync(10);
    await second;
    expect(again.currentBaseUrl).toBe(LINES[2]);
    expect(again.lineVerified).toBe(false);
  });

  it('probes each distinct, non-empty line once', async () => {
    const probed: string[] = [];
    const s = new ServerLineStore({
      // Trimming makes the first and third entries equal and the empty one is dropped, so four
      // entries give two probes.
      lines: () => [' http://a.example ', '', 'http://a.example', 'http://b.example'],
      fetch: async (input) => {
        probed.push(input);
        throw new TypeError('offline');
      },
    });
    // The fetch rejects at once, so the race settles without moving the fake clock.
    await expect(s.raceLines()).resolves.toBeNull();
    expect(probed).toEqual(['http://a.example/auth/ping', 'http://b.example/auth/ping']);
    await expect(new ServerLineStore({ lines: () => [] }).raceLines()).resolves.toBeNull();
  });
});
