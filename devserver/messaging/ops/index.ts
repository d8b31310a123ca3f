// The operation table and the one entry point that runs an operation as a user.
import type { OpName } from '../../../src/im/protocol';
import type { Result } from '../../../src/im/types';
import { IM_CODE } from '../../../src/im/types';
import { type Handler, isObj, type OpCtx, OpError } from '../context';
import { conversationOps } from './conversation';
import { friendOps } from './friend';
import { groupOps } from './group';
import { messageOps } from './message';
import { userOps } from './user';

/** Operations answered on a signed-in connection (session.login and session.logout belong to the connection). */
export const HANDLERS: Partial<Record<OpName, Handler>> = {
  'session.getServerTime': (ctx) => ctx.now(),
  ...userOps,
  ...conversationOps,
  ...messageOps,
  ...friendOps,
  ...groupOps,
};

/**
 * Operations that only read. What they look up is not written back when they end: nearly every step reads
 * the caller's record, and comparing it with what was last written costs a user with 5,000 friends some
 * 4 ms of serialising each time.
 */
export const LOOKS_ONLY: ReadonlySet<string> = new Set<OpName>([
  'conversation.getConversationList',
  'conversation.getConversation',
  'group.searchGroups',
  'message.searchLocalMessages',
]);

export function hasHandler(op: string): boolean {
  return Object.hasOwn(HANDLERS, op);
}

/** Runs `op` as `ctx.caller`. Never throws: refusals and faults of the handler become codes. */
export function runOp(ctx: OpCtx, op: string, args: unknown): Result<unknown> {
  const handler = hasHandler(op) ? HANDLERS[op as OpName] : undefined;
  if (!handler) return { code: IM_CODE.INVALID_PARAMETERS, desc: `unknown op: ${typeof op === 'string' ? op.slice(0, 80) : typeof op}` };
  const a = args === undefined || args === null ? {} : args;
  if (!isObj(a)) return { code: IM_CODE.INVALID_PARAMETERS, desc: 'invalid parameter: args' };
  try {
    const data = ctx.hub.batch(() => handler(ctx, a));
    return data === undefined ? { code: 0, desc: '' } : { code: 0, desc: '', data };
  } catch (e) {
    if (e instanceof OpError) {
      return e.data === undefined ? { code: e.code, desc: e.desc } : { code: e.code, desc: e.desc, data: e.data };
    }
    console.error(`❌ messaging op ${op} failed:`, e instanceof Error ? e.stack : e);
    return { code: op === 'message.sendMessage' ? IM_CODE.SEND_SERVER_ERROR : IM_CODE.SERVER_ERROR, desc: 'internal error' };
  }
}
