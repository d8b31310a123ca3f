// The backend's group registry (/app/group/…): creation rights, registration under a group number,
// destruction and dissolution, look-ups by number or messaging id, profile changes and the muted-member
// list with the messaging service's clock, and the group's pinned message the chat shows. Only the integer
// code 200 is success.
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, type JsonMap, messageOf } from '../core/net/envelope';
import { strictCodeOf, textOf } from '../core/net/strictEnvelope';
import type { ImSdk } from '../im/ImSdk';
import { requireKit } from '../im/kit/kitLoader';
import type { GroupMemberFullInfo } from '../im/types';

/**
 * as const keeps each path as a literal type and makes the entries read-only for the type checker.
 */
export const GROUP_PATHS = {
  canCreate: '/app/group/canCreate',
  register: '/app/group/register',
  destroy: '/app/group/destroy',
  dissolve: '/app/group/dissolve',
  resolve: '/app/group/resolve',
  resolveByImGroupId: '/app/group/resolveByImGroupId',
  profile: '/app/group/profile',
  mutedMembers: '/app/group/mutedMembers',
  pinMessage: '/app/group/pinMessage',
} as const;

export const PIN_MESSAGE_PATH = GROUP_PATHS.pinMessage;

export interface GroupPinnedMessage {
  readonly pinnedMessage: string;
  readonly messageId: string;
}

/**
 * Shares its name with the interface above: one is a type, the other a value, so a single import
 * serves both uses.
 */
export const GroupPinnedMessage = {
  fromJson(json: Record<string, unknown>): GroupPinnedMessage {
    return Object.freeze({ pinnedMessage: textOf(json.pinnedMessage), messageId: textOf(json.messageId) });
  },
};

/** A count that is never negative: numbers truncated, decimal text parsed, anything else 0. */
export function readVirtualMemberCount(value: unknown): number {
  let n = 0;
  // NaN and the infinities fail the finite test and leave n at 0.
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'bigint') n = Number(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value.trim(), 10);
  // Very long digit text or a huge bigint can become Infinity here and counts as 0, as does a
  // negative number.
  if (!Number.isFinite(n) || n < 0) return 0;
  // Caps what is finite but too large for exact integers: a 20-digit text gives 9007199254740991.
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}

/** The backend's view of one group. */
export class GroupRecord {
  /**
   * Private, so records are built through fromJson, which normalizes each field first.
   */
  private constructor(
    readonly groupNo: string,
    readonly imGroupId: string,
    readonly groupName: string,
    readonly introduction: string,
    readonly faceUrl: string,
    readonly virtualMemberCount: number,
  ) {
    // readonly is checked only at compile time; freezing also holds at run time.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupRecord {
    return new GroupRecord(
      textOf(json.groupNo),
      textOf(json.imGroupId),
      textOf(json.groupName),
      textOf(json.introduction),
      textOf(json.faceUrl),
      readVirtualMemberCount(json.virtualMemberCount),
    );
  }
}

export interface GroupMuteList {
  /** The messaging service's clock in seconds. */
  serverTime: number;
  members: GroupMemberFullInfo[];
}

/** `faceOssId`: the integer of the trimmed text, null when blank or not an integer. */
function ossIdOf(text: string | null | undefined): bigint | null {
  const t = (text ?? '').trim();
  // BigInt keeps ids beyond 2^53 exact, where a number would round them. " 1024 " gives 1024n and
  // "10a" gives null.
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
}

/** Code 200 only; a malformed code or a body that is not an object fails with the fallback. */
function require200(body: unknown, fallback: string): JsonMap {
  if (!isJsonObject(body)) throw new Error(fallback);
  // A code reported as null or undefined becomes -1 and so takes the path that shows the server's
  // message.
  const code = strictCodeOf(body) ?? -1;
  if (code === 200) return body;
  // Tested before the message is read: a body such as {"code":200.5,"msg":"ok"} would otherwise
  // fail with the text "ok".
  if (Number.isNaN(code)) throw new Error(fallback);
  throw new Error(messageOf(body, fallback));
}

