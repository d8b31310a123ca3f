// Opening what a message links to: the app's own share links inside the app, web addresses in the
// in-app web page, mail and phone links through the system opener.
import { openShareLinkInApp } from '../../core/links/shareLinks';
import { openUrlExternally } from '../../core/ui/openUrlExternally';
import { navigationKind } from '../../miniapps/webUrl';

/** Opens a web address from a message; completes when the page it opened is closed (or the link is handed over). */
export async function openChatLink(address: string): Promise<void> {
  if (openShareLinkInApp(address)) return;
  const kind = navigationKind(address);
  if (kind === 'web' || kind === 'none') {
    const { openWebPage } = await import('../../miniapps/WebViewPage');
    return openWebPage(address);
  }
  if (kind === 'external') return openUrlExternally(address);
}
