// Dev and test controls (/__dev/messaging/…), also callable directly as methods in Node tests.
import type { Result } from '../../src/im/types';
import { ELEM, IM_CODE } from '../../src/im/types';
import { expireUserSigs, issueUserSig } from '../shared/state';
import { isObj, OpError } from './context';
import type { MessagingCore } from './core';
import { readSendArgs, sendAs } from './ops/message';
import { statusOf } from './ops/user';
import { applySeed, type SeedOutput } from './seed';
import {
  friendApplicationOf,
  friendInfoFor,
  groupInfoOf,
  isVisibleTo,
  olderMessages,
  sortedConvs,
  threadForConv,
  toConversation,
  toMessage,
  totalUnreadOf,
} from './store';

/**
 * Test and dev tools use this code to steer the messaging core directly: changing users, sending
 * as someone, planting failures and delays, cutting connections and reading state back. Request
 * bodies arrive untyped, so the methods taking a `Body` check the fields they need first and
 * answer INVALID_PARAMETERS instead of throwing. Injected messages and typing signals go through
 * `runWith`, which batches the events they cause and turns thrown errors into result codes.
 * Faults, delays and the clock offset stay in the core and affect later calls until they are
 * cleared, used up or reset.
 */
type Body = Record<string, unknown>;

/**
 * One object shared by every control that answers without data, so callers must not modify it.
 */
const OK: Result<never> = { code: 0, desc: '' };

function bad(desc: string): Result<never> {
  return { code: IM_CODE.INVALID_PARAMETERS, desc };
}

/**
 * A blank string counts as missing, but an accepted value is returned untrimmed: " a " stays " a
 * ".
 */
function userArg(body: Body, key = 'userID'): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v.trim() ? v : undefined;
}

export function typingData(typing: boolean): string {
  return JSON.stringify({
    businessID: 'user_typing_status',
    typingStatus: typing ? 1 : 0,
    userAction: 14,
    version: 0,
    actionParam: typing ? 'EIMAMSG_InputStatus_Ing' : 'EIMAMSG_InputStatus_End',
  });
}

/**
 * Module-wide, so all `Controls` instances share it, and `reset` leaves it running. Injected
 * messages and typing signals both draw from it.
 */
let injectCounter = 0;

export class Controls {
  constructor(private core: MessagingCore) {}

  reset(): Result<never> {
    this.core.reset();
    return OK;
  }

  seed(body: unknown): Result<SeedOutput> {
    return applySeed(this.core, body);
  }

