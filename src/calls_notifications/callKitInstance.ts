// The app's one call kit: WebRTC between browsers, signalled through the messaging client.
import { RtcCallKit } from '../im/calls/RtcCallKit';
import { loadedKit } from '../im/kit/kitLoader';
import { browserCallMedia, deploymentIceServers } from '../platform/callMedia';

let kit: RtcCallKit | null = null;

export function callKit(): RtcCallKit {
  kit ??= new RtcCallKit({
    sdk: () => loadedKit()?.sdk ?? null,
    media: browserCallMedia,
    iceServers: deploymentIceServers,
    onOwnMessage: (m) => {
      const group = (m.groupID ?? '').trim();
      const peer = (m.userID ?? '').trim();
      if (group !== '') loadedKit()?.chatViewModelOf({ groupID: group })?.showOwnMessage(m);
      else if (peer !== '') loadedKit()?.chatViewModelOf({ userID: peer })?.showOwnMessage(m);
    },
  });
  return kit;
}

/** Tests: the kit to use (or, with null, a fresh default one on next use). */
export function setCallKitForTests(k: RtcCallKit | null): void {
  kit = k;
}
