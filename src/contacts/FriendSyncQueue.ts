// Friend operations already carried out on the messaging service (block, unblock, delete, remark,
// accepted friendship) are told to the backend at once; when that call fails the operation waits in a
// persisted queue (newest first, at most 200 entries, one entry per account, operation and user) and
// `flush` replays it later. Callers never see a backend failure from the sync operations.
//
// Every read-change-write of the stored list runs on one lock, so entries enqueued while a flush or
// another enqueue runs are never lost. A flush replays a snapshot without holding the lock and, at its
// end, removes only the entries it replayed successfully that are still stored unchanged. Each entry
// belongs to the account that queued it and is replayed only while that account is signed in. An
// operation supersedes the older queued entries of the same user that it contradicts (block and
// unblock, accepted friendship and delete), so the backend ends in the state of the newer one.
import { log } from '../core/log';
import { loadedKit } from '../im/kit/kitLoader';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { FriendApi } from './FriendApi';

export const SYNC_QUEUE_KEY = 'biz_sync_queue_v1';
export const SYNC_QUEUE_LIMIT = 200;

export type SyncOp = 'friend_block' | 'friend_unblock' | 'friend_delete' | 'friend_remark' | 'friend_syncAccepted';

export type SyncEntry = Record<string, unknown>;

/** The ops that undo each other: the newer one makes the older pointless. */
const OPPOSITE: Partial<Record<string, SyncOp>> = {
  friend_block: 'friend_unblock',
  friend_unblock: 'friend_block',
  friend_syncAccepted: 'friend_delete',
  friend_delete: 'friend_syncAccepted',
};

/** The backend calls a replay makes. */
export type SyncBackend = Pick<FriendApi, 'block' | 'unblock' | 'deleteFriend' | 'updateRemark' | 'syncAccepted'>;

export interface FriendSyncQueueDeps {
  backend(): SyncBackend;
  prefs(): Promise<PreferenceStore>;
  /** The signed-in messaging account ("" when none): the owner of new entries and of replays. */
  currentAccount(): string;
  now(): number;
}

const defaultDeps: FriendSyncQueueDeps = {
  backend: () => FriendApi.instance,
  prefs: openPreferences,
  currentAccount: () => loadedKit()?.loginUserID().trim() ?? '',
  now: () => Date.now(),
};

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ownerOf = (e: SyncEntry) => text(e.owner);
const sameUser = (e: SyncEntry, owner: string, id: string) => ownerOf(e) === owner && text(e.id) === id;

export class FriendSyncQueue {
  private static current: FriendSyncQueue | null = null;

  static get instance(): FriendSyncQueue {
    FriendSyncQueue.current ??= new FriendSyncQueue(defaultDeps);
    return FriendSyncQueue.current;
  }

  static resetForTests(deps: Partial<FriendSyncQueueDeps> = {}): FriendSyncQueue {
    FriendSyncQueue.current = new FriendSyncQueue({ ...defaultDeps, ...deps });
    return FriendSyncQueue.current;
  }

