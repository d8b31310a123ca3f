// The signalling message the call kit writes into the conversation for each step of a call: a custom
// message whose data is the outer object, carrying the kit's own JSON as text.

export enum CallAction {
  Invite = 1,
  Cancel = 2,
  Accept = 3,
  Reject = 4,
  Timeout = 5,
}

export interface SignalFields {
  callId: string;
  inviter: string;
  actionType: CallAction;
  video: boolean;
  groupId?: string;
  hangup?: boolean;
  /** Seconds; set on the end of a call. */
  callEnd?: number;
  lineBusy?: boolean;
}

export function callSignalData(f: SignalFields): string {
  const inner: Record<string, unknown> = {
    businessID: 'av_call',
    call_type: f.video ? 2 : 1,
    callId: f.callId,
    data: { inviter: f.inviter, cmd: f.hangup ? 'hangup' : f.video ? 'videoCall' : 'audioCall' },
  };
  if (f.callEnd !== undefined) inner.call_end = f.callEnd;
  if (f.lineBusy) inner.line_busy = true;
  return JSON.stringify({ groupID: f.groupId ?? '', inviter: f.inviter, actionType: f.actionType, data: JSON.stringify(inner) });
}

/** The call id of a signalling message's data text, or "" (bounded: read only when it parses). */
export function callIdOfSignalData(data: string): string {
  try {
    const outer = JSON.parse(data) as unknown;
    if (typeof outer !== 'object' || outer === null) return '';
    const innerText = (outer as Record<string, unknown>).data;
    if (typeof innerText !== 'string') return '';
    const inner = JSON.parse(innerText) as unknown;
    if (typeof inner !== 'object' || inner === null) return '';
    const id = (inner as Record<string, unknown>).callId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}
