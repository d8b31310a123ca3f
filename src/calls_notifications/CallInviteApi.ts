// The backend's wake-up push for a placed call: POST /app/call/voip/invite.
import { ApiClient } from '../core/net/ApiClient';
import { jsonInteger } from '../core/net/json';

export interface VoipInviteBody {
  toUserIds: unknown[];
  callType: 'video' | 'audio';
  groupId: string | null;
  callId: null;
}

/** The request body; throws for an id that is not made of digits (a 19-digit id stays exact). */
export function voipInviteBody(callType: string, userIds: readonly string[], groupId?: string | null): VoipInviteBody | null {
  // Blank ids are dropped first; when none remain the result is null and `inviteVoipPush` returns
  // without a request.
  const ids = userIds.map((u) => u.trim()).filter((u) => u !== '');
  if (ids.length === 0) return null;
  const toUserIds = ids.map((id) => {
    if (!/^\d+$/.test(id)) throw new Error(`用户ID不是整数：${id.slice(0, 32)}`);
    // The lookahead keeps the last digit: "007" becomes "7" and "000" becomes "0".
    const digits = id.replace(/^0+(?=\d)/, '');
    // Above 9007199254740991 a number loses digits, so "1234567890123456789" would be rounded;
    // such ids go through `jsonInteger` as text.
    return Number.isSafeInteger(Number(digits)) ? Number(digits) : jsonInteger(digits);
  });
  const g = (groupId ?? '').trim();
  // Any call type but "video", compared trimmed and without case, is sent as audio.
  return { toUserIds, callType: callType.trim().toLowerCase() === 'video' ? 'video' : 'audio', groupId: g === '' ? null : g, callId: null };
}

type Post = (path: string, body: unknown) => Promise<{ data: unknown }>;

let current: CallInviteApi | null = null;

export class CallInviteApi {
  static get instance(): CallInviteApi {
    current ??= new CallInviteApi();
    return current;
  }

  /**
   * The default looks up the client at each call, not when this object is built.
   */
  constructor(private readonly post: Post = (path, body) => ApiClient.instance.post(path, body)) {}

  async inviteVoipPush(callType: string, userIds: readonly string[], groupId?: string | null): Promise<void> {
    const body = voipInviteBody(callType, userIds, groupId);
    if (!body) return;
    const answer = (await this.post('/app/call/voip/invite', body)).data;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new TypeError('触发来电推送失败');
    const o = answer as Record<string, unknown>;
    // A code of "200" as text is refused here; a missing code passes this check and fails the next
    // one.
    if (o.code !== undefined && typeof o.code !== 'number') throw new TypeError('触发来电推送失败');
    if (o.code !== 200) throw new Error(o.msg === undefined || o.msg === null ? '触发来电推送失败' : String(o.msg));
  }
}
