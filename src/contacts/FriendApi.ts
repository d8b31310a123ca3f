// The backend's friend endpoints (/app/friend/…) and user reports (/app/report/user). Each operation
// sends one request; ids go as JSON integers, optional texts trimmed or null, and only the integer code
// 200 is success. Nothing here talks to the messaging service.
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, type JsonMap } from '../core/net/envelope';
import { requireCode200, strictCodeOf, textOf } from '../core/net/strictEnvelope';
import { parseIdInt } from '../core/ui/helpers';
import { CARE_IDS_PATH, CARE_PATH, fetchCareIds, postCare } from './specialCareRequests';

/** Trimmed text, or null when empty or absent. */
function optionalText(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Takes the first key whose value is not undefined. A null counts as found: with searchBy null and
 * search_by "phone" the result is null, and the second spelling is not looked at.
 */
function pick(json: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) if (json[k] !== undefined) return json[k];
  return undefined;
}

/**
 * Absent and null both become null; other values go through textOf and are not trimmed here,
 * unlike in optionalText.
 */
function optionalField(json: JsonMap, ...keys: string[]): string | null {
  const v = pick(json, ...keys);
  return v === undefined || v === null ? null : textOf(v);
}

/** `handleTime`: integer milliseconds since the epoch, else ISO 8601 text; anything else is none. */
function readHandleTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  // Only integers are taken as milliseconds. A fraction, or digits sent as text such as
  // "1700000000000", goes on to the pattern below, does not match it and gives null.
  if (typeof value === 'number' && Number.isInteger(value)) {
    const d = new Date(value);
    // A Date holds at most 8.64e15 milliseconds either side of the epoch. The error passes through
    // fromJson, so in requestHistory one such record rejects the whole call.
    if (Number.isNaN(d.getTime())) throw new RangeError(`handleTime out of range: ${value}`);
    return d;
  }
  const text = textOf(value).trim();
  // The pattern comes before the Date constructor because engines also parse many other texts,
  // each in its own way. A date alone passes, as does a time with optional seconds, fraction and
  // zone.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  // "2024-05-01 10:00" becomes "2024-05-01T10:00", the standard form. Without a zone, JavaScript
  // reads a date with a time as local time and a date alone as UTC.
  const d = new Date(text.replace(' ', 'T'));
  // A text can fit the pattern and still be no date, such as one with month 13; that gives null,
  // not an error.
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One answered friend request of the backend's history. */
export class FriendRequestRecord {
  /**
   * Many neighbouring parameters share a type, so swapping two of them still compiles. Keep the
   * order in step with the call in fromJson.
   */
  constructor(
    readonly id: string,
    readonly fromUserId: string,
    /** "1" accepted; any other value rejected. */
    readonly status: string,
    readonly wording: string | null,
    readonly rejectMessage: string | null,
    readonly handleTime: Date | null,
    readonly fromUsername: string | null,
    readonly fromNickname: string | null,
    readonly fromAvatar: string | null,
  ) {}

  get accepted(): boolean {
    // The comparison is with text: fromJson has already turned a numeric 1 into "1". A missing
    // status counts as not accepted.
    return this.status === '1';
  }

  /** Never fails on missing or mistyped values, except an integer `handleTime` outside the date range. */
  static fromJson(json: JsonMap): FriendRequestRecord {
    // Where two spellings are listed, the camelCase key wins over the snake_case one. The id,
    // sender and status end up as text even when absent, while the optional fields become null.
    return new FriendRequestRecord(
      textOf(json.id),
      textOf(pick(json, 'fromUserId', 'from_user_id')),
      textOf(json.status),
      optionalField(json, 'wording'),
      optionalField(json, 'rejectMessage', 'reject_message'),
      readHandleTime(pick(json, 'handleTime', 'handle_time')),
      optionalField(json, 'fromUsername', 'from_username'),
      optionalField(json, 'fromNickname', 'from_nickname'),
      optionalField(json, 'fromAvatar', 'from_avatar'),
    );
  }
}

/**
 * The two care paths are imported from specialCareRequests, where the functions behind setCare and
 * careIds also live, so they have one definition.
 */
export const FRIEND_PATHS = {
  block: '/app/friend/block',
  unblock: '/app/friend/unblock',
  delete: '/app/friend/delete',
  remark: '/app/friend/remark',
  syncAccepted: '/app/friend/sync/accepted',
  prepare: '/app/friend/prepare',
  request: '/app/friend/request',
  pendingMeta: '/app/friend/request/pending/meta',
  accept: '/app/friend/accept',
  reject: '/app/friend/reject',
  care: CARE_PATH,
  careIds: CARE_IDS_PATH,
  history: '/app/friend/request/history',
  search: '/app/friend/search',
} as const;

export const REPORT_USER_PATH = '/app/report/user';

export class FriendApi {
  private static current: FriendApi | null = null;

  static get instance(): FriendApi {
    // Created on first use and then shared until resetForTests replaces it.
    FriendApi.current ??= new FriendApi();
    return FriendApi.current;
  }

  private get api(): ApiClient {
    // Read anew for each request, so a replaced ApiClient takes effect without a new FriendApi.
    return ApiClient.instance;
  }

  /**
   * Sends the POST and returns the body once its code has passed, so that prepare can go on to
   * read data. A failed envelope rejects, with the fallback for when it brings no usable message;
   * an error of the request itself passes through unchanged.
   */
  private async postChecked(path: string, body: JsonMap, fallback: string): Promise<JsonMap> {
    return requireCode200((await this.api.post(path, body)).data, fallback);
  }

