// What a scanned QR text leads to. Only the app's share links open a page (a "zevrak" link is read in
// its https form); any other text, whether a word, markup, a script link or a very long text, opens nothing.
import { normalizeShareLink, parseShareLink, QR_TEXT_LIMIT, type ShareLinkTarget } from '../core/links/shareLinks';

export { QR_TEXT_LIMIT };

export type QrRoute =
  | { kind: 'ignore' }
  | { kind: 'toast'; text: string }
  | { kind: 'open'; target: ShareLinkTarget };

export const QR_UNSUPPORTED = '暂不支持的二维码';
export const QR_UNREADABLE = '未识别的二维码内容';

export function routeQrText(raw: string | null | undefined): QrRoute {
  const text = (raw ?? '').trim();
  if (text === '') return { kind: 'ignore' };
  if (text.length > QR_TEXT_LIMIT) return { kind: 'toast', text: QR_UNSUPPORTED };
  // A word is a relative reference: it parses (against a throwaway base) but is no share link.
  let url: URL;
  try {
    url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : new URL(text, 'relative:/');
  } catch {
    return { kind: 'toast', text: QR_UNREADABLE };
  }
  url = normalizeShareLink(url);
  if (url.protocol !== 'https:') return { kind: 'toast', text: QR_UNSUPPORTED };
  const target = parseShareLink(url);
  return target ? { kind: 'open', target } : { kind: 'toast', text: QR_UNSUPPORTED };
}
