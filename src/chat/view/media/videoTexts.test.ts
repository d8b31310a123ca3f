/*
 * Checks the two time formats and the extension read from a video address, mostly at their edges:
 * negative and NaN times, the step to hours, encoded slashes and endings that do not count as an
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { formatVideoPosition, videoDurationText, videoFileExtension } from './videoTexts';

describe('video texts', () => {
  it.each([
    [0, '0:00'],
    [0.9, '0:00'],
    [59, '0:59'],
    [75, '1:15'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('bubble length of %s s is %s', (s, text) => {
    expect(videoDurationText(s)).toBe(text);
  });

  // 100 hours are 360,000 s, one more than the cap of 359,999, so the text stops at 99:59:59.
  it.each([
    [5_000, '00:05'],
    [59_000, '00:59'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000, '99:59:59'],
    [-1_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('position of %s ms is %s', (ms, text) => {
    expect(formatVideoPosition(ms)).toBe(text);
  });

  // The segment is decoded before it is cut at its last slash: x%2Fy.webm%2Fz leaves z, which has
  // no dot and gets .mp4.
  it.each([
    ['http://h/media/clip.webm', '.webm'],
    ['http://h/media/CLIP.MOV?sig=a.b', '.MOV'],
    ['http://h/a.mp3/video', '.mp4'],
    ['http://h/dir.mkv/', '.mp4'],
    ['http://h/x%2F..%2F..%2Fevil.sh', '.sh'],
    ['http://h/x%2Fy.webm%2Fz', '.mp4'],
    ['http://h/name.averyverylongext', '.mp4'],
    ['http://h/name.we$b', '.mp4'],
    ['http://h/%E4%B8%AD.%E6%96%87', '.mp4'],
    ['http://h/uuid-without-dot', '.mp4'],
    ['not a url/clip.ogv#frag', '.ogv'],
  ])('the extension of %s is %s', (url, ext) => {
    expect(videoFileExtension(url)).toBe(ext);
  });
});

describe('hostile addresses', () => {
  it('reads the extension of a 100 KB address in linear time', () => {
    // The first address ends in "$", so none of its 50,000 dots starts a valid ending; the second
    // decodes to a run of "/." and leaves ".x".
    const hostile = [`http://h/${'.a'.repeat(50_000)}$`, `http://h/${'%2F.'.repeat(25_000)}x`, `http://h/${'a'.repeat(100_000)}.webm`];
    const started = performance.now();
    expect(hostile.map(videoFileExtension)).toEqual(['.mp4', '.x', '.webm']);
    expect(performance.now() - started).toBeLessThan(200);
  });
});
