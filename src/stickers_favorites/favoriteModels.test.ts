/*
 * Pins down the pure functions behind message favourites: summaries and add-request fields built
 * from a message, lenient reading of backend rows, the texts and icons of a row, and the stored
 * names of downloaded files. Most cases are small tables of input and expected output, with the
 * edge cases sitting beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../im/types';
import {
  favoriteDownloadName,
  favoriteItemFromJson,
  favoriteKindFields,
  favoriteMsgKey,
  favoriteSenderName,
  favoriteSummaryOf,
  fileTypeStyle,
  formatTime,
  locationTitleOf,
  safeStoredName,
  transferChipOf,
} from './favoriteModels';

/**
 * Defaults to a text message with an empty id; the cast lets a case name just the fields it is
 * about.
 */
const msg = (m: Partial<Message>): Message => ({ id: '', elemType: 1, ...m }) as Message;

describe('favoriteSummaryOf', () => {
  // A duration below 1 gives the bare kind, so 0 reads 语音 and 7 reads 语音 7″. Text is trimmed
  // before and after the cut at the line break, and blank content falls back to the kind's name.
  // Element type 2 has no branch of its own and gets 消息.
  it.each([
    [msg({ elemType: 4, soundElem: { duration: 0 } }), '语音'],
    [msg({ elemType: 4, soundElem: { duration: 7 } }), '语音 7″'],
    [msg({ elemType: 5, videoElem: { duration: 12 } }), '视频 12s'],
    [msg({ elemType: 5, videoElem: { duration: 0 } }), '视频'],
    [msg({ elemType: 1, textElem: { text: '  第一行 \n第二行' } }), '第一行'],
    [msg({ elemType: 1, textElem: { text: '   ' } }), '文本'],
    [msg({ elemType: 6, fileElem: { fileName: ' ' } }), '文件'],
    [msg({ elemType: 7, locationElem: { desc: '腾讯大厦\n深圳', latitude: 1, longitude: 2 } }), '腾讯大厦'],
    [msg({ elemType: 2 }), '消息'],
  ])('%#', (m, expected) => expect(favoriteSummaryOf(m)).toBe(expected));

  // Guards the line-break search against a pattern that rescans the text from every position,
  // which would take quadratic time on a long single line. The 500 ms limit is wall-clock time.
  it('summarises a 1 MB text in linear time', () => {
    const text = `${'字'.repeat(1_000_000)}\n尾`;
    const t = performance.now();
    expect(favoriteSummaryOf(msg({ textElem: { text } })).length).toBe(1_000_000);
    expect(performance.now() - t).toBeLessThan(500);
  });
});

describe('the add request', () => {
  it('keys a message by its id, else by sender, time and random number', () => {
    expect(favoriteMsgKey(msg({ msgID: ' s-1 ', id: 'l-1' }))).toBe('s-1');
    expect(favoriteMsgKey(msg({ id: ' l-1 ' }))).toBe('l-1');
    expect(favoriteMsgKey(msg({ sender: '10002', timestamp: 1700000000, random: 42 }))).toBe('10002_1700000000_42');
    // With nothing to go on, the sender is empty and both numbers are 0, which leaves just the
    // separators and zeros.
    expect(favoriteMsgKey(msg({}))).toBe('_0_0');
  });

  it('names the sender by remark, name card, nickname, then id', () => {
    // A remark of one space is empty once trimmed, so the next name in line is used.
    expect(favoriteSenderName(msg({ friendRemark: ' ', nameCard: '群名片', nickName: '李四', sender: '10002' }))).toBe('群名片');
    expect(favoriteSenderName(msg({ userID: '10002' }))).toBe('10002');
    expect(favoriteSenderName(msg({}))).toBe('');
  });

  it('takes a thumbnail-only image as both media and cover, and a location without description', () => {
    // Media is looked up in type order 0, 2, 1 and the cover in order 1, 2, 0. Type 0 has no url
    // here and type 2 is absent, so both end at type 1.
    expect(favoriteKindFields(msg({ elemType: 3, imageElem: { imageList: [{ type: 1, url: 'T' }, { type: 0 }] } }))).toEqual({ originMediaUrl: 'T', originCoverUrl: 'T' });
    expect(favoriteKindFields(msg({ elemType: 7, locationElem: { desc: '', latitude: 22.5, longitude: 113.9 } }))).toEqual({ locationDesc: '', latitude: 22.5, longitude: 113.9 });
  });
});

