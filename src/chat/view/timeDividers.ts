// Day dividers of the message history: where they stand and what they say. Pure functions of the
// messages' timestamps (seconds) and a clock, in the device's local time.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A usable timestamp: a finite number of seconds of at least 1. */
export function hasTimestamp(ts: number | null | undefined): ts is number {
  return typeof ts === 'number' && Number.isFinite(ts) && ts >= 1;
}

/** True when both times fall on the same local calendar day. */
export function sameLocalDay(aSeconds: number, bSeconds: number): boolean {
  const a = new Date(aSeconds * 1000);
  const b = new Date(bSeconds * 1000);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether a message gets a divider above it, given the timestamp of the last earlier message that had
 * one (null when none yet): undated messages never do; the first dated one always does; later ones
 * when their local day differs.
 */
export function needsDayDivider(rememberedSeconds: number | null, ts: number | null | undefined): boolean {
  if (!hasTimestamp(ts)) return false;
  return rememberedSeconds === null || !sameLocalDay(rememberedSeconds, ts);
}

export const DAY_DIVIDER_PREFIX = 'time-divider-';

/** The id of the divider above a message with this timestamp. */
export function dayDividerId(ts: number): string {
  return `${DAY_DIVIDER_PREFIX}${ts}`;
}

/**
 * The label of a day divider: 今天, 昨天, 前天, a weekday within the week (also for dates after today),
 * "M月d日" within this year, else "yyyy年M月d日". No time of day.
 */
export function formatTimeDividerLabel(tsSeconds: number, now: Date = new Date()): string {
  const date = new Date(tsSeconds * 1000);
  const day = localMidnight(date);
  const today = localMidnight(now);
  // Both are local midnights, so the difference is whole days; rounding keeps a daylight-saving day of
  // 23 or 25 hours at one.
  const n = Math.round((today.getTime() - day.getTime()) / DAY_MS);
  if (n === 0) return '今天';
  if (n === 1) return '昨天';
  if (n === 2) return '前天';
  if (n < 7) return WEEKDAYS[day.getDay()];
  if (day.getFullYear() === today.getFullYear()) return `${day.getMonth() + 1}月${day.getDate()}日`;
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
}
