// The profile page's voice and video buttons reach the calls feature through this slot. Until the
// feature plugs in, the buttons open the page that says calls come later.

export interface ProfileCallActions {
  voiceCall(peerUserId: string): void;
  videoCall(peerUserId: string): void;
}

let actions: ProfileCallActions | null = null;

export function setProfileCallActions(next: ProfileCallActions | null): void {
  actions = next;
}

export function callFromProfile(kind: 'voice' | 'video', peerUserId: string): void {
  if (!actions) {
    void import('../core/ui/LaterFeaturePage').then((m) => m.openLaterFeaturePage(kind === 'voice' ? '语音通话' : '视频通话'));
    return;
  }
  if (kind === 'voice') actions.voiceCall(peerUserId);
  else actions.videoCall(peerUserId);
}
