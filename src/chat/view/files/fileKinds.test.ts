/*
 * Pins down two tables: file name to colour and symbol, and byte count to the bubble's and the
 * sheet's size text. Both are compared by exact value, so a changed colour or decimal fails here.
 */
import { describe, expect, it } from 'vitest';
import { fileKindStyle, fileSizeText, formatFileSize } from './fileKinds';

describe('fileKindStyle', () => {
  // Case does not matter, and a leading dot, a trailing dot or an unlisted extension gives the
  // grey file symbol.
  it.each([
    ['报告.PDF', '#FF5252', 'pdf'],
    ['a.docx', '#2563EB', 'doc'],
    ['slides.pptx', '#EA580C', 'slides'],
    ['data.csv', '#16A34A', 'sheet'],
    ['backup.TAR.GZ', '#F59E0B', 'archive'],
    ['app.apk', '#22C55E', 'app'],
    ['cover.sketch', '#A855F7', 'design'],
    ['song.m4a', '#0EA5E9', 'audio'],
    ['clip.mkv', '#8B5CF6', 'video'],
    ['p.webp', '#14B8A6', 'picture'],
    ['conf.yml', '#64748B', 'code'],
    ['run.log', '#9E9E9E', 'text'],
    ['.bashrc', '#9E9E9E', 'file'],
    ['name.', '#9E9E9E', 'file'],
    ['noext', '#9E9E9E', 'file'],
    ['a.exe', '#9E9E9E', 'file'],
    ['', '#9E9E9E', 'file'],
  ])('%s', (name, color, symbol) => {
    expect(fileKindStyle(name)).toEqual({ color, symbol });
  });
});

describe('size texts', () => {
  // The texts differ from 100 of a unit upward, where the sheet drops the decimal: 102400 / 1024 =
  // 100 gives "100.0 KB" and "100 KB". TB is the last unit, so 2048 TB is not scaled further.
  it.each([
    [0, '0 B', '0 B'],
    [null, '0 B', '0 B'],
    [0.5, '0 B', '0 B'],
    [12, '12.0 B', '12.0 B'],
    [512, '512.0 B', '512 B'],
    [1000, '1000.0 B', '1000 B'],
    [1023, '1023.0 B', '1023 B'],
    [1536, '1.5 KB', '1.5 KB'],
    [100 * 1024, '100.0 KB', '100 KB'],
    [1048576, '1.0 MB', '1.0 MB'],
    [100 * 1024 ** 2, '100.0 MB', '100 MB'],
    [2048 * 1024 ** 4, '2048.0 TB', '2048 TB'],
    [Number.NaN, '0 B', '0 B'],
  ])('%s bytes', (bytes, bubble, sheet) => {
    expect(fileSizeText(bytes)).toBe(bubble);
    expect(formatFileSize(bytes)).toBe(sheet);
  });
});
