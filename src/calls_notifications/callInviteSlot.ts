// What the notification services ask of the call invitation card, through the messaging session's
// `callInvites` slot: whether its card shows, and showing it for a call notification's click. An empty
// slot (no call card yet) shows nothing and counts as not showing.
import { ImService } from '../core/im/ImService';
import type { ImSessionService } from '../core/im/ImService';

export interface CallInviteSlotService extends ImSessionService {
  /** True while the invitation card is over the app. */
  readonly isShowing?: boolean;
  /** Shows the card for the payload of a call notification's click. */
  showFromPush?(payloadText: string): Promise<void>;
}

export function callInviteSlot(): CallInviteSlotService | undefined {
  return ImService.instance.sessionService('callInvites') as CallInviteSlotService | undefined;
}