  async block(friendId: string): Promise<void> {
    // The body is an argument, so parseIdInt runs before postChecked is entered: a bad id rejects
    // and nothing is sent. The other operations that build a body here keep the same order.
    await this.postChecked(FRIEND_PATHS.block, { friendId: parseIdInt(friendId) }, '拉黑失败');
  }

  async unblock(friendId: string): Promise<void> {
    await this.postChecked(FRIEND_PATHS.unblock, { friendId: parseIdInt(friendId) }, '取消拉黑失败');
  }

  async deleteFriend(friendId: string): Promise<void> {
    await this.postChecked(FRIEND_PATHS.delete, { friendId: parseIdInt(friendId) }, '删除失败');
  }

  /** The empty text clears the remark. */
  async updateRemark(friendId: string, remark: string): Promise<void> {
    // Not optionalText: a blank remark has to arrive as "" to clear the old one, where null would
    // be a different value.
    const body = { friendId: parseIdInt(friendId), remark: (remark ?? '').trim() };
    // The only PUT in this class, so it checks the envelope itself instead of going through
    // postChecked.
    requireCode200((await this.api.put(FRIEND_PATHS.remark, body)).data, '更新失败');
  }

  async syncAccepted(friendId: string, remark?: string | null, source?: string | null): Promise<void> {
    const body = { friendId: parseIdInt(friendId), remark: optionalText(remark), source: optionalText(source) };
    await this.postChecked(FRIEND_PATHS.syncAccepted, body, '同步失败');
  }

  /** The target's messaging user id. */
  async prepare(toUserId: string): Promise<string> {
    const body = await this.postChecked(FRIEND_PATHS.prepare, { toUserId: parseIdInt(toUserId) }, '目标账号准备失败');
    // Code 200 alone is not enough here: data must be an object, and the id in it must not be
    // blank. Each case has its own message, and the caller never receives an empty id.
    if (!isJsonObject(body.data)) throw new Error('目标账号信息异常');
    const imUserId = textOf(pick(body.data, 'imUserId', 'im_user_id')).trim();
    if (imUserId === '') throw new Error('目标账号未配置 IM 标识');
    return imUserId;
  }

  async sendRequest(
    toUserId: string,
    wording: string | null,
    remark?: string | null,
    searchBy?: string | null,
    searchValue?: string | null,
  ): Promise<void> {
    const body = {
      toUserId: parseIdInt(toUserId),
      wording: optionalText(wording),
      remark: optionalText(remark),
      searchBy: optionalText(searchBy),
      searchValue: optionalText(searchValue),
    };
    await this.postChecked(FRIEND_PATHS.request, body, '申请失败');
  }

  /** How the applicant found this user (`searchBy`), or null; an envelope failure also answers null. */
  async pendingRequestMeta(fromUserId: string): Promise<string | null> {
    // Parsing and turning back into text checks the id and drops spaces around it. A bad id or a
    // failed request still rejects; only the envelope checks below answer null.
    const body = (await this.api.get(FRIEND_PATHS.pendingMeta, { fromUserId: String(parseIdInt(fromUserId)) })).data;
    // strictCodeOf is used in place of requireCode200 because a refusal must not throw here. A
    // code sent as the text "200" also gives null.
    if (!isJsonObject(body) || strictCodeOf(body) !== 200) return null;
    if (!isJsonObject(body.data)) return null;
    const searchBy = textOf(pick(body.data, 'searchBy', 'search_by')).trim();
    return searchBy === '' ? null : searchBy;
  }

  async accept(fromUserId: string): Promise<void> {
    await this.postChecked(FRIEND_PATHS.accept, { fromUserId: parseIdInt(fromUserId), remark: null }, '操作失败');
  }

  async reject(fromUserId: string, message?: string | null): Promise<void> {
    // The message key is always sent, as null when the text is blank or not given.
    await this.postChecked(FRIEND_PATHS.reject, { fromUserId: parseIdInt(fromUserId), message: optionalText(message) }, '操作失败');
  }

  setCare(friendId: string, isCare: boolean): Promise<void> {
    // Passed straight on; this class adds no check of its own to the care operations.
    return postCare(friendId, isCare);
  }

  /** Friend ids as text, trimmed, empty ones dropped, repeats kept. */
  careIds(): Promise<string[]> {
    return fetchCareIds();
  }

  /** One page of 50 answered requests, as the backend orders them. */
  async requestHistory(): Promise<FriendRequestRecord[]> {
    const body = requireCode200((await this.api.get(FRIEND_PATHS.history, { size: 50 })).data, '加载失败');
    // A success whose data is not a list counts as an empty history, not as a failure.
    if (!Array.isArray(body.data)) return [];
    return body.data.filter(isJsonObject).map((o) => FriendRequestRecord.fromJson({ ...o }));
  }

  /** Tests: a fresh instance. */
  static resetForTests(): FriendApi {
    // Replaces the instance even if one exists. Code that kept a reference to the earlier one goes
    // on using that.
    FriendApi.current = new FriendApi();
    return FriendApi.current;
  }
}

export class ReportApi {
  private static current: ReportApi | null = null;

  static get instance(): ReportApi {
    ReportApi.current ??= new ReportApi();
    return ReportApi.current;
  }

  async reportUser(targetUserId: string, reason: string, content?: string | null): Promise<void> {
    // The two texts differ when blank: reason is sent as "", content as null.
    const body = { targetUserId: parseIdInt(targetUserId), reason: (reason ?? '').trim(), content: optionalText(content) };
    requireCode200((await ApiClient.instance.post(REPORT_USER_PATH, body)).data, '举报失败');
  }
}
