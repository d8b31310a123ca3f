// The app-bar title of a web page: the explicit title, else the page's title, else its host.
import { sp } from './textScale';

export interface WebTabTitleSource {
  readonly title?: string | null;
  readonly currentUrl?: string | null;
  readonly firstUrl?: string | null;
}

/**
 * Gives an empty string when the address does not parse. The URL constructor throws without a
 * scheme, so "example.com/a" has no host here.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname.trim();
  } catch {
    return '';
  }
}

export function webPageTitleText(tab: WebTabTitleSource, explicitTitle?: string | null): string {
  const own = (explicitTitle ?? '').trim();
  if (own) return own;
  const pageTitle = (tab.title ?? '').trim();
  if (pageTitle) return pageTitle;
  const current = (tab.currentUrl ?? '').trim();
  // The first address is used only while the current one is blank, not when the current one fails
  // to parse.
  const address = current || (tab.firstUrl ?? '').trim();
  return hostOf(address) || '网页';
}

export function WebPageTitle({ color, tab, title }: { color: string; tab: WebTabTitleSource; title?: string | null }) {
  return (
    <div
      style={{
        color,
        fontSize: sp(15),
        fontWeight: 900,
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {webPageTitleText(tab, title)}
    </div>
  );
}
