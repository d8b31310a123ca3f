// Link previews: a page's title, description and icon, read from its HTML through the app server's
// preview proxy (a browser cannot read other sites). One fetch per address per process; the result, a
// fallback or a refusal, stays cached. The page text is scanned tag by tag in linear time and every value
// is plain text.

import { ACCESS_TOKEN_KEY } from '../../../core/net/ApiClient';
import { openPreferences } from '../../../platform/preferences';

export interface LinkPreview {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
}

export const PREVIEW_PROXY_PATH = '/app/link-preview';
const TITLE_MAX = 200;

type ProxyAnswer = { ok: true; status: number; url: string; body: string } | { ok: false; reason: string };
export type PageFetcher = (address: string) => Promise<ProxyAnswer>;

/** Asks the proxy, which serves signed-in users only: the request carries the session's access token. */
async function viaProxy(address: string): Promise<ProxyAnswer> {
  const token = (await openPreferences()).getString(ACCESS_TOKEN_KEY) ?? '';
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const r = await fetch(`${PREVIEW_PROXY_PATH}?url=${encodeURIComponent(address)}`, { credentials: 'omit', headers });
  if (!r.ok) return { ok: false, reason: 'failed' };
  return (await r.json()) as ProxyAnswer;
}

let fetcher: PageFetcher = viaProxy;
const cache = new Map<string, Promise<LinkPreview | null>>();
const settled = new Map<string, LinkPreview | null>();

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0', '#39': "'" };

/** Character references decoded to text (one pass). */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '\uFFFD';
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

const squash = (s: string) => decodeEntities(s).replace(/\s+/g, ' ').trim();

/** The attributes of one tag's text ("<meta a='b' c=d>"), names lower-cased, in order. */
function attributes(tag: string): [string, string][] {
  const out: [string, string][] = [];
  const re = /([^\s=<>/"']+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
  for (let m = re.exec(tag); m; m = re.exec(tag)) out.push([m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '']);
  return out;
}

export interface PageMeta {
  title: string;
  description: string;
  icon: string;
}

/** Reads the metadata of a page in one pass over its tags. */
export function parsePage(html: string, base: string): PageMeta {
  const lower = html.toLowerCase();
  let ogTitle = '';
  let ogDescription = '';
  let description = '';
  let icon = '';
  let title: string | null = null;
  let i = lower.indexOf('<');
  while (i >= 0 && i < html.length) {
    const end = lower.indexOf('>', i + 1);
    if (end < 0) break;
    const head = lower.slice(i + 1, i + 6);
    if (head.startsWith('meta') && /\s/.test(lower[i + 5] ?? '')) {
      const attrs = attributes(html.slice(i + 5, end));
      const get = (n: string) => attrs.find(([k]) => k === n)?.[1];
      const property = (get('property') ?? '').toLowerCase();
      const name = (get('name') ?? '').toLowerCase();
      const content = get('content');
      if (content !== undefined) {
        if (property === 'og:title' && !ogTitle) ogTitle = squash(content);
        else if (property === 'og:description' && !ogDescription) ogDescription = squash(content);
        else if (name === 'description' && !description) description = squash(content);
      }
    } else if (head.startsWith('link') && /\s/.test(lower[i + 5] ?? '') && !icon) {
      const attrs = attributes(html.slice(i + 5, end));
      const relAt = attrs.findIndex(([k]) => k === 'rel');
      const hrefAt = attrs.findIndex(([k]) => k === 'href');
      if (relAt >= 0 && hrefAt > relAt && attrs[relAt][1].toLowerCase().includes('icon')) {
        try {
          icon = new URL(decodeEntities(attrs[hrefAt][1]).trim(), base).toString();
        } catch {
          icon = '';
        }
      }
    } else if (title === null && head.startsWith('title') && /[\s>]/.test(lower[i + 6] ?? '')) {
      const close = lower.indexOf('</title>', end + 1);
      const raw = close >= 0 ? html.slice(end + 1, close) : '';
      title = close >= 0 && raw.length >= 1 && raw.length <= TITLE_MAX ? squash(raw) : '';
      if (close >= 0) {
        i = lower.indexOf('<', close + 1);
        continue;
      }
    }
    i = lower.indexOf('<', end + 1);
  }
  return { title: ogTitle || title || '', description: ogDescription || description, icon };
}

function hostLabel(url: URL | null, address: string): string {
  return url?.hostname ? url.hostname : address;
}

/** Fetches the preview of an address; null when the proxy refuses it (an address that is not public). */
export async function fetchLinkPreview(address: string): Promise<LinkPreview | null> {
  const url = new URL(address);
  const host = hostLabel(url, address);
  const first = new URL(url.toString());
  const twin = new URL(url.toString());
  twin.protocol = url.protocol === 'https:' ? 'http:' : 'https:';
  for (const candidate of [first, twin]) {
    let answer: ProxyAnswer;
    try {
      answer = await fetcher(candidate.toString());
    } catch {
      continue;
    }
    if (!answer.ok) {
      if (answer.reason === 'refused') return null;
      continue;
    }
    if (answer.status < 200 || answer.status > 299) continue;
    if (answer.body.trim() === '') break;
    const meta = parsePage(answer.body, candidate.toString());
    return {
      url: address,
      title: meta.title || host,
      description: meta.description || host,
      icon: meta.icon || `${candidate.protocol}//${host}/favicon.ico`,
    };
  }
  return { url: address, title: host, description: host, icon: `${url.protocol}//${host}/favicon.ico` };
}

/** A task of its own: the rows that ask for previews are drawn first, and each request is sent apart. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The cached preview of an address, starting its one fetch; refused or failed fetches answer null. */
export function previewFor(address: string): Promise<LinkPreview | null> {
  let p = cache.get(address);
  if (!p) {
    p = nextTask()
      .then(() => fetchLinkPreview(address))
      .then(
      (v) => {
        settled.set(address, v);
        return v;
      },
      () => {
        settled.set(address, null);
        return null;
      },
    );
    cache.set(address, p);
  }
  return p;
}

/** Whether the address's one fetch was started already (finished or not). */
export function previewStarted(address: string): boolean {
  return cache.has(address);
}

/** The finished preview of an address: undefined while none has finished. */
export function settledPreview(address: string): LinkPreview | null | undefined {
  return settled.get(address);
}

export function setPageFetcherForTests(f: PageFetcher | null): void {
  fetcher = f ?? viaProxy;
  cache.clear();
  settled.clear();
}
