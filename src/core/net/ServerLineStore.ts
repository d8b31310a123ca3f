// The server line in use. At start every built-in line is probed on /auth/ping at once; the first one
// that answers 2xx wins, the others are cancelled, and the winner is remembered for the next start.
import { log } from '../log';
import { builtInServerLines } from '../config/settings';
import { openPreferences } from '../../platform/preferences';

export const BEST_BASE_URL_KEY = 'best_base_url';
export const PING_PATH = '/auth/ping';
/** Probe time-outs: until the response head arrives, then until its body has been read. */
export const PROBE_CONNECT_TIMEOUT_MS = 3000;
export const PROBE_RECEIVE_TIMEOUT_MS = 3000;

export interface LineProbeResult {
  readonly url: string;
  readonly usable: boolean;
  readonly latencyMs: number;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ServerLineStoreOptions {
  /** The built-in lines (default: the deployment setting). */
  lines?: () => readonly string[];
  /** HTTP for the probes (default: the platform's fetch). */
  fetch?: FetchLike;
  /** Milliseconds clock for latencies. */
  now?: () => number;
}

class ProbeTimeout extends Error {}

export class ServerLineStore {
  private static current: ServerLineStore | null = null;

  static get instance(): ServerLineStore {
    ServerLineStore.current ??= new ServerLineStore();
    return ServerLineStore.current;
  }

  /** Tests and tools: replace the singleton (a fresh default one when no options are given). */
  static resetForTests(options?: ServerLineStoreOptions): ServerLineStore {
    ServerLineStore.current = new ServerLineStore(options);
    return ServerLineStore.current;
  }

  /** The base address every backend request goes to. */
  currentBaseUrl: string;
  /** True only when the latest selectLine found a usable line. */
  lineVerified = false;

  private readonly lines: () => readonly string[];
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(options: ServerLineStoreOptions = {}) {
    this.lines = options.lines ?? builtInServerLines;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => Date.now());
    this.currentBaseUrl = this.lines()[0] ?? '';
  }

  /**
   * Adopts the saved line when it is still built in, then races all lines; never fails. The race does
   * not depend on the saved line, so its probes start at once, while the store opens (at start the
   * store's first opening unlocks the encrypted entries, which takes a while on a slow phone).
   */
  async selectLine(): Promise<void> {
    const race = this.raceLines();
    const prefs = await openPreferences();
    const saved = prefs.getString(BEST_BASE_URL_KEY);
    if (saved !== null && this.lines().includes(saved)) this.currentBaseUrl = saved;

    const winner = await race;
    if (!winner) {
      this.lineVerified = false;
      log(`⚠️ BaseUrl 探测失败，沿用当前线路: ${this.currentBaseUrl}`);
      return;
    }
    this.currentBaseUrl = winner.url;
    this.lineVerified = true;
    if (saved !== winner.url) await prefs.setString(BEST_BASE_URL_KEY, winner.url);
    log(`✅ BaseUrl 已切到首个可用线路: ${winner.url}, latency=${winner.latencyMs}ms`);
  }

  /** Probes every line at once; the first usable answer decides. Null when none is usable. */
  raceLines(): Promise<LineProbeResult | null> {
    const candidates: string[] = [];
    for (const raw of this.lines()) {
      const url = raw.trim();
      if (url && !candidates.includes(url)) candidates.push(url);
    }
    if (candidates.length === 0) return Promise.resolve(null);

    return new Promise((resolve) => {
      const controllers = candidates.map(() => new AbortController());
      let running = candidates.length;
      let decided = false;
      candidates.forEach((url, i) => {
        void this.probeLine(url, controllers[i].signal).then((result) => {
          if (result.usable && !decided) {
            decided = true;
            controllers.forEach((c, j) => {
              if (j !== i && !c.signal.aborted) c.abort(new Error(`BaseUrl selected: ${url}`));
            });
            resolve(result);
          }
          running -= 1;
          if (running === 0 && !decided) resolve(null);
        });
      });
    });
  }

  /** GET /auth/ping on one line with its own short-lived request; always answers, never fails. */
  async probeLine(url: string, cancel: AbortSignal): Promise<LineProbeResult> {
    const started = this.now();
    const finish = (usable: boolean): LineProbeResult => ({ url, usable, latencyMs: Math.max(0, Math.round(this.now() - started)) });
    const own = new AbortController();
    const onCancel = () => own.abort(cancel.reason);
    if (cancel.aborted) return finish(false);
    cancel.addEventListener('abort', onCancel);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const phase = (ms: number) => {
      clearTimeout(timer);
      return new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          own.abort(new ProbeTimeout('probe timed out'));
          reject(new ProbeTimeout('probe timed out'));
        }, ms);
      });
    };
    try {
      const response = await Promise.race([
        this.fetchImpl(`${url}${PING_PATH}`, { method: 'GET', signal: own.signal, redirect: 'manual', cache: 'no-store', credentials: 'omit' }),
        phase(PROBE_CONNECT_TIMEOUT_MS),
      ]);
      await Promise.race([response.arrayBuffer(), phase(PROBE_RECEIVE_TIMEOUT_MS)]);
      // A redirect is not followed (the browser reports it as status 0): reachable or not, not usable.
      const status = response.status;
      if (!status || status >= 500) return finish(false);
      return finish(status >= 200 && status <= 299);
    } catch {
      return finish(false);
    } finally {
      clearTimeout(timer);
      cancel.removeEventListener('abort', onCancel);
    }
  }
}
