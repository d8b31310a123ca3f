// Share links and QR codes: https links on the app's share host with the path "/i" and a `type` of
// friend, group or login carrying one value, and "/chat/" links carrying an account key. Links of the
// app's own "zevrak" scheme are rewritten to the same https form first. Writing builds them; reading
// checks the host and the type. Every reader refuses a text longer than `QR_TEXT_LIMIT` unread.
import { shareHost } from '../config/settings';

export type ShareLinkTarget = { type: 'friend'; username: string } | { type: 'group'; groupNo: string } | { type: 'login'; sid: string };

/** Longer texts are no share link of ours and are not parsed at all. */
export const QR_TEXT_LIMIT = 2048;

/** The app's own link scheme (links from QR codes and other apps); browsers only deliver it as text. */
export const APP_LINK_SCHEME = 'zevrak';

/** The URL of a link, or null when it is too long or no URL at all. Never fails. */
export function toLinkUrl(uri: URL | string): URL | null {
  if (typeof uri !== 'string') return uri.href.length > QR_TEXT_LIMIT ? null : uri;
  const text = uri.trim();
  if (text === '' || text.length > QR_TEXT_LIMIT) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The https link on the share host with the path and the query, in the given key order. */
export function buildShareUri(path: string, query: Record<string, string> | URLSearchParams): URL {
  const url = new URL(`https://${shareHost()}`);
  url.pathname = path;
  const entries = query instanceof URLSearchParams ? [...query.entries()] : Object.entries(query);
  for (const [k, v] of entries) url.searchParams.append(k, v);
  return url;
}

function onShareHost(url: URL): boolean {
  return url.host.toLowerCase() === shareHost().toLowerCase();
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // a stray "%" stays as it is
    return segment;
  }
}

/** The path's segments, decoded and trimmed, the empty ones dropped; each with its raw (encoded) form. */
function segmentsOf(url: URL): { text: string; raw: string }[] {
  return url.pathname
    .split('/')
    .map((raw) => ({ text: decoded(raw).trim(), raw }))
    .filter((s) => s.text !== '');
}

/** The https form of a "zevrak" link (host "i" or "chat", or those words as the first segment); any other link unchanged. */
export function normalizeShareLink(uri: URL): URL {
  if (uri.protocol.toLowerCase() !== `${APP_LINK_SCHEME}:`) return uri;
  const host = uri.hostname.toLowerCase();
  const chatLink = (key: string) => buildShareUri(`/chat/${key}`, uri.searchParams);
  if (host === 'i') return buildShareUri('/i', uri.searchParams);
  if (host === 'chat') {
    // The first segment as it stands (still percent-encoded, so it stays one segment).
    const first = uri.pathname.split('/').filter((s) => s !== '')[0] ?? '';
    return chatLink(first);
  }
  const segments = segmentsOf(uri);
  if (segments.length === 0) return uri;
  if (segments[0].text === 'i') return buildShareUri('/i', uri.searchParams);
  if (segments[0].text === 'chat') return chatLink(segments[1]?.raw.trim() ?? '');
  return uri;
}

/** The target of a share link, or null when the host or the type does not fit. Never fails. */
export function parseShareLink(uri: URL | string): ShareLinkTarget | null {
  const url = toLinkUrl(uri);
  if (!url || !onShareHost(url)) return null;
  const value = (key: string) => (url.searchParams.get(key) ?? '').trim();
  switch (value('type').toLowerCase()) {
    case 'friend':
      return value('username') ? { type: 'friend', username: value('username') } : null;
    case 'group':
      return value('groupNo') ? { type: 'group', groupNo: value('groupNo') } : null;
    case 'login':
      return value('sid') ? { type: 'login', sid: value('sid') } : null;
    default:
      return null;
  }
}

/**
 * The account key of a "/chat/" link on the share host (the second path segment, decoded), or null for
 * any other link. Never fails.
 */
export function chatShareKey(uri: URL | string): string | null {
  const url = toLinkUrl(uri);
  if (!url || !onShareHost(url)) return null;
  const segments = segmentsOf(url);
  if (segments.length < 2 || segments[0].text !== 'chat') return null;
  return segments[1].text;
}

/** Opens a target inside the app; answers whether it did. */
type ShareLinkOpener = (target: ShareLinkTarget) => boolean;
let opener: ShareLinkOpener | null = null;
/** Takes the person and "/chat/" links no feature opens itself: the deep-link service. */
let fallback: ((link: URL) => void) | null = null;

/** The feature that opens what share links point to (groups for now). */
export function setShareLinkOpener(next: ShareLinkOpener | null): void {
  opener = next;
}

/** Where share links that no feature opens itself go (set by the deep-link service's start). */
export function setShareLinkFallback(next: ((link: URL) => void) | null): void {
  fallback = next;
}

/**
 * Opens an app share link inside the app (a "zevrak" link in its https form); false when the address is
 * none, or nobody opens its kind. A login request is never opened from a tapped link: another client's
 * login is confirmed only by scanning its code.
 */
export function openShareLinkInApp(address: string): boolean {
  const raw = toLinkUrl(address);
  if (!raw) return false;
  const url = normalizeShareLink(raw);
  const target = parseShareLink(url);
  if (target?.type === 'login') return false;
  if (target && opener?.(target)) return true;
  if (!fallback || (!target && chatShareKey(url) === null)) return false;
  fallback(url);
  return true;
}

/**
 * The share link an address of the app stands for: the app is served on the share host's "/i" and
 * "/chat/…" paths, so an address with such a path is that link (in its https form on the share host,
 * whatever the address's own scheme and host). Null for any other address.
 */
export function shareLinkOfAddress(address: string): URL | null {
  const url = toLinkUrl(address);
  if (!url) return null;
  const path = url.pathname.replace(/\/+$/, '');
  const isChat = /^\/chat\/[^/]/.test(url.pathname);
  if (path !== '/i' && !isChat) return null;
  return buildShareUri(isChat ? url.pathname : '/i', url.searchParams);
}
