// Wires calls into the app once at start: the call kit's login and logout with the messaging session,
// the incoming-call card in its session slot and as a lifecycle observer, the chat page's and the
// profile page's call buttons, and the end of a call when the page goes away.
import type { ChatPageState } from '../chat/view/ChatPageState';
import { chatAppBarActions, setChatAppBarActions } from '../chat/view/chatPageSlots';
import { setProfileCallActions } from '../contacts/profileCallSlot';
import { ImService } from '../core/im/ImService';
import { showErrorToast, showWarningToast } from '../core/ui/toast';
import type { CallInviteSlotService } from './callInviteSlot';
import { CallInviteService } from './CallInviteService';
import { CallService } from './CallService';
import { callKit } from './callKitInstance';

let installed = false;

function mountOverlays(): void {
  void import('./callOverlays').then((m) => m.mountCallOverlays());
}

/** The chat's call buttons: a one-to-one chat calls its peer; a group chat checks who may call first. */
function callFromChat(chat: ChatPageState, kind: 'voice' | 'video'): void {
  if (!chat.isGroup) {
    const peer = chat.targetId.trim();
    if (peer === '') return;
    void (kind === 'voice' ? CallService.instance.startVoiceCall(peer) : CallService.instance.startVideoCall(peer));
    return;
  }
  if (!chat.canStartGroupCall) {
    showWarningToast(kind === 'voice' ? '仅群主/管理员可发起群语音，或由群管理放开' : '仅群主/管理员可发起群视频，或由群管理放开');
    return;
  }
  if (chat.targetId.trim() === '') {
    showErrorToast('群ID为空');
    return;
  }
  chatAppBarActions().callsLater?.(kind);
}

export function installCalls(): void {
  if (installed) return;
  installed = true;
  const im = ImService.instance;
  im.registerSessionService('callKit', {
    start: async (session) => {
      mountOverlays();
      await CallService.instance.loginCallKit(session.userID, session.userSig);
    },
    stop: () => CallService.instance.endSession(),
  });
  const invites = CallInviteService.instance;
  const slot: CallInviteSlotService = {
    start: () => invites.start(),
    stop: () => invites.stop(),
    get isShowing() {
      return invites.isShowing;
    },
    showFromPush: (payloadText) => invites.showFromPush(payloadText),
  };
  im.registerSessionService('callInvites', slot);
  setChatAppBarActions({
    voiceCall: (chat) => callFromChat(chat, 'voice'),
    videoCall: (chat) => callFromChat(chat, 'video'),
  });
  setProfileCallActions({
    voiceCall: (peer) => void CallService.instance.startVoiceCall(peer),
    videoCall: (peer) => void CallService.instance.startVideoCall(peer),
  });
  // Closing or leaving the page ends the call, so the camera and microphone are released.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void callKit().hangup());
}

/** At start-up, beside the other lifecycle observers. */
export function registerCallInviteLifecycle(): void {
  CallInviteService.instance.registerLifecycleObserver();
}
