// Share links and QR codes: https links on the app's share host with the path "/i" and a `type` of
// friend, group or login carrying one value. Writing builds them; reading checks the host and the type.
import { shareHost } from '../config/settings';

export type ShareLinkTarget = { type: 'friend'; username: string } | { type: 'group'; groupNo: string } | { type: 'login'; sid: string };

/** The https link on the share host with the path and the query, in the given key order. */
export function buildShareUri(path: string, query: Record<string, string>): URL {
  const url = new URL(`https://${shareHost()}`);
  url.pathname = path;
  for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
  return url;
}

/** The target of a share link, or null when the host or the type does not fit. Never fails. */
export function parseShareLink(uri: URL | string): ShareLinkTarget | null {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri;
  } catch {
    return null;
  }
  if (url.host.toLowerCase() !== shareHost().toLowerCase()) return null;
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

/** Opens a target inside the app; answers whether it did. */
type ShareLinkOpener = (target: ShareLinkTarget) => boolean;
let opener: ShareLinkOpener | null = null;

/** The feature that opens what share links point to (groups for now). */
export function setShareLinkOpener(next: ShareLinkOpener | null): void {
  opener = next;
}

/** Opens an app share link inside the app; false when the address is none or nobody opens its kind. */
export function openShareLinkInApp(address: string): boolean {
  if (!opener) return false;
  const target = parseShareLink(address);
  if (!target) return false;
  return opener(target);
}
