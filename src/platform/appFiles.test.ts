/*
 * Pins down how a stored key's text is split into a file path and a byte size, including keys with
 * missing, broken or escaped parts. No cache is needed, because splitKey works on the string
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { splitKey } from './appFiles';

/**
 * Without a closing slash: the character after it must be "/", which is what refuses the "x/tmp"
 * key in the last test.
 */
const base = 'http://localhost:5173/__app_files';

describe('splitKey', () => {
  it('reads the path and the size a stored key names', () => {
    expect(splitKey(`${base}/tmp/fav_12.jpg?size=1012`, base)).toEqual({ path: '/tmp/fav_12.jpg', size: 1012 });
    expect(splitKey(`${base}/app-support/%E8%83%8C%E6%99%AF.webp?size=0`, base)).toEqual({ path: '/app-support/背景.webp', size: 0 });
  });

  it('gives no size for a key without one, or with a text that is not a number', () => {
    expect(splitKey(`${base}/tmp/a.png`, base).size).toBeNaN();
    expect(splitKey(`${base}/tmp/a.png?other=3`, base).size).toBeNaN();
    expect(splitKey(`${base}/tmp/a.png?size=big`, base).size).toBeNaN();
    // An empty value is still a number, as Number('') is 0, unlike a missing field.
    expect(splitKey(`${base}/tmp/a.png?size=`, base)).toEqual({ path: '/tmp/a.png', size: 0 });
    expect(splitKey(`${base}/tmp/a.png?size=%zz`, base).size).toBeNaN();
  });

  it('finds the size among other query fields, before any fragment', () => {
    // The value is unescaped before it is read: "%33%34" becomes "34".
    expect(splitKey(`${base}/tmp/a.png?v=2&size=%33%34#x`, base)).toEqual({ path: '/tmp/a.png', size: 34 });
    // A "size" behind "#" belongs to the fragment, so it is not read as a query field.
    expect(splitKey(`${base}/tmp/a.png#size=3`, base)).toEqual({ path: '/tmp/a.png', size: Number.NaN });
  });

  it('leaves out keys outside the files', () => {
    expect(splitKey('http://localhost:5173/other/tmp/fav_1.jpg?size=4', base).path).toBeNull();
    expect(splitKey(`${base}x/tmp/fav_1.jpg?size=4`, base).path).toBeNull();
  });
});
