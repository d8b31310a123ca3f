// The page's side of the moment picture worker: one worker for the app, started on first use, one
// request at a time per call, each answered by its own id. A worker that breaks fails what it held and
// is started again by the next call.
import type { MomentImageAnswer, MomentImageRequest } from './momentImage.worker';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (a: MomentImageAnswer) => void>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./momentImage.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<MomentImageAnswer>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.(e.data);
  };
  w.onerror = () => {
    for (const [id, done] of waiting) done({ id, ok: false, error: '图片处理失败' });
    waiting.clear();
    w.terminate();
    if (worker === w) worker = null;
  };
  worker = w;
  return w;
}

/** JPEG bytes of the picture, upright, at most 1920 pixels on its longer side; fails with "解码图片失败". */
export function compressMomentImage(bytes: ArrayBuffer): Promise<{ bytes: ArrayBuffer; width: number; height: number }> {
  const w = started();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (a) => (a.ok ? resolve(a) : reject(new Error(a.error))));
    w.postMessage({ id, bytes } satisfies MomentImageRequest, [bytes]);
  });
}