/** Reads an answer of the pin endpoints: the object under `data`, or null; throws on a failed answer. */
export function readPinnedAnswer(body: unknown, fallback: string): GroupPinnedMessage | null {
  const env = require200(body, fallback);
  // A successful answer without an object under data means that nothing is pinned, which differs
  // from a failed answer, where require200 has already thrown.
  return isJsonObject(env.data) ? GroupPinnedMessage.fromJson(env.data) : null;
}

/**
 * Accepts whole numbers as text or as numbers: "1001" gives 1001, "10.5" and blank text give null.
 * Callers treat null as a malformed answer.
 */
function intText(value: unknown): number | null {
  const t = typeof value === 'string' ? value : textOf(value);
  return /^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : null;
}

/**
 * Narrowed to the one messaging call used here, so a test can supply a small fake. sdk is a
 * function, so the kit is looked up when members are fetched and not when the GroupApi is built.
 */
export interface GroupApiDeps {
  sdk(): Pick<ImSdk, 'getGroupMembersInfo'>;
}

export class GroupApi {
  private static current: GroupApi | null = null;

  static get instance(): GroupApi {
    GroupApi.current ??= new GroupApi({ sdk: () => requireKit().sdk });
    return GroupApi.current;
  }

  /**
   * Replaces the shared instance, so code that reads GroupApi.instance afterwards gets this one
   * too.
   */
  static resetForTests(deps: GroupApiDeps): GroupApi {
    GroupApi.current = new GroupApi(deps);
    return GroupApi.current;
  }

  constructor(private readonly deps: GroupApiDeps) {}

  /**
   * Looked up on each use, so no client is held on to between calls.
   */
  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /**
   * Returning normally is the permission; a refusal arrives as an exception carrying the server's
   * message or the fallback.
   */
  async canCreate(): Promise<void> {
    require200((await this.api.get(GROUP_PATHS.canCreate)).data, '当前账号不可建群');
  }

  /**
   * Null means that the registration succeeded but the answer held no record; a failed
   * registration throws.
   */
  async register(imGroupId: string, groupType: string, groupName: string, faceUrl: string, faceOssId: string): Promise<GroupRecord | null> {
    const body = { imGroupId, groupType, groupName, faceUrl, faceOssId: ossIdOf(faceOssId) };
    const env = require200((await this.api.post(GROUP_PATHS.register, body)).data, '登记群号失败');
    return isJsonObject(env.data) ? GroupRecord.fromJson({ ...env.data }) : null;
  }

  async destroy(imGroupId: string): Promise<void> {
    // The ?? covers a null that arrives at run time despite the type. A blank id fails before a
    // request is sent, and the trimmed id is what goes out.
    const id = (imGroupId ?? '').trim();
    if (id === '') throw new Error('groupId不能为空');
    require200((await this.api.post(GROUP_PATHS.destroy, { imGroupId: id })).data, '解散群失败');
  }

  async notifyDissolved(imGroupId: string): Promise<void> {
    const id = (imGroupId ?? '').trim();
    if (id === '') throw new Error('groupId不能为空');
    require200((await this.api.post(GROUP_PATHS.dissolve, { imGroupId: id })).data, '通知解散失败');
  }

  async resolveGroupNo(groupNo: string): Promise<GroupRecord | null> {
    const env = require200((await this.api.get(GROUP_PATHS.resolve, { groupNo })).data, '查询失败');
    // Keeps two outcomes apart: null for a successful answer without a group, an exception for a
    // failed query.
    return isJsonObject(env.data) ? GroupRecord.fromJson({ ...env.data }) : null;
  }

  async resolveByImGroupId(imGroupId: string): Promise<GroupRecord | null> {
    const id = (imGroupId ?? '').trim();
    // A look-up with a blank id answers null, unlike the changing calls, which throw.
    if (id === '') return null;
    const env = require200((await this.api.get(GROUP_PATHS.resolveByImGroupId, { imGroupId: id })).data, '查询失败');
    return isJsonObject(env.data) ? GroupRecord.fromJson({ ...env.data }) : null;
  }

