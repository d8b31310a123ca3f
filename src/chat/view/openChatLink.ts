// Opening what a message links to. Web addresses leave the app through the one external opener, which
// lets only web, mail and phone schemes through.
import { openShareLinkInApp } from '../../core/links/shareLinks';
import { openUrlExternally } from '../../core/ui/openUrlExternally';

/** Opens a web address from a message (the app's own share links inside the app); completes when handed over. */
export async function openChatLink(address: string): Promise<void> {
  if (openShareLinkInApp(address)) return;
  return openUrlExternally(address);
}
