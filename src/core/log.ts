// Debug console logging. Silent in production builds and in tests (unless TOVELO_LOG is set).
// Never pass tokens, signatures, passwords, keys or request bodies here.

function enabled(): boolean {
  if (import.meta.env?.PROD) return false;
  if (import.meta.env?.MODE === 'test') {
    return typeof process !== 'undefined' && !!process.env?.TOVELO_LOG;
  }
  return true;
}

export type LogSink = (line: string) => void;
let sink: LogSink | null = null;

/** Tests capture log lines through a sink; it receives lines even when the console is silent. */
export function setLogSink(s: LogSink | null): void {
  sink = s;
}

export function log(line: string): void {
  sink?.(line);
  if (enabled()) console.debug(line);
}
