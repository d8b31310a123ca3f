// The machine's pace, printed beside every figure: the same build reads up to twice as slow on a shared
// machine from one quarter of an hour to the next, so a slow figure is read against it.

/**
 * The median time of a fixed, CPU-bound piece of work (sorting and JSON) in Node, in ms; higher means a
 * slower machine now. It follows the browser's speed only loosely.
 */
export function machinePace(): number {
  const times: number[] = [];
  for (let round = 0; round < 7; round++) {
    const t0 = performance.now();
    const numbers = new Float64Array(300_000);
    for (let i = 0; i < numbers.length; i++) numbers[i] = Math.sin(i) * 1e6;
    numbers.sort();
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i, text: `消息 ${i}`, at: numbers[i] }));
    JSON.parse(JSON.stringify(rows));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** "pace 71 ms": the calibration measured now, for the line of a figure. */
export const paceNow = (): string => `pace ${machinePace().toFixed(0)} ms`;
