// Server-line race: how soon the app adopts a line after the fastest usable one answers.
import { startDevServer } from '../devserver/server';
import { ServerLineStore } from '../src/core/net/ServerLineStore';
import { setPreferencesForTests } from '../src/platform/preferences';

/** Per-line settings: the fastest line is not first in probe order, and one line is down. */
const LINES = [
  { line: 1, delayMs: 300 },
  { line: 2, down: true },
  { line: 3, delayMs: 260 },
  { line: 4, delayMs: 220 },
  { line: 5, delayMs: 180 },
  { line: 6, delayMs: 40 },
  { line: 7, delayMs: 100 },
  { line: 8, delayMs: 60 },
];
const ROUNDS = 7;

export async function benchLines(): Promise<void> {
  const dev = await startDevServer({ app: 'none' });
  // Debug output is muted during the races and put back in `finally`, because the console is
  // shared by the whole process.
  const quiet = console.debug;
  console.debug = () => {};
  try {
    const r = await fetch(`${dev.url}/__dev/backend/lines`, { method: 'POST', body: JSON.stringify({ lines: LINES }) });
    if (!r.ok) throw new Error(`line setup failed: ${r.status}`);
    const urls = LINES.map((l) => `${dev.url}/line/${l.line}`);
    const fastest = LINES.filter((l) => !l.down).reduce((a, b) => ((a.delayMs ?? 0) <= (b.delayMs ?? 0) ? a : b));
    const times: number[] = [];
    let adopted = '';
    for (let i = 0; i < ROUNDS; i++) {
      setPreferencesForTests();
      // A new store per round keeps the line held by one race's store out of the next.
      const store = new ServerLineStore({ lines: () => urls });
      const started = performance.now();
      await store.selectLine();
      times.push(performance.now() - started);
      // Overwritten in each round, so the report names the line of the last race.
      adopted = store.currentBaseUrl;
      if (!store.lineVerified) throw new Error('no line adopted');
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const own = fastest.delayMs ?? 0;
    console.log(`server lines: adopted line ${adopted.split('/').pop()} (its own delay ${own} ms)`);
    console.log(
      `  adoption ${median.toFixed(1)} ms median over ${ROUNDS} races (min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)}); ` +
        `${(median - own).toFixed(1)} ms over the fastest line's delay; slowest usable line ${Math.max(...LINES.map((l) => l.delayMs ?? 0))} ms`,
    );
  } finally {
    console.debug = quiet;
    await dev.close();
  }
}
