// QR cards: the friend share link of a user name, and the route of the QR business card that shows it.
import { buildShareUri } from '../core/links/shareLinks';

export { pushQrCardPage } from '../profile_settings/qrCardRoute';

/** The friend share link: `/i?v=1&type=friend&username=…` on the share host. */
export function buildFriendQrUri(username: string): URL {
  return buildShareUri('/i', { v: '1', type: 'friend', username: (username ?? '').trim() });
}