describe('FavoriteItem', () => {
  it('reads every field leniently', () => {
    // The id stays text because it is larger than a JavaScript number can hold exactly. 'east' is
    // no decimal and gives null, whereas the unreadable duration 'x' gives 0.
    const item = favoriteItemFromJson({ id: '1900000000000000001', elemType: '3', msgTime: '1700000000', latitude: '22.54', longitude: 'east', duration: 'x', summary: 7 });
    expect(item).toMatchObject({ id: '1900000000000000001', elemType: 3, msgTime: 1700000000, latitude: 22.54, longitude: null, duration: 0, summary: '7', fileName: '' });
    // A missing or null duration stays null, which is distinct from the 0 of an unreadable one:
    // null shows no seconds in the row's title.
    expect(favoriteItemFromJson({}).duration).toBeNull();
    expect(favoriteItemFromJson({ duration: null, elemType: {} }).duration).toBeNull();
    expect(favoriteItemFromJson({ duration: 9 }).duration).toBe(9);
  });

  // The status is trimmed and an empty one is read as '0'. Kinds 1 and 7 carry no media, so they
  // show no chip even with status '2'.
  it.each([
    [3, '', '转存中'],
    [3, ' 0 ', '转存中'],
    [6, '2', '转存失败'],
    [4, '1', null],
    [1, '', null],
    [7, '2', null],
  ])('elemType %s with transferStatus "%s" shows %s', (elemType, transferStatus, text) => {
    expect(transferChipOf(favoriteItemFromJson({ elemType, transferStatus }))?.text ?? null).toBe(text);
  });
});

describe('row texts', () => {
  it('shows today’s time as hours and minutes, another day as month and day', () => {
    // Months count from 0, so 11 is December and the 2 below is March. All dates are built in
    // local time, as formatTime reads them, so the results do not depend on the time zone.
    const now = new Date(2026, 11, 28, 20, 0);
    expect(formatTime(new Date(2026, 11, 28, 8, 5).getTime() / 1000, now)).toBe('08:05');
    expect(formatTime(new Date(2025, 2, 2, 23, 59).getTime() / 1000, now)).toBe('03-02');
    expect(formatTime(0, now)).toBe('');
  });

  // The last dot decides, so x.tar.gz is looked up as gz. A dot in first or last position yields
  // no extension and therefore the plain file style.
  it.each([
    ['报告.PDF', '#FF5252', 'pdf'],
    ['.pdf', '#64748B', 'file'],
    ['a.', '#64748B', 'file'],
    ['notes.log', '#64748B', 'text'],
    ['x.tar.gz', '#F59E0B', 'archive'],
  ])('%s', (name, color, icon) => expect(fileTypeStyle(name)).toEqual({ color, icon }));

  it('titles a place with its first line, else its text up to the first space', () => {
    // The space in the second line plays no part: a text with a line break is cut there, and the
    // cut at a space applies to one-line texts.
    expect(locationTitleOf('腾讯大厦\n深圳 南山')).toBe('腾讯大厦');
    expect(locationTitleOf('天安门 北京')).toBe('天安门');
    expect(locationTitleOf('  ')).toBe('位置');
  });
});

describe('stored names of a peer’s file', () => {
  // Both slash styles split the path, and only the last part is kept. '../' leaves an empty part
  // and '...' loses its leading dots, so both fall back to 'file'; the control and text-direction
  // characters are dropped from the middle of a name.
  it.each([
    ['../a.txt', 'a.txt'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['', 'file'],
    ['../', 'file'],
    ['...', 'file'],
    ['a\u0000b\u202e.txt', 'ab.txt'],
  ])('%j → %s', (name, stored) => expect(safeStoredName(name)).toBe(stored));

  it('caps a long name and keeps its extension', () => {
    // The input has 304 characters: the first 116 are kept and the 4 of '.pdf' are put back, which
    // makes 120.
    const stored = safeStoredName(`${'长'.repeat(300)}.pdf`);
    expect(stored.length).toBe(120);
    expect(stored.endsWith('.pdf')).toBe(true);
  });

  it('keeps the original as the file favourite’s display, the base name as its download', () => {
    const item = favoriteItemFromJson({ elemType: 6, fileName: '../a.html' });
    expect(favoriteDownloadName(item)).toBe('a.html');
    // Cleaning happens when the download name is asked for; the item keeps the name as it was
    // received.
    expect(item.fileName).toBe('../a.html');
  });
});
