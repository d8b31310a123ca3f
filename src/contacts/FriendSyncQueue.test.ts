/*
 * Tests the queue that keeps refused friend operations in the preference store and sends them
 * again on a flush. Each test gets a new fake backend, memory store and clock, handed to the queue
 * as callbacks that read the variables at call time, so a test can change the account halfway. The
 * sync methods call the backend at once and store an entry when it refuses, while enqueue stores
 * without sending. A flush replays the current account's entries from the front, newest first.
 * Results are read from the loaded queue and the backend's list of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { FriendSyncQueue, SYNC_QUEUE_KEY, type SyncBackend } from './FriendSyncQueue';

/** A backend that records calls; `fail` ids are refused, `gate` holds every call until released. */
class FakeBackend implements SyncBackend {
  calls: string[] = [];
  fail = new Set<string>();
  gate: Promise<void> | null = null;
  private async run(name: string, id: string) {
    // Recorded before the gate and the refusal, so calls lists what was started, including calls
    // still held or later refused.
    this.calls.push(`${name}:${id}`);
    if (this.gate) await this.gate;
    // An id that is not all digits is refused without being in fail, which is how 'x1' stays
    // queued in the flush test.
    if (this.fail.has(id) || !/^\d+$/.test(id)) throw new Error('同步失败');
  }
  block = (id: string) => this.run('block', id);
  unblock = (id: string) => this.run('unblock', id);
  deleteFriend = (id: string) => this.run('delete', id);
  updateRemark = (id: string, remark: string) => this.run(`remark(${remark})`, id);
  /**
   * A dash marks null or a missing value, so "accepted(-,auto)" tells a null remark from an empty
   * one, which would leave the place blank.
   */
  syncAccepted = (id: string, remark?: string | null, source?: string | null) => this.run(`accepted(${remark ?? '-'},${source ?? '-'})`, id);
}

let backend: FakeBackend;
let prefs: MemoryPreferenceStore;
let account: string;
let clock: number;
let queue: FriendSyncQueue;

beforeEach(() => {
  backend = new FakeBackend();
  prefs = new MemoryPreferenceStore();
  account = '10001';
  clock = 1000;
  queue = FriendSyncQueue.resetForTests({
    backend: () => backend,
    prefs: async () => prefs,
    currentAccount: () => account,
    // Each reading is one higher, so the first entry stored in a test gets 1001 and no two share a
    // time.
    now: () => ++clock,
  });
});

/**
 * Leaves out payload, time and owner, for tests where only the operations, the users and their
 * order matter.
 */
const stored = async () => (await queue.load()).map((e) => `${e.op}:${e.id}`);

describe('sync operations', () => {
  it('leave the queue alone on success and store one entry on failure, completing normally', async () => {
    await queue.syncBlock('5');
    expect(prefs.getString(SYNC_QUEUE_KEY)).toBeNull();
    backend.fail.add('6');
    await queue.syncBlock('6');
    await queue.syncRemark('6', '  老王 ');
    // The refused block got 1001, so the successful one before it took no reading of the clock.
    // The remark is stored as given, spaces included.
    expect(await queue.load()).toEqual([
      { op: 'friend_remark', id: '6', payload: { remark: '  老王 ' }, ts: 1002, owner: '10001' },
      { op: 'friend_block', id: '6', payload: {}, ts: 1001, owner: '10001' },
    ]);
  });
});

