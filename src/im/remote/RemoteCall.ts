// A request on the signed-in connection, as the SDK's surfaces see it: the surfaces build the arguments
// and read the answers; waiting for the connection, resending and time-outs stay with the connection.
import type { OpArgs, OpData, OpName } from '../protocol';
import type { Result } from '../types';

export interface RemoteCallOptions {
  /** A send: waits longer for the connection and is sent again when the connection drops in flight. */
  send?: boolean;
  waitMs?: number;
  /** Rewrites the request frame's text before it goes out. */
  rewrite?: (text: string) => string;
}

export type RemoteCall = <O extends OpName>(op: O, args: OpArgs[O], opts?: RemoteCallOptions) => Promise<Result<OpData[O]>>;

/** A list field of an event, or an empty list when it is missing or not a list. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
