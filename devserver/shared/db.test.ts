// @vitest-environment node
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDb, SCHEMA_VERSION, tempDataDir } from './db';
import { decodeDoc, encodeDoc } from './docCodec';
import { UploadStore } from './uploads';

const folders: { remove(): void }[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) f.remove();
});

/**
 * Makes a fresh data folder and registers it for removal after the test; callers get only its
 * path.
 */
function folder(): string {
  const f = tempDataDir('tovelo-db');
  folders.push(f);
  return f.dir;
}

describe('the database file', () => {
  it('brings a file of the previous schema up to date and keeps what it held', () => {
    const dir = folder();
    // Leaving out the last migration builds a file exactly one version behind, whatever the
    // current version is.
    const old = openDb(dir, { migrations: MIGRATIONS.slice(0, -1) });
    expect(old.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 1);
    old.sqlite.prepare("INSERT INTO im_messages (msg_id, thread_key, seq, sender, local_id, doc) VALUES ('m1', 'c2c:1:2', 1, '1', 'L1', '{}')").run();
    old.sqlite.prepare("INSERT INTO accounts (user_id, username, doc) VALUES ('1', 'zhangsan', '{}')").run();
    // Closed first, so that the next open reads the file from disk and has to migrate it.
    old.close();

    const db = openDb(dir);
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.sqlite.prepare('SELECT msg_id FROM im_messages WHERE sender = ? AND local_id = ?').get('1', 'L1')).toEqual({ msg_id: 'm1' });
    expect(db.sqlite.prepare('SELECT username FROM accounts').all()).toEqual([{ username: 'zhangsan' }]);
    // The index the newer schema added is there and used.
    const plan = db.sqlite.prepare("EXPLAIN QUERY PLAN SELECT msg_id FROM im_messages WHERE sender = '1' AND local_id = 'L1' AND local_id <> ''").all() as { detail: string }[];
    // The plan's detail names the index SQLite chose. That the index exists would not show that
    // this lookup uses it.
    expect(plan.map((p) => p.detail).join(' ')).toContain('im_messages_by_local_id');
    // Has no expectation of its own: put would throw if the migrated file could not take an upload
    // record.
    new UploadStore(db, 'media').put('a1', Buffer.from('x'), { type: 'text/plain', owner: '1' });
    db.close();
  });

  it('refuses a file made by a newer server instead of writing into it', () => {
    const dir = folder();
    const db = openDb(dir);
    // Marks the file one version above what this code knows, as a later schema would.
    db.sqlite.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDb(dir)).toThrow(/newer/);
  });

  it('commits a transaction as a whole and nothing of one that threw', () => {
    const db = openDb(null);
    const count = () => (db.sqlite.prepare('SELECT count(*) AS n FROM meta').get() as { n: number }).n;
    const after: string[] = [];
    db.tx(() => {
      db.sqlite.prepare("INSERT INTO meta VALUES ('a', '1')").run();
      // A transaction inside another joins it: both rows are there once the outer one ends.
      db.tx(() => db.sqlite.prepare("INSERT INTO meta VALUES ('b', '2')").run());
      db.afterCommit(() => after.push('committed'));
      // The callback is registered but must wait, because the outer transaction is still open.
      expect(after).toEqual([]);
    });
    expect(after).toEqual(['committed']);
    expect(() =>
      db.tx(() => {
        db.sqlite.prepare("INSERT INTO meta VALUES ('c', '3')").run();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // Rows a and b remain. The third insert succeeded inside its transaction and was undone by the
    // throw.
    expect(count()).toBe(3 - 1);
  });
});

describe('stored documents', () => {
  it('come back with their maps, sets, big integers and bytes', () => {
    // Values that plain JSON loses or rejects. The set sits in an object inside a map, so the
    // codec has to work at depth, and the integer is above 2^53, where a JS number would round it.
    const value = { m: new Map([['k', { s: new Set(['a', 'b']) }]]), n: 1900000000000000001n, b: Buffer.from([0, 255]), plain: [1, 'x', null] };
    const back = decodeDoc<typeof value>(encodeDoc(value));
    expect(back.m.get('k')?.s).toEqual(new Set(['a', 'b']));
    expect(back.n).toBe(1900000000000000001n);
    // equals alone would not do: the value must come back as a real Buffer, not as a plain object
    // describing one.
    expect(Buffer.isBuffer(back.b) && back.b.equals(value.b)).toBe(true);
    expect(back.plain).toEqual([1, 'x', null]);
  });
});

describe('uploads', () => {
  // The same expectations run against both kinds of storage, so the in-memory store cannot drift
  // from the one on disk.
  it.each([
    ['in a data folder', true],
    ['in memory', false],
  ])('keep bytes and records %s, and refuse ids that are not plain names', (_name, onDisk) => {
    const db = openDb(onDisk ? folder() : null);
    const files = new UploadStore(db, 'files');
    files.put('1900000000000000001', Buffer.from('hello'), { type: 'text/plain', owner: '10001', name: 'a.txt' });
    expect(files.get('1900000000000000001')).toMatchObject({ size: 5, type: 'text/plain', owner: '10001', name: 'a.txt' });
    expect(files.bytes('1900000000000000001')?.toString()).toBe('hello');
    // Another area never sees it.
    expect(new UploadStore(db, 'media').get('1900000000000000001')).toBeUndefined();
    // A path upwards, a leading dot, a slash, an empty id and one of 81 characters. Reading such
    // an id looks like a missing upload, while writing under it is an error.
    for (const bad of ['../tovelo.sqlite', '.hidden', 'a/b', '', 'x'.repeat(81)]) {
      expect(files.get(bad)).toBeUndefined();
      expect(() => files.put(bad, Buffer.from('x'), { type: 't', owner: 'o' })).toThrow();
    }
    files.clear();
    expect(files.list()).toEqual([]);
    db.close();
  });

  it.each([
    ['in a data folder', true],
    ['in memory', false],
  ])('are received piece by piece %s: kept, discarded, or refused past the limit leaving nothing', async (_name, onDisk) => {
    const dir = onDisk ? folder() : null;
    const db = openDb(dir);
    const media = new UploadStore(db, 'media');
    async function* pieces(n: number) {
      // Piece i is 1000 bytes of the value i, so a byte's value tells which piece it came from.
      for (let i = 0; i < n; i++) yield Buffer.alloc(1000, i);
    }
    const kept = await media.receive('u1', pieces(5), 10_000, 5000);
    // Received bytes stay invisible until keep gives them their record.
    expect(media.get('u1')).toBeUndefined();
    kept.keep({ type: 'video/webm', owner: '10001' });
    expect(media.get('u1')).toMatchObject({ size: 5000, type: 'video/webm' });
    // Offset 4000 is the first byte of the fifth piece, which is filled with 4; pieces stored out
    // of order would show here.
    expect(media.bytes('u1')?.subarray(4000, 4001)[0]).toBe(4);
    (await media.receive('u2', pieces(2), 10_000)).discard();
    expect(media.get('u2')).toBeUndefined();
    // Twenty pieces make 20,000 bytes, twice the limit, so receiving fails partway through.
    await expect(media.receive('u3', pieces(20), 10_000)).rejects.toThrow();
    expect(media.get('u3')).toBeUndefined();
    // Looks at the folder itself, since get would not reveal a leftover partial file of u2 or u3.
    if (dir) expect(readdirSync(path.join(dir, 'uploads', 'media')).sort()).toEqual(['u1']);
    db.close();
  });
});