describe('enqueue', () => {
  it('keeps one entry per op and user, newest at the front; a blank id does nothing', async () => {
    await queue.enqueue('friend_block', '7');
    await queue.enqueue('friend_delete', '8');
    // ' 7 ' is trimmed to '7' and so replaces the first entry: it moves to the front with the new
    // time 1003 instead of becoming a third one.
    await queue.enqueue('friend_block', ' 7 ');
    await queue.enqueue('friend_block', '   ');
    const list = await queue.load();
    expect(list.map((e) => [e.op, e.id, e.ts])).toEqual([
      ['friend_block', '7', 1003],
      ['friend_delete', '8', 1002],
    ]);
  });

  it('holds 200 entries at most: the 201st pushes the oldest out', async () => {
    for (let i = 1; i <= 201; i++) await queue.enqueue('friend_delete', String(i));
    const ids = (await queue.load()).map((e) => e.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('201');
    expect(ids).not.toContain('1');
  });

  it('reads a stored value that is not a JSON list as empty, skipping non-objects', async () => {
    // In turn: broken JSON, valid JSON that is an object instead of a list, and an empty text.
    for (const raw of ['{not json', '{"op":"friend_block"}', '']) {
      await prefs.setString(SYNC_QUEUE_KEY, raw);
      expect(await queue.load()).toEqual([]);
    }
    // The object has no payload, time or owner and is still loaded; only the number and the text
    // are skipped.
    await prefs.setString(SYNC_QUEUE_KEY, '[1,"x",{"op":"friend_block","id":"3"}]');
    expect(await stored()).toEqual(['friend_block:3']);
  });

  it('newest wins: an operation supersedes the older opposite one of the same user', async () => {
    backend.fail.add('9');
    await queue.syncBlock('9');
    await queue.syncUnblock('9');
    expect(await stored()).toEqual(['friend_unblock:9']);
    // This is refused too and gets queued, then the delete replaces it. The unblock stays, because
    // block and unblock form one opposing pair, and accept and delete another.
    await queue.syncAccepted('9', null);
    await queue.syncDelete('9');
    expect(await stored()).toEqual(['friend_delete:9', 'friend_unblock:9']);
    // A later direct success also clears the older contradicting entry.
    backend.fail.clear();
    await queue.syncBlock('9');
    expect(await stored()).toEqual(['friend_delete:9']);
  });
});

describe('flush', () => {
  it('replays newest first, keeps exactly the failed entry, drops unknown ops without a request', async () => {
    await queue.enqueue('friend_block', '1');
    // The payload has no remark, so the replay sends an empty one, seen below as "remark()".
    await queue.enqueue('friend_remark', '2', {});
    await queue.enqueue('friend_syncAccepted', '3', { source: 'auto', remark: '   ' });
    await queue.enqueue('friend_wave', '4');
    await queue.enqueue('friend_unblock', 'x1');
    backend.fail.add('2');
    await queue.flush();
    // The reverse of the order they were queued in. friend_wave would have come second, and user 2
    // appears because its call was made and then refused.
    expect(backend.calls).toEqual(['unblock:x1', 'accepted(-,auto):3', 'remark():2', 'block:1']);
    expect(await stored()).toEqual(['friend_unblock:x1', 'friend_remark:2']);
  });

  it('an empty queue is not written', async () => {
    await queue.flush();
    // The key must be absent altogether: a flush with nothing to do does not store an empty list
    // either.
    expect(prefs.containsKey(SYNC_QUEUE_KEY)).toBe(false);
  });

  it('overlapping flushes and enqueues lose no entry and send none twice', async () => {
    await queue.enqueue('friend_block', '1');
    await queue.enqueue('friend_delete', '2');
    // The promise runs its function at once, so release is set before it is used; the "!" tells
    // the type checker so.
    let release!: () => void;
    backend.gate = new Promise<void>((r) => {
      release = r;
    });
    const first = queue.flush();
    // Lets the first flush get as far as its held call, delete:2, so that the second one really
    // overlaps it.
    await new Promise((r) => setTimeout(r, 0));
    const second = queue.flush();
    // Meanwhile failed operations enqueue, and a queued entry is replaced by a newer one.
    backend.fail.add('5');
    const late = [queue.syncUnblock('5'), queue.enqueue('friend_block', '1'), queue.enqueue('friend_remark', '6', { remark: 'a' })];
    // Awaited before release, so the second flush has to finish while the first is still held; if
    // it waited for that one, the test would hang here.
    await second;
    release();
    await Promise.all([first, ...late]);
    // Each of the two was sent once, although two flushes ran over the same queue.
    expect(backend.calls.filter((c) => c === 'delete:2' || c === 'block:1')).toEqual(['delete:2', 'block:1']);
    // block:1 is still stored although it was sent: the newer entry arrived during the flush, and
    // the success of the older one must not remove it. Sorted, because the order of the late
    // entries is not what is tested.
    expect((await stored()).sort()).toEqual(['friend_block:1', 'friend_remark:6', 'friend_unblock:5']);
  });

  it('replays only the signed-in account’s entries and keeps the others', async () => {
    await queue.enqueue('friend_block', '1');
    account = '10002';
    // The same operation and user under another owner is an entry of its own and does not replace
    // the first.
    await queue.enqueue('friend_block', '1');
    await queue.enqueue('friend_delete', '3');
    await queue.flush();
    expect(backend.calls).toEqual(['delete:3', 'block:1']);
    expect((await queue.load()).map((e) => [e.owner, e.op, e.id])).toEqual([['10001', 'friend_block', '1']]);
    // This account owns none of the entries, so the count of calls stays at two.
    account = '';
    await queue.flush();
    expect(backend.calls).toHaveLength(2);
  });
});
