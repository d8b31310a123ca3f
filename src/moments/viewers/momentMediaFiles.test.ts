/*
 * Checks the small pure rules behind the moments viewers with tables of inputs and results: index,
 * zoom, file names and percent. The last test goes through the whole choice of a picture's local
 * file with a faked store, download and clock, so it covers how the address check, the naming and
 * the download work together.
 */
import { describe, expect, it, vi } from 'vitest';
import { viewerIndexText } from '../../core/ui/views';
import { clampViewerIndex, downloadExtension, downloadFileName, downloadPercent, localImageFile, mediaSource } from './momentMediaFiles';
import { pinchZoom, settledZoom } from './MomentImageViewerPage';

describe('the viewer index', () => {
  // Of 3 pictures the last index is 2, so 7 becomes 2. An empty list has its last index held at 0,
  // and NaN is answered before the clamping, which would pass it on.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
    [Number.NaN, 3, 0],
  ])('index %d of %d opens %d', (index, count, shown) => {
    expect(clampViewerIndex(index, count)).toBe(shown);
  });

  it('labels one picture "图片", else the position of the count', () => {
    expect([viewerIndexText({ index: 0, count: 1 }), viewerIndexText({ index: 0, count: 2 }), viewerIndexText({ index: 1, count: 3 })]).toEqual(['图片', '1/2', '2/3']);
  });

  it('a pinch overshoots to 0.9 and 4.2 and settles within 1 and 4', () => {
    // The expected values agree with zoom × new distance / old distance, then limited: 1 × 50 /
    // 100 = 0.5 is held at 0.9, 2 × 300 / 100 = 6 at 4.2, and 2.5 passes unchanged.
    expect([pinchZoom(1, 100, 50), pinchZoom(2, 100, 300), pinchZoom(1, 100, 250)]).toEqual([0.9, 4.2, 2.5]);
    expect([settledZoom(0.9), settledZoom(4.2), settledZoom(2.5)]).toEqual([1, 4, 2.5]);
  });
});

describe('downloads', () => {
  // Only the last path segment counts, so the dot in "a.b" gives nothing, and query and fragment
  // are gone before the match. "verylongext" has 11 characters, over the limit of 8. An encoded
  // slash does not split the segment.
  it.each([
    ['https://x/a/photo.JPG', '.jpg'],
    ['https://x/a/photo.jpg?v=1#top', '.jpg'],
    ['https://x/a.b/photo', ''],
    ['https://x/files/1900000000000000001', ''],
    ['https://x/a/clip.verylongext', ''],
    ['https://x/a/..%2F..%2Fevil.sh', '.sh'],
    ['https://x/a/name.tar.gz', '.gz'],
    ['not a url', ''],
  ])('%s keeps the extension %j', (url, ext) => {
    expect(downloadExtension(url)).toBe(ext);
  });

  it('names downloads after the time, with the picture and video defaults', () => {
    expect(downloadFileName('https://x/a.png', 'image', 5)).toBe('moments_5.png');
    expect(downloadFileName('https://x/files/12', 'image', 5)).toBe('moments_5_image.jpg');
    expect(downloadFileName('https://x/files/12', 'video', 5)).toBe('moments_5.mp4');
  });

  // Rounding goes down, so 99.9 shows as 99 and 100 appears only when all bytes are there; more
  // bytes than announced stay at 100.
  it.each([
    [10, 0, 0],
    [1, 100, 1],
    [999, 1000, 99],
    [150, 100, 100],
  ])('%d of %d bytes is %d %%', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  it('opens only web addresses and the app\'s stored files', async () => {
    expect(['https://x/a.jpg', 'HTTP://x/a', 'local://m/1', '/etc/passwd', 'file:///etc/passwd', 'javascript:alert(1)', '  '].map((a) => mediaSource(a).kind)).toEqual([
      'remote',
      'remote',
      'local',
      'none',
      'none',
      'none',
      'none',
    ]);
    const download = vi.fn(async () => 'local://m/9');
    const deps = { exists: (p: string) => p === 'local://m/1', download, now: () => 7 };
    await expect(localImageFile('', deps)).rejects.toThrow('缺少图片地址');
    await expect(localImageFile('/etc/passwd', deps)).rejects.toThrow('本地文件不存在');
    // The form is right here, but exists answers false, so it ends in the same error as a foreign
    // path.
    await expect(localImageFile('local://m/2', deps)).rejects.toThrow('本地文件不存在');
    // The spaces are trimmed before the lookup, and the trimmed path is returned.
    expect(await localImageFile(' local://m/1 ', deps)).toBe('local://m/1');
    expect(await localImageFile('https://x/files/3', deps)).toBe('local://m/9');
    expect(download.mock.calls[0].slice(0, 2)).toEqual(['https://x/files/3', 'moments_7_image.jpg']);
    // Fails the next download only. Its message is empty, so the text expected below has to come
    // from the error wrapper.
    download.mockRejectedValueOnce(new Error(''));
    await expect(localImageFile('https://x/a.jpg', deps)).rejects.toThrow('下载失败，请稍后重试');
  });
});