  /**
   * Leaving out `expiresIn` passes undefined on to `issueUserSig`. NaN and infinities are refused,
   * while zero and negative numbers pass this check.
   */
  issueSig(body: Body): Result<{ userSig: string }> {
    const userID = userArg(body);
    if (!userID) return bad('userID is required');
    const expiresIn = body.expiresIn;
    if (expiresIn !== undefined && (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn))) return bad('expiresIn must be seconds');
    return { code: 0, desc: '', data: { userSig: issueUserSig(this.core.shared, userID, expiresIn as number | undefined) } };
  }

  injectMessage(body: Body): Result<unknown> {
    const from = userArg(body, 'from');
    if (!from) return bad('from is required');
    // The shallow copy lets the id be filled in below without writing to the caller's object.
    const message = isObj(body.message) ? { ...body.message } : undefined;
    if (!message) return bad('message is required');
    // An id given by the caller is kept, so a test can look for it later. The counter separates
    // messages made within the same millisecond, which would otherwise share the time part.
    if (typeof message.id !== 'string' || !message.id) {
      injectCounter += 1;
      message.id = `inject-${Date.now().toString(36)}-${injectCounter}`;
    }
    const ctx = this.core.ctxFor(from);
    // Arguments are read inside the callback so that an `OpError` thrown while reading them also
    // becomes a result code. `to` overrides any `receiver` in the body, and `unbounded` comes last
    // so that nothing from the body can replace it.
    return runWith(ctx, () =>
      sendAs(ctx, {
        ...readSendArgs({
          ...body,
          message,
          receiver: typeof body.to === 'string' ? body.to : '',
          groupID: typeof body.groupID === 'string' ? body.groupID : '',
        }),
        unbounded: true,
      }),
    );
  }

  /**
   * Typing counts as started unless `typing` is exactly false; leaving it out sends the "Ing"
   * form.
   */
  injectTyping(body: Body): Result<unknown> {
    const from = userArg(body, 'from');
    const to = userArg(body, 'to');
    if (!from || !to) return bad('from and to are required');
    injectCounter += 1;
    const ctx = this.core.ctxFor(from);
    // The flags mark the signal as online-only and keep it out of the unread count and the
    // conversation's last message, since it is a passing state and not content.
    return runWith(ctx, () =>
      sendAs(ctx, {
        message: { id: `typing-${injectCounter}`, elemType: ELEM.CUSTOM, customElem: { data: typingData(body.typing !== false) } },
        receiver: to,
        groupID: '',
        onlineUserOnly: true,
        isExcludedFromUnreadCount: true,
        isExcludedFromLastMessage: true,
        force: true,
      }),
    );
  }

  /**
   * The override is stored on the user's record and stays there after this call. `customStatus`
   * changes only when a string is given, and an empty string replaces the old text.
   */
  injectStatus(body: Body): Result<never> {
    const userID = userArg(body);
    const statusType = body.statusType;
    if (!userID || (statusType !== 0 && statusType !== 1 && statusType !== 2 && statusType !== 3)) return bad('userID and statusType 0-3 are required');
    const u = this.core.ctxFor(userID).caller;
    u.statusOverride = statusType;
    if (typeof body.customStatus === 'string') u.customStatus = body.customStatus;
    // Must come after the writes above: it computes the status once and sends that to the
    // subscribers straight away.
    this.core.statusChanged(userID);
    return OK;
  }

  /**
   * Goes through `core.act`, which refuses `session.login` and `session.logout` and commits the
   * changes before returning.
   */
  act(body: Body): Result<unknown> {
    const as = userArg(body, 'as');
    if (!as || typeof body.op !== 'string') return bad('as and op are required');
    return this.core.act(as, body.op, body.args ?? {});
  }

  fault(body: Body): Result<never> {
    const { op, code, desc, times, userID, groupID } = body;
    if (typeof op !== 'string' || typeof code !== 'number' || !Number.isInteger(code)) return bad('op and code are required');
    if (times !== undefined && times !== 'always' && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      return bad('times must be a positive number or "always"');
    }
    // `takeFault` uses the first match in this list, so an older fault hides a newer one for the
    // same call until it runs out. With `times` 2, `remaining` goes 2, 1, 0 over two matching
    // calls and the entry is then removed; without `times` it serves one call. An empty `userID`
    // or `groupID` becomes undefined, which matches everyone.
    this.core.faults.push({
      op,
      code,
      desc: typeof desc === 'string' ? desc : 'forced failure',
      remaining: (times as number | 'always' | undefined) ?? 1,
      userID: typeof userID === 'string' && userID ? userID : undefined,
      groupID: typeof groupID === 'string' && groupID ? groupID : undefined,
    });
    return OK;
  }

  clearFaults(): Result<never> {
    this.core.faults = [];
    return OK;
  }

  delay(body: Body): Result<never> {
    const { op, ms } = body;
    if (typeof op !== 'string' || typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return bad('op and ms are required');
    // Zero removes the entry; any other value replaces the operation's earlier delay.
    if (ms === 0) this.core.delays.delete(op);
    else this.core.delays.set(op, ms);
    return OK;
  }

  expireSig(body: Body): Result<never> {
    const userID = userArg(body);
    if (!userID) return bad('userID is required');
    expireUserSigs(this.core.shared, userID);
    // A user with no live session only has their signatures expired.
    this.core.sessions.get(userID)?.expire();
    return OK;
  }

  drop(body: Body): Result<{ dropped: boolean }> {
    const userID = userArg(body);
    if (!userID) return bad('userID is required');
    // Fetched before the drop, so the answer tells whether there was a connection even if closing
    // it removes the map entry. Having none is still a success, with `dropped` false.
    const s = this.core.sessions.get(userID);
    s?.drop();
    return { code: 0, desc: '', data: { dropped: !!s } };
  }

  /** The user's live connection reads and writes nothing for `ms`, as a stalled network would. */
  stall(body: Body): Result<{ stalled: boolean }> {
    const userID = userArg(body);
    const ms = body.ms;
    if (!userID || typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0 || ms > 600_000) return bad('userID and ms (1 to 600000) are required');
    const s = this.core.sessions.get(userID);
    s?.stall(ms);
    return { code: 0, desc: '', data: { stalled: !!s } };
  }

  kick(body: Body): Result<{ kicked: boolean }> {
    const userID = userArg(body);
    if (!userID) return bad('userID is required');
    const s = this.core.sessions.get(userID);
    s?.kick();
    return { code: 0, desc: '', data: { kicked: !!s } };
  }

  serverTime(body: Body): Result<{ serverTime: number }> {
    const offset = body.offsetSeconds;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return bad('offsetSeconds is required');
    // The offset replaces the previous one and does not add to it. Truncation keeps the service
    // clock in whole seconds: 90.7 becomes 90 and -1.5 becomes -1.
    this.core.shared.clockOffsetSeconds = Math.trunc(offset);
    // Has to follow the new offset, because timers armed earlier were set under the old clock.
    this.core.rearmExpiry();
    return { code: 0, desc: '', data: { serverTime: this.core.now() } };
  }

  push(body: Body, click: boolean): Result<{ delivered: boolean }> {
    const userID = userArg(body);
    if (!userID || typeof body.payloadText !== 'string') return bad('userID and payloadText are required');
    // Transient events are not logged, so an offline user does not receive this after
    // reconnecting; `delivered` is false then.
    const delivered = this.core.hub.transient(userID, click ? 'push.click' : 'push.notification', { payloadText: body.payloadText });
    return { code: 0, desc: '', data: { delivered } };
  }

  /** State for assertions: an overview, or one user's view of everything. */
  state(userID?: string): Result<unknown> {
    const core = this.core;
    const store = core.store;
    // An empty id also gives the overview. Dismissed groups are listed here with their flag, while
    // the per-user view leaves them out.
    if (!userID) {
      return {
        code: 0,
        desc: '',
        data: {
          epoch: core.epoch,
          serverTime: core.now(),
          settings: { ...store.settings },
          online: [...core.sessions.keys()],
          users: [...store.users.values()].map((u) => ({
            userID: u.userID,
            nickName: u.profile.nickName,
            online: core.sessions.has(u.userID),
            appState: u.appState,
          })),
          groups: [...store.groups.values()].map((g) => ({ groupID: g.groupID, groupName: g.groupName, memberCount: g.members.size, dismissed: g.dismissed })),
        },
      };
    }
    const u = store.users.get(userID);
    if (!u) return { code: IM_CODE.INVALID_CONVERSATION, desc: 'unknown user' };
    const convs = sortedConvs(u);
    const messages: Record<string, unknown[]> = {};
    for (const conv of convs) {
      const thread = threadForConv(store, userID, conv);
      const out: unknown[] = [];
      if (thread) {
        for (const m of olderMessages(store, thread)) {
          // The cap counts messages visible to this user, so hidden ones do not use up the 100. A
          // conversation without a thread gets an empty list.
          if (out.length >= 100) break;
          if (isVisibleTo(m, userID, conv)) out.push(toMessage(store, m, userID));
        }
      }
      messages[conv.conversationID] = out;
    }
    return {
      code: 0,
      desc: '',
      data: {
        userID,
        profile: u.profile,
        online: core.sessions.has(userID),
        status: statusOf(store, core.presence, userID),
        appState: u.appState,
        backgroundUnread: u.backgroundUnread,
        registrationID: u.registrationID ?? null,
        instanceId: u.instanceId ?? null,
        lastSeq: String(core.hub.logOf(userID).lastSeq),
        totalUnread: totalUnreadOf(store, u),
        conversations: convs.map((c) => toConversation(store, u, c)),
        messages,
        friends: [...u.friends.keys()].map((f) => friendInfoFor(store, u, f)),
        blacklist: [...u.blacklist.keys()].map((b) => friendInfoFor(store, u, b)),
        friendApplications: [...u.friendApps.entries()].map(([p, a]) => friendApplicationOf(store, p, a)),
        groups: [...store.groups.values()].filter((g) => !g.dismissed && g.members.has(userID)).map((g) => groupInfoOf(store, g, userID)),
        subscriptions: [...u.subscriptions],
        receiveOptions: Object.fromEntries(u.recvOpts),
        requestLog: u.requestLog,
      },
    };
  }
}

/** Same handling as an operation: refusals become codes, and the service stays up. */
function runWith(ctx: ReturnType<MessagingCore['ctxFor']>, fn: () => unknown): Result<unknown> {
  try {
    // `batch` flushes in a `finally`, so conversation events gathered before a throw still go out.
    const data = ctx.hub.batch(fn);
    return { code: 0, desc: '', data };
  } catch (e) {
    if (e instanceof OpError) return e.data === undefined ? { code: e.code, desc: e.desc } : { code: e.code, desc: e.desc, data: e.data };
    console.error('❌ messaging control failed:', e instanceof Error ? e.stack : e);
    return { code: IM_CODE.SEND_SERVER_ERROR, desc: 'internal error' };
  }
}

