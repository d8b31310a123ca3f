// What an operation handler sees, the error it throws, and argument checks (wrong types answer 6017).
import { IM_CODE } from '../../src/im/types';
import type { EventHub, LiveConn } from './events';
import type { StorageQuota } from './limits';
import type { Store, UserRec } from './store';

/** Thrown by handlers; becomes the operation's result code. `data` rides along (20027 carries the message). */
export class OpError extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
    readonly data?: unknown,
  ) {
    super(desc);
  }
}

export interface Presence {
  isOnline(userID: string): boolean;
  connOf(userID: string): LiveConn | undefined;
  /** tells the user's subscribers about a status change */
  statusChanged(userID: string): void;
}

export interface OpCtx {
  store: Store;
  hub: EventHub;
  presence: Presence;
  /** service clock, whole seconds */
  now(): number;
  caller: UserRec;
  /** the connection the request came on; absent for dev controls acting as a user */
  origin?: LiveConn;
  /** per-user storage budgets; absent where nothing is bounded */
  quota?: StorageQuota;
}

export type Handler = (ctx: OpCtx, args: Record<string, unknown>) => unknown;

export function bad(what: string): OpError {
  return new OpError(IM_CODE.INVALID_PARAMETERS, `invalid parameter: ${what}`);
}

export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw bad(key);
  return v;
}

/** A non-empty id. */
export function id(args: Record<string, unknown>, key: string): string {
  const v = str(args, key);
  if (!v.trim()) throw bad(key);
  return v;
}

export function optStr(args: Record<string, unknown>, key: string): string | undefined {
  const v = args[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(key);
  return v;
}

/** An optional text of at most `max` characters; a longer one is refused with 6017. */
export function optStrMax(args: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = optStr(args, key);
  if (v !== undefined && v.length > max && [...v].length > max) {
    throw new OpError(IM_CODE.INVALID_PARAMETERS, `${key} is too long (at most ${max} characters)`);
  }
  return v;
}

export function bool(args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw bad(key);
  return v;
}

export function optBool(args: Record<string, unknown>, key: string): boolean | undefined {
  const v = args[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw bad(key);
  return v;
}

export function num(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key);
  return v;
}

export function int(args: Record<string, unknown>, key: string): number {
  const v = num(args, key);
  if (!Number.isInteger(v)) throw bad(key);
  return v;
}

export function optInt(args: Record<string, unknown>, key: string): number | undefined {
  const v = args[key];
  if (v === undefined || v === null) return undefined;
  return int(args, key);
}

export function oneOf<T extends number>(args: Record<string, unknown>, key: string, values: readonly T[]): T {
  const v = int(args, key);
  if (!values.includes(v as T)) throw bad(key);
  return v as T;
}

export function optOneOf<T extends number>(args: Record<string, unknown>, key: string, values: readonly T[]): T | undefined {
  if (args[key] === undefined || args[key] === null) return undefined;
  return oneOf(args, key, values);
}

/** A list of ids; `max` caps its length with `tooMany` (6017 unless told otherwise). */
export function idList(args: Record<string, unknown>, key: string, max = 1000, tooMany: number = IM_CODE.INVALID_PARAMETERS): string[] {
  const v = args[key];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw bad(key);
  if (v.length > max) throw new OpError(tooMany, `too many ids in ${key}`);
  return v as string[];
}

export function obj(args: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = args[key];
  if (!isObj(v)) throw bad(key);
  return v;
}

export function strMap(v: unknown, what: string): Record<string, string> {
  if (!isObj(v)) throw bad(what);
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    if (typeof val !== 'string') throw bad(`${what}.${k}`);
    out[k] = val;
  }
  return out;
}

export function utf8Bytes(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}
