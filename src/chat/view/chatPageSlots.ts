// What other features plug into the chat page's app bar: the call buttons (calls) and the information
// button (the group's page or the peer's profile). A button shows only while its action is plugged in.
import type { ChatPageState } from './ChatPageState';

export interface ChatAppBarActions {
  voiceCall?: (chat: ChatPageState) => void;
  videoCall?: (chat: ChatPageState) => void;
  openInfo?: (chat: ChatPageState) => void;
}

let actions: ChatAppBarActions = {};

/** Sets (or, with undefined, removes) the given actions; the others stay. */
export function setChatAppBarActions(next: ChatAppBarActions): void {
  actions = { ...actions, ...next };
}

export function chatAppBarActions(): ChatAppBarActions {
  return actions;
}

/** Tests: forget every action. */
export function resetChatAppBarActionsForTests(): void {
  actions = {};
}
