/*
 * Checks how confirming a crop turns a frame given in percent into a pixel rectangle, a saved file
 * and a closed page. The image work is replaced by stubs that record the rectangle, while files
 * live in memory and the clock stands still, so the output name is predictable. Failing cases must
 * leave the page open, show one message and write nothing.
 */
import { expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/appFiles';
import type { Rect } from './coverImage';
import { type CoverCropDeps, CoverCropPageState } from './CoverCropPage';
import type { CoverImageWork } from './coverImageWorker';

/**
 * The overrides in work are spread last, so a test replaces just the step it wants to fail.
 */
function fixture(work: Partial<CoverImageWork>) {
  const files = new MemoryAppFiles();
  const crops: Rect[] = [];
  const out: { closed: (string | undefined)[]; errors: string[] } = { closed: [], errors: [] };
  const deps: CoverCropDeps = {
    work: {
      // The sizes agree with the scale: 4000 × 0.48 = 1920 and 3000 × 0.48 = 1440.
      prepareCoverImage: async () => ({ jpeg: new ArrayBuffer(4), scale: 0.48, sourceWidth: 4000, sourceHeight: 3000, width: 1920, height: 1440 }),
      cropImageBytes: async (_jpeg, rect) => {
        crops.push(rect);
        return new Uint8Array([1, 2, 3]).buffer;
      },
      ...work,
    },
    files: () => files,
    now: () => 1_700_000_000_123,
    close: (p) => out.closed.push(p),
    error: (t) => out.errors.push(t),
    haptic: () => undefined,
  };
  return { state: new CoverCropPageState(new Blob([new Uint8Array([9, 9])]), deps), files, crops, out };
}

it('crops the framed part of the prepared picture and keeps it as a zevra_cover_ file in the temporary folder', async () => {
  const f = fixture({});
  // Percentages of the prepared 1920 × 1440 picture: 25% gives x 480, 16.67% gives y 240, 50%
  // gives width 960 and 37.5% gives height 540.
  f.state.setArea({ x: 25, y: 100 / 6, width: 50, height: 37.5 });
  await f.state.confirm();
  expect(f.crops[0].x).toBeCloseTo(480);
  expect(f.crops[0].y).toBeCloseTo(240);
  expect(f.crops[0].width).toBeCloseTo(960);
  expect(f.crops[0].height).toBeCloseTo(540);
  expect(f.out.closed).toEqual(['/tmp/zevra_cover_1700000000123.jpg']);
  expect(await f.files.list('/tmp', 'zevra_cover_')).toEqual(['/tmp/zevra_cover_1700000000123.jpg']);
  expect(f.state.processing).toBe(false);
});

it.each([
  ['no frame yet', null, {}, '裁剪失败：裁剪信息未就绪'],
  ['an undecodable picture', { x: 0, y: 0, width: 100, height: 100 }, { prepareCoverImage: () => Promise.reject(new Error('解码图片失败')) }, '裁剪失败：解码图片失败'],
  ['an empty output', { x: 0, y: 0, width: 100, height: 100 }, { cropImageBytes: async () => new ArrayBuffer(0) }, '裁剪失败：裁剪输出为空'],
] as [string, Rect | null, Partial<CoverImageWork>, string][])('%s keeps the page open with its toast', async (_, area, work, text) => {
  const f = fixture(work);
  // The null row skips setArea(), so confirm() runs without a frame.
  if (area) f.state.setArea(area);
  await f.state.confirm();
  expect(f.out).toEqual({ closed: [], errors: [text] });
  expect(f.files.files.size).toBe(0);
});
