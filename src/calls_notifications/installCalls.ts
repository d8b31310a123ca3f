// Wires calls into the app once at start: the call kit's login and logout with the messaging session,
// the incoming-call card in its session slot and as a lifecycle observer, the chat page's and the
// profile page's call buttons, and the end of a call when the page goes away. The calls code loads with
// the first sign-in, not with the login page.
import { setChatAppBarActions } from '../chat/view/chatPageSlots';
import { setProfileCallActions } from '../contacts/profileCallSlot';
import { ImService } from '../core/im/ImService';
import { appLifecycle } from '../platform/appLifecycle';
import type { CallInviteService } from './CallInviteService';
import type { CallInviteSlotService } from './callInviteSlot';
import { DeferredStart, holdingMessages } from './afterFirstScreens';

let installed = false;
let invitesLoaded: CallInviteService | null = null;
let hangUpLoaded: (() => Promise<void>) | null = null;

const callService = () => import('./CallService').then((m) => m.CallService.instance);

async function invites(): Promise<CallInviteService> {
  const m = await import('./CallInviteService');
  const service = m.CallInviteService.instance;
  if (!invitesLoaded) {
    invitesLoaded = service;
    service.onLifecycle(appLifecycle().state);
  }
  return service;
}

export function installCalls(): void {
  if (installed) return;
  installed = true;
  const im = ImService.instance;
  // The call code loads once the home's first screens are complete (see afterFirstScreens).
  const kitStart = new DeferredStart();
  const invitesStart = new DeferredStart();
  im.registerSessionService('callKit', {
    start: async (session) => {
      if (!(await kitStart.wait())) return;
      void import('./callOverlays').then((m) => m.mountCallOverlays());
      const [service, kit] = await Promise.all([callService(), import('./callKitInstance')]);
      hangUpLoaded = () => kit.callKit().hangup();
      await service.loginCallKit(session.userID, session.userSig);
    },
    stop: async () => {
      kitStart.cancel();
      await (await callService()).endSession();
    },
  });
  const slot: CallInviteSlotService = {
    start: async () => {
      // Invitations that arrive meanwhile are held and looked at once the service listens.
      const { value: service, held } = await holdingMessages(async () => (await invitesStart.wait()) && invites());
      if (!service) return;
      service.start();
      for (const m of held) void service.onMessage(m);
    },
    stop: async () => {
      invitesStart.cancel();
      await (await invites()).stop();
    },
    get isShowing() {
      return invitesLoaded?.isShowing === true;
    },
    showFromPush: async (payloadText) => (await invites()).showFromPush(payloadText),
  };
  im.registerSessionService('callInvites', slot);
  // The chat's call buttons: their code comes with the session services (loaded after the first screens).
  setChatAppBarActions({
    voiceCall: (chat) => void import('./groupCallFromChat').then((m) => m.callFromChat(chat, 'voice')),
    videoCall: (chat) => void import('./groupCallFromChat').then((m) => m.callFromChat(chat, 'video')),
  });
  setProfileCallActions({
    voiceCall: (peer) => void callService().then((s) => s.startVoiceCall(peer)),
    videoCall: (peer) => void callService().then((s) => s.startVideoCall(peer)),
  });
  // Closing or leaving the page ends the call, so the camera and microphone are released.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void hangUpLoaded?.());
}

/** At start-up, beside the other lifecycle observers: the card follows the app's foreground state. */
export function registerCallInviteLifecycle(): void {
  appLifecycle().addObserver({ onLifecycleChanged: (state) => invitesLoaded?.onLifecycle(state) });
}
