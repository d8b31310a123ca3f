/*
 * Checks how pickEncoding reads Accept-Encoding: brotli beats gzip, case is ignored, q=0 refuses
 * an entry, and no usable entry gives null.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './server';

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
    [['gzip', 'br;q=0'], 'gzip'],
  ])('%j gives %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});