  /** One of the three named values per call; the others go as null. */
  async updateProfile(imGroupId: string, change: { groupName?: string; introduction?: string; faceOssId?: string }): Promise<void> {
    if ((imGroupId ?? '').trim() === '') throw new Error('群号/groupId不能为空');
    const body = {
      groupNo: null,
      imGroupId,
      groupName: change.groupName ?? null,
      introduction: change.introduction ?? null,
      faceOssId: ossIdOf(change.faceOssId),
    };
    require200((await this.api.put(GROUP_PATHS.profile, body)).data, '同步失败');
  }

  async fetchMutedMembers(imGroupId: string): Promise<GroupMuteList> {
    const body = (await this.api.get(GROUP_PATHS.mutedMembers, { imGroupId })).data;
    // The code is compared directly instead of through require200, so a failure shows this fixed
    // text and not the server's message.
    if (!isJsonObject(body) || body.code !== 200 || !isJsonObject(body.data)) throw new Error('禁言名单暂时无法获取');
    const members = body.data.members;
    const serverTime = intText(body.data.serverTime);
    if (!Array.isArray(members) || serverTime === null) throw new Error('禁言名单返回不完整');
    // Keyed by user id: a repeated member replaces the earlier entry but keeps its place in the
    // order.
    const kept = new Map<string, GroupMemberFullInfo>();
    for (const m of members) {
      if (!isJsonObject(m)) throw new Error('禁言成员格式不正确');
      const userID = textOf(m.userId).trim();
      const muteUntil = intText(m.muteUntil);
      if (userID === '' || muteUntil === null) throw new Error('禁言成员格式不正确');
      // Measured against the server's clock, not the device's. A mute ending exactly at serverTime
      // is already over.
      if (serverTime >= muteUntil) continue;
      // A minimal record first, so the member is listed even if the messaging service returns
      // nothing for the id.
      kept.set(userID, { userID, muteUntil, nameCard: textOf(m.nameCard) } as GroupMemberFullInfo);
    }
    const ids = [...kept.keys()];
    // Slices of 50, asked one after the other: 120 ids become 0 to 49, 50 to 99 and 100 to 119.
    for (let i = 0; i < ids.length; i += 50) {
      try {
        const r = await this.deps.sdk().getGroupMembersInfo(imGroupId, ids.slice(i, i + 50));
        // A failed slice is skipped and the next one still runs; its members keep their minimal
        // records.
        if (r.code !== 0 || !Array.isArray(r.data)) continue;
        for (const full of r.data) {
          const mine = full && kept.get(full.userID);
          // The service's profile is spread first and the backend's muteUntil written over it, so
          // the end time stays the one that passed the expiry test.
          if (mine) kept.set(full.userID, { ...full, muteUntil: mine.muteUntil });
        }
      } catch {
        // the minimal records stay
      }
    }
    // Writing to an existing key does not move it, so the backend's order survives the enrichment.
    return { serverTime, members: [...kept.values()] };
  }

  /** The group's pinned message, or null when nothing is pinned. */
  async fetchPinnedMessage(groupId: string): Promise<GroupPinnedMessage | null> {
    const id = groupId.trim();
    if (id === '') return null;
    const body = (await this.api.get(PIN_MESSAGE_PATH, { imGroupId: id })).data;
    return readPinnedAnswer(body, '查询置顶失败');
  }

  /** Pins a text for the whole group (owner or administrator). */
  async setPinnedMessage(groupId: string, messageId: string, text: string): Promise<void> {
    const id = groupId.trim();
    if (id === '') throw new Error('groupId不能为空');
    if (text.trim() === '') throw new Error('置顶内容不能为空');
    // A blank message id is sent as null, so a text can be pinned without naming a message.
    const body = (await this.api.put(PIN_MESSAGE_PATH, { imGroupId: id, pinnedMessage: text.trim(), messageId: messageId.trim() || null })).data;
    require200(body, '设置置顶失败');
  }

  /** Takes the group's pin away (owner or administrator). */
  async clearPinnedMessage(groupId: string): Promise<void> {
    // The parameter is typed as a string and trimmed directly, so a null here would throw a
    // TypeError.
    const id = groupId.trim();
    if (id === '') throw new Error('groupId不能为空');
    const body = (await this.api.delete(PIN_MESSAGE_PATH, { imGroupId: id })).data;
    require200(body, '取消置顶失败');
  }
}
