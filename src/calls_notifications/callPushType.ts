// The push payload types of calls, on their own: the push service reads them at start-up, before the
// call signalling code is needed.

/** True for the push payload types of calls: "call" and "group_call" (any case, blanks around). */
export function isCallPushType(value: unknown): boolean {
  const t = (value === null || value === undefined ? '' : String(value)).trim().toLowerCase();
  return t === 'call' || t === 'group_call';
}
