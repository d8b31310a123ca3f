// The rules of a group call's mesh, the same on every side so that two members never both offer: the
// caller offers to each member who accepts; between two callees the one with the smaller id offers.
import type { CallParticipant } from './types';

/** A member as one side knows it: ringing, in the call, or gone (rejected, timed out, hung up). */
export type MemberState = 'invited' | 'joined' | 'left';

/** Ids compared as numbers when both are digits (19 digits stay exact), else as text. */
export function compareIds(a: string, b: string): number {
  const digits = /^\d+$/;
  if (digits.test(a) && digits.test(b)) {
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether `self` makes the offer to `peer` in the call placed by `inviter`. */
export function shouldOffer(self: string, peer: string, inviter: string): boolean {
  if (self === inviter) return true;
  if (peer === inviter) return false;
  return compareIds(self, peer) < 0;
}

/** Nobody else rings or takes part any more. */
export function isAloneIn(members: ReadonlyMap<string, MemberState>): boolean {
  for (const s of members.values()) if (s !== 'left') return false;
  return true;
}

/** The members still ringing or in the call, in the order they were invited. */
export function participantsOf(members: ReadonlyMap<string, MemberState>): CallParticipant[] {
  const out: CallParticipant[] = [];
  for (const [userId, state] of members) if (state !== 'left') out.push({ userId, state });
  return out;
}
