// Work that waits for the app's main screen: the conversation tab's first frame (with the messaging
// service signed in) releases pending deep links and the push service's home-ready tasks. Those services
// hand their steps over here, so the tab does not depend on them.

export interface ConversationTabFirstFrameHooks {
  /** `DeepLinkService.markUiReady`. */
  markUiReady?(): void;
  /** `PushService.runHomeReadyTasks` (acts once per run). */
  runHomeReadyTasks?(): unknown;
}

let hooks: ConversationTabFirstFrameHooks = {};

/** Sets (or, with undefined, removes) the given hooks; the others stay. */
export function setConversationTabFirstFrameHooks(next: ConversationTabFirstFrameHooks): void {
  hooks = { ...hooks, ...next };
}

export function conversationTabFirstFrameHooks(): ConversationTabFirstFrameHooks {
  return hooks;
}

/** Tests: forget every hook. */
export function resetConversationTabFirstFrameHooksForTests(): void {
  hooks = {};
}
