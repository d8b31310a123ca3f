// The page's side of the cover worker: one worker for the app, started on first use; each request is
// answered by its own id.
import type { Rect } from './coverImage';
import type { CoverWorkerAnswer, CoverWorkerRequest } from './coverImage.worker';

export interface PreparedCover {
  readonly jpeg: ArrayBuffer;
  /** The scale applied to the width (1 when the picture was not narrowed). */
  readonly scale: number;
  /** The upright picture's size before narrowing. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly width: number;
  readonly height: number;
}

export interface CoverImageWork {
  prepareCoverImage(bytes: ArrayBuffer): Promise<PreparedCover>;
  cropImageBytes(jpeg: ArrayBuffer, rect: Rect): Promise<ArrayBuffer | null>;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (a: CoverWorkerAnswer) => void>();

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

function run(req: WithoutId<CoverWorkerRequest>, transfer: Transferable[]): Promise<Extract<CoverWorkerAnswer, { ok: true }>> {
  if (!worker) {
    worker = new Worker(new URL('./coverImage.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<CoverWorkerAnswer>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = () => {
      for (const done of waiting.values()) done({ id: 0, ok: false, error: '图片处理失败' });
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (a) => (a.ok ? resolve(a) : reject(new Error(a.error))));
    worker?.postMessage({ ...req, id } as CoverWorkerRequest, transfer);
  });
}

export const browserCoverImageWork: CoverImageWork = {
  async prepareCoverImage(bytes) {
    const a = await run({ op: 'prepare', bytes }, [bytes]);
    return { jpeg: a.bytes, scale: a.scale, sourceWidth: a.sourceWidth, sourceHeight: a.sourceHeight, width: a.width, height: a.height };
  },
  async cropImageBytes(jpeg, rect) {
    const a = await run({ op: 'crop', bytes: jpeg, rect }, [jpeg]);
    return a.bytes.byteLength > 0 ? a.bytes : null;
  },
};
