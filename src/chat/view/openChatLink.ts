// Opening what a message links to. Web addresses leave the app through the one external opener, which
// lets only web, mail and phone schemes through.
import { openUrlExternally } from '../../core/ui/openUrlExternally';

/** Opens a web address from a message; completes when handed over. */
export function openChatLink(address: string): Promise<void> {
  return openUrlExternally(address);
}
