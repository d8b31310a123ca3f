// Uploaded files of the stand-ins: the bytes as a file in the data folder named by the upload's id (one
// folder per area: messaging media, backend files), the record (type, size, owner, name) in the database.
// A database in memory (unit tests) keeps the bytes in memory instead.
import { createReadStream, createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from './db';

export interface UploadRecord {
  id: string;
  type: string;
  size: number;
  owner: string;
  name: string;
  /** milliseconds since the epoch */
  createdAt: number;
}

/** An upload received into its file but not recorded yet: `keep` records it, `discard` removes it. */
export interface ReceivedUpload {
  size: number;
  keep(meta: { type: string; owner: string; name?: string }): UploadRecord;
  discard(): void;
}

export class UploadTooLargeError extends Error {}

/** Ids name files: letters, digits, '-', '_' and '.', not starting with a dot, at most 80 characters. */
const SAFE_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,79}$/;

export function isUploadId(id: string): boolean {
  return SAFE_ID.test(id);
}

interface Row {
  id: string;
  type: string;
  size: number;
  owner: string;
  name: string;
  created_at: number;
}

const toRecord = (r: Row): UploadRecord => ({ id: r.id, type: r.type, size: r.size, owner: r.owner, name: r.name, createdAt: r.created_at });

export class UploadStore {
  private readonly folder: string | null;
  private readonly inMemory = new Map<string, Buffer>();
  private readonly stmts;

  constructor(
    db: Db,
    readonly area: 'media' | 'files',
  ) {
    this.folder = db.dir ? path.join(db.dir, 'uploads', area) : null;
    if (this.folder) mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const s = db.sqlite;
    this.stmts = {
      get: s.prepare<[string, string], Row>('SELECT * FROM uploads WHERE area = ? AND id = ?'),
      put: s.prepare(
        'INSERT INTO uploads (id, area, type, size, owner, name, created_at) VALUES (@id, @area, @type, @size, @owner, @name, @createdAt) ON CONFLICT (area, id) DO UPDATE SET type = excluded.type, size = excluded.size, owner = excluded.owner, name = excluded.name, created_at = excluded.created_at',
      ),
      list: s.prepare<[string], Row>('SELECT * FROM uploads WHERE area = ? ORDER BY created_at, id'),
      del: s.prepare('DELETE FROM uploads WHERE area = ? AND id = ?'),
      clear: s.prepare('DELETE FROM uploads WHERE area = ?'),
    };
  }

  private fileOf(id: string): string {
    return path.join(this.folder!, id);
  }

  /** Stores the bytes under `id` (a safe id: see `isUploadId`); the record is committed with the caller's transaction. */
  put(id: string, bytes: Buffer, meta: { type: string; owner: string; name?: string }): UploadRecord {
    if (!isUploadId(id)) throw new Error('unsafe upload id');
    if (this.folder) {
      // Written beside and renamed into place, so a record never names half a file.
      const tmp = `${this.fileOf(id)}.part`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, this.fileOf(id));
    } else {
      this.inMemory.set(id, bytes);
    }
    const rec: UploadRecord = { id, type: meta.type, size: bytes.length, owner: meta.owner, name: meta.name ?? '', createdAt: Date.now() };
    this.stmts.put.run({ ...rec, area: this.area });
    return rec;
  }

  /**
   * Writes the bytes of `source` (at most `max`) straight into the upload's file as they come, never holding
   * the whole upload in memory; throws UploadTooLargeError past `max` (the partial file is removed).
   */
  async receive(id: string, source: AsyncIterable<Buffer | string>, max: number, declared?: number): Promise<ReceivedUpload> {
    if (!isUploadId(id)) throw new Error('unsafe upload id');
    const record = (size: number, meta: { type: string; owner: string; name?: string }): UploadRecord => {
      const rec: UploadRecord = { id, type: meta.type, size, owner: meta.owner, name: meta.name ?? '', createdAt: Date.now() };
      this.stmts.put.run({ ...rec, area: this.area });
      return rec;
    };
    let size = 0;
    if (!this.folder) {
      // In memory, a declared length goes into one buffer of that size: a large file is held once.
      const chunks: Buffer[] = [];
      const whole = declared !== undefined && declared <= max ? Buffer.allocUnsafe(declared) : null;
      for await (const chunk of source) {
        const c = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        if (size + c.length > max || (whole && size + c.length > whole.length)) throw new UploadTooLargeError();
        if (whole) c.copy(whole, size);
        else chunks.push(c);
        size += c.length;
      }
      const bytes = whole ? whole.subarray(0, size) : Buffer.concat(chunks);
      return {
        size,
        keep: (meta) => {
          this.inMemory.set(id, bytes);
          return record(size, meta);
        },
        discard: () => {},
      };
    }
    const tmp = `${this.fileOf(id)}.part`;
    const out = createWriteStream(tmp);
    const done = new Promise<void>((resolve, reject) => {
      out.once('finish', resolve);
      out.once('error', reject);
    });
    done.catch(() => {});
    try {
      for await (const chunk of source) {
        const c = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        size += c.length;
        if (size > max) throw new UploadTooLargeError();
        if (!out.write(c)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
      out.end();
      await done;
    } catch (e) {
      // The partial file goes once the stream has let go of it.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()).destroy());
      rmSync(tmp, { force: true });
      throw e;
    }
    return {
      size,
      keep: (meta) => {
        renameSync(tmp, this.fileOf(id));
        return record(size, meta);
      },
      discard: () => rmSync(tmp, { force: true }),
    };
  }

  get(id: string): UploadRecord | undefined {
    if (!isUploadId(id)) return undefined;
    const row = this.stmts.get.get(this.area, id);
    return row ? toRecord(row) : undefined;
  }

  /** The whole upload's bytes (for the few readers that need them at once), or undefined. */
  bytes(id: string): Buffer | undefined {
    if (!this.get(id)) return undefined;
    if (!this.folder) return this.inMemory.get(id);
    try {
      return readFileSync(this.fileOf(id));
    } catch {
      return undefined;
    }
  }

  /** Bytes start…end (inclusive) of an upload as a stream from its file. */
  stream(id: string, start: number, end: number): Readable | Buffer {
    if (!this.folder) return (this.inMemory.get(id) ?? Buffer.alloc(0)).subarray(start, end + 1);
    return createReadStream(this.fileOf(id), { start, end });
  }

  list(): UploadRecord[] {
    return this.stmts.list.all(this.area).map(toRecord);
  }

  delete(id: string): void {
    if (!isUploadId(id)) return;
    this.stmts.del.run(this.area, id);
    this.inMemory.delete(id);
    if (this.folder) rmSync(this.fileOf(id), { force: true });
  }

  clear(): void {
    this.stmts.clear.run(this.area);
    this.inMemory.clear();
    if (this.folder) {
      rmSync(this.folder, { recursive: true, force: true });
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    }
  }
}
