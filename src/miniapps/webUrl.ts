// Web address helpers shared by the link opener and the web view.

/**
 * The addresses to try for a text, in order: none for blank text; an "https://" or "http://"
 * address (any letter case) and its twin with the other scheme; otherwise "https://" and then
 * "http://" in front of the trimmed text.
 */
export function httpUrlCandidates(text: string): string[] {
  const t = String(text ?? '').trim();
  if (!t) return [];
  const lower = t.toLowerCase();
  if (lower.startsWith('https://')) return [t, 'http://' + t.slice('https://'.length)];
  if (lower.startsWith('http://')) return [t, 'https://' + t.slice('http://'.length)];
  return ['https://' + t, 'http://' + t];
}

/**
 * The address a web view loads: "" for blank text; an "http://" or "https://" address as written
 * (trimmed); anything else gets "https://" (or "http://" without `preferHttps`) in front.
 */
export function normalizeWebUrl(text: string, preferHttps: boolean): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const lower = t.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://')) return t;
  return (preferHttps ? 'https://' : 'http://') + t;
}

/** True when the text itself names a scheme (https kept as given; only a completed address may fall back to http). */
export function hasWebScheme(text: string): boolean {
  return /^https?:\/\//i.test(String(text ?? '').trim());
}

/** The origin (scheme, host, port; lower-case, default port dropped) of an http(s) address, else "". */
export function webOriginOf(address: string): string {
  try {
    const u = new URL(String(address ?? '').trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    return u.origin.toLowerCase();
  } catch {
    return '';
  }
}

/** The host of an http(s) address, else "". */
export function webHostOf(address: string): string {
  try {
    const u = new URL(String(address ?? '').trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname : '';
  } catch {
    return '';
  }
}

/** What a navigation inside a web tab does: stay (web), leave through the system opener, or be refused. */
export function navigationKind(address: string): 'web' | 'external' | 'refused' | 'none' {
  const t = String(address ?? '').trim();
  if (!t) return 'none';
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(t);
  if (!m) return 'none';
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'javascript' || scheme === 'data' || scheme === 'blob' || scheme === 'file' || scheme === 'about') return 'refused';
  return 'external';
}
