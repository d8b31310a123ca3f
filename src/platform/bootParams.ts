// Query parameters the app is opened with once (a notification click made before the app ran). They are
// held at start, before anything rewrites the address, and handed out once to whoever takes them later
// (the push channel starts with the first sign-in).

/** The query parameter with which the service worker opens the app for a click (base64url payload). */
export const NOTIFICATION_CLICK_PARAM = '__notification_click';
/** Dev builds: a click queued for the next page load, as a tap made before the app ran. */
export const DEV_PUSH_CLICK_PARAM = '__push_click';

const held = new Map<string, string[]>();

/** The text of a base64url value, or null when it is not one. */
export function decodeBase64Url(value: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(value) || value.length > 64 * 1024) return null;
  try {
    const bin = atob(value.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Removes the parameter from the address and answers its values (decoded). */
function readParam(name: string): string[] {
  if (typeof location === 'undefined' || typeof history === 'undefined') return [];
  const url = new URL(location.href);
  const values = url.searchParams.getAll(name);
  if (values.length === 0) return [];
  url.searchParams.delete(name);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  const out: string[] = [];
  for (const v of values) {
    const text = decodeBase64Url(v);
    if (text !== null) out.push(text);
  }
  return out;
}

/** Start-up: takes the parameters out of the address now and keeps their values for `takeBootParam`. */
export function holdBootParams(names: readonly string[]): void {
  for (const name of names) {
    const values = readParam(name);
    if (values.length > 0) held.set(name, [...(held.get(name) ?? []), ...values]);
  }
}

/**
 * The values of a parameter the app was opened with, once: those held at start, else those still in
 * the address (removed from it, so that a reload does not repeat them).
 */
export function takeBootParam(name: string): string[] {
  const kept = held.get(name);
  held.delete(name);
  return [...(kept ?? []), ...readParam(name)];
}
