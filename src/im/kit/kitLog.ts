// The kit's log forwarding: paging and model lines go to the messaging SDK's log, which in this app is
// the debug console. Never pass a signature or token here.
import { log } from '../../core/log';

/** A line for the SDK's own log. */
export function kitLog(line: string): void {
  log(line);
}

/** A line for the debug console. */
export function consoleLog(line: string): void {
  log(line);
}

export function boolText(v: boolean | null | undefined): string {
  return v === null || v === undefined ? 'null' : v ? 'true' : 'false';
}

export function valueText(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}