  private busy = false;
  private lock: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: FriendSyncQueueDeps) {}

  /** True while a flush runs. */
  get flushing(): boolean {
    return this.busy;
  }

  syncBlock(id: string): Promise<void> {
    return this.sync('friend_block', id, {}, (b, fid) => b.block(fid));
  }

  syncUnblock(id: string): Promise<void> {
    return this.sync('friend_unblock', id, {}, (b, fid) => b.unblock(fid));
  }

  syncDelete(id: string): Promise<void> {
    return this.sync('friend_delete', id, {}, (b, fid) => b.deleteFriend(fid));
  }

  syncRemark(id: string, remark: string): Promise<void> {
    return this.sync('friend_remark', id, { remark }, (b, fid) => b.updateRemark(fid, remark));
  }

  /** For friends that appeared in the messaging friend list (source "auto"). */
  syncAccepted(id: string, remark?: string | null): Promise<void> {
    return this.sync('friend_syncAccepted', id, { source: 'auto', remark: remark ?? null }, (b, fid) => b.syncAccepted(fid, remark ?? null, 'auto'));
  }

  private async sync(op: SyncOp, id: string, payload: Record<string, unknown>, call: (b: SyncBackend, id: string) => Promise<void>): Promise<void> {
    const owner = this.deps.currentAccount();
    try {
      await call(this.deps.backend(), id);
    } catch (e) {
      log(`⚠️ 好友操作同步失败，稍后重试: ${op} ${e instanceof Error ? e.message : String(e)}`);
      await this.enqueue(op, id, payload, owner);
      return;
    }
    // Done: older queued entries of this user for the same or the opposite op are superseded.
    const fid = id.trim();
    const opposite = OPPOSITE[op];
    await this.rewrite((list) => {
      const next = list.filter((e) => !(sameUser(e, owner, fid) && (e.op === op || e.op === opposite)));
      return next.length === list.length ? null : next;
    });
  }

  /** Stores the entry at the front, in place of the same op for the same user (and its opposite). */
  async enqueue(op: string, id: string, payload?: Record<string, unknown> | null, owner = this.deps.currentAccount()): Promise<void> {
    const fid = String(id ?? '').trim();
    if (fid === '') return;
    const opposite = OPPOSITE[op];
    const entry: SyncEntry = { op, id: fid, payload: payload ?? {}, ts: this.deps.now(), owner };
    await this.rewrite((list) => {
      const kept = list.filter((e) => !(sameUser(e, owner, fid) && (e.op === op || e.op === opposite)));
      return [entry, ...kept].slice(0, SYNC_QUEUE_LIMIT);
    });
  }

  /** Replays the signed-in account's entries once, newest first; a second call while one runs returns at once. */
  async flush(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const owner = this.deps.currentAccount();
      const snapshot = await this.locked(() => this.load());
      const mine = owner === '' ? [] : snapshot.filter((e) => ownerOf(e) === owner);
      if (mine.length === 0) return;
      const done = new Set<SyncEntry>();
      for (const entry of mine) {
        if (await this.replay(entry)) done.add(entry);
      }
      // Remove what was replayed, unless it was replaced meanwhile; keep everything added meanwhile.
      const key = (e: SyncEntry) => JSON.stringify([ownerOf(e), text(e.op), text(e.id), text(e.ts)]);
      const doneKeys = new Set([...done].map(key));
      await this.rewrite((list) => list.filter((e) => !doneKeys.has(key(e))), true);
    } finally {
      this.busy = false;
    }
  }

  private async replay(entry: SyncEntry): Promise<boolean> {
    const op = text(entry.op);
    const id = text(entry.id);
    const payload = isObject(entry.payload) ? { ...entry.payload } : {};
    const b = this.deps.backend();
    try {
      switch (op) {
        case 'friend_block':
          await b.block(id);
          break;
        case 'friend_unblock':
          await b.unblock(id);
          break;
        case 'friend_delete':
          await b.deleteFriend(id);
          break;
        case 'friend_remark':
          await b.updateRemark(id, payload.remark === undefined ? '' : text(payload.remark));
          break;
        case 'friend_syncAccepted': {
          const remark = text(payload.remark).trim() === '' ? null : text(payload.remark);
          const source = payload.source === undefined || payload.source === null ? null : text(payload.source);
          await b.syncAccepted(id, remark, source);
          break;
        }
        default:
          // Not an operation of ours: dropped without a request.
          break;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The stored entries: objects only, in order; a value that is not a JSON list reads as empty. */
  async load(): Promise<SyncEntry[]> {
    const raw = (await this.deps.prefs()).getString(SYNC_QUEUE_KEY);
    if (!raw) return [];
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isObject).map((e) => ({ ...e }));
  }

  async save(entries: SyncEntry[]): Promise<void> {
    await (await this.deps.prefs()).setString(SYNC_QUEUE_KEY, JSON.stringify(entries));
  }

  /** Runs one read-change-write on the lock; `change` answering null leaves the store as it is. */
  private rewrite(change: (list: SyncEntry[]) => SyncEntry[] | null, always = false): Promise<void> {
    return this.locked(async () => {
      const list = await this.load();
      const next = change(list);
      if (next !== null && (always || next !== list)) await this.save(next);
    });
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lock.then(task, task);
    this.lock = run.catch(() => undefined);
    return run;
  }
}
