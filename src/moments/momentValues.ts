// The two readers of the moments backend's plain values that the unread summary needs too; the records
// module re-exports them.
import type { JsonMap } from '../core/net/envelope';
import { jsonIntegerAt } from '../core/net/json';

/** The value's text form; absent or null gives the empty text. */
export function momentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** An integer unchanged; any other value as base-10 integer text; 0 otherwise. */
export function momentInteger(holder: JsonMap, key: string): number {
  const integer = jsonIntegerAt(holder, key);
  if (integer !== null) return integer;
  const v = holder[key];
  if (typeof v === 'number' || v === undefined || v === null || typeof v === 'object') return 0;
  const text = String(v).trim();
  if (!/^[+-]?\d{1,15}$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}
