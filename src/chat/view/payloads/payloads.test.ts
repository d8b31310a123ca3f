// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  buildCallRecordPayload,
  buildCardPayload,
  buildGroupCreatePayload,
  buildMiniProgramPayload,
  buildStickerPayload,
  callRecordText,
  isCallRecordMessage,
  isCallRecordPayload,
  newStickerPick,
  parseCardPayload,
  parseGroupCreatePayload,
  parseMiniProgramPayload,
  parseStickerPayload,
  translatedTextOf,
} from './index';

/**
 * Builds a document through JSON.stringify, which drops a key whose value is undefined and prints
 * the number 1.0 as 1. Cases that depend on the written digits, such as ver 1.0, therefore have to
 * be raw text.
 */
const doc = (type: string, ver: unknown, data: unknown) => JSON.stringify({ type, ver, data });
const card = (data: unknown, ver: unknown = 1) => doc('qv_card', ver, data);

describe('parseCardPayload', () => {
  // The blanks around the whole text go in decodeJsonObject, and ver "1" passes because
  // wholeNumberText turns both the text and the number into the digits 1. The nickname keeps its
  // blanks, since only the user id is trimmed.
  it('accepts ver as text, trims only the user id, fills missing texts', () => {
    const text = `  ${card({ userId: '  u1 ', nickname: ' 张三 ' }, '1')}  `;
    expect(parseCardPayload(text)).toEqual({ userId: 'u1', nickname: ' 张三 ', avatar: '', bio: '' });
  });

  // The JSON is written by hand because a JavaScript number above 2^53 would be rounded before it
  // was ever serialised. The reader keeps the digits because asText returns the lossless number's
  // own text.
  it('keeps every digit of a 19-digit numeric user id', () => {
    expect(parseCardPayload('{"type":"qv_card","ver":1,"data":{"userId":1234567890123456789}}')?.userId).toBe(
      '1234567890123456789',
    );
  });

  // The rows follow the order of the reader's checks: the text must decode to an object, then
  // type, ver, data and the user id are tested. The type is compared exactly, with no trimming or
  // case folding, and ver 1.0 fails because its digits contain a point.
  it.each([
    ['absent text', undefined],
    ['blank text', '   '],
    ['malformed JSON', '{"type":"qv_card",'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['ver 1.0', '{"type":"qv_card","ver":1.0,"data":{"userId":"u"}}'],
    ['ver 2', card({ userId: 'u' }, 2)],
    ['ver not a whole number text', card({ userId: 'u' }, '1a')],
    ['ver missing', JSON.stringify({ type: 'qv_card', data: { userId: 'u' } })],
    ['type with blanks', doc(' qv_card', 1, { userId: 'u' })],
    ['type in capitals', doc('QV_CARD', 1, { userId: 'u' })],
    ['another type', doc('qv_sticker', 1, { userId: 'u' })],
    ['data as JSON text', card(JSON.stringify({ userId: 'u' }))],
    ['missing user id', card({ nickname: 'n' })],
    ['blank user id', card({ userId: '  ' })],
  ])('refuses %s', (_name, text) => {
    expect(parseCardPayload(text)).toBeNull();
  });

  // An empty bio is left out by the writer, and the reader turns the absent key back into an empty
  // text, so the card survives the trip. The exact string also pins the key order.
  it('round-trips through the writer, leaving out an empty bio', () => {
    const text = buildCardPayload({ userId: 'u9', nickname: '李四', avatar: 'https://a/b.png', bio: '' });
    expect(text).toBe('{"type":"qv_card","ver":1,"data":{"userId":"u9","nickname":"李四","avatar":"https://a/b.png"}}');
    expect(parseCardPayload(text)).toEqual({ userId: 'u9', nickname: '李四', avatar: 'https://a/b.png', bio: '' });
    expect(parseCardPayload(buildCardPayload({ userId: 'u9', bio: '你好' }))?.bio).toBe('你好');
  });
});

describe('parseStickerPayload', () => {
  const sticker = (data: unknown) => doc('qv_sticker', 1, data);

  // Ids come out as digit text whether they were sent as "12" or as 7. The blank localKey and the
  // absent hash both end as null, because optionalText treats an empty result as no value.
  it('reads ids as whole numbers and blanks as none', () => {
    expect(parseStickerPayload(sticker({ source: ' store ', packId: '12', assetId: 7, localKey: ' ', url: ' u ' }))).toEqual({
      source: 'store',
      localKey: null,
      packId: '12',
      assetId: '7',
      url: 'u',
      hash: null,
    });
  });

  // Only the source is required, so a bad id costs the id and not the sticker. The number 12.5
  // fails the whole-number pattern, and a boolean is no kind of value wholeNumberText accepts.
  it.each([
    ['12.5', 12.5],
    ['non-numeric text', 'x12'],
    ['a boolean', true],
  ])('a packId of %s is no pack id, the sticker still counts', (_n, packId) => {
    const pick = parseStickerPayload(sticker({ source: 'favorite', packId }));
    expect(pick).not.toBeNull();
    expect(pick?.packId).toBeNull();
  });

  it.each([
    ['blank source', sticker({ source: '  ' })],
    ['missing source', sticker({ url: 'u' })],
    ['malformed JSON', '{"type":"qv_sticker"'],
    ['wrong version', doc('qv_sticker', 3, { source: 'store' })],
  ])('refuses %s', (_n, text) => {
    expect(parseStickerPayload(text)).toBeNull();
  });

  // The pack id is 2^63 - 1, passed as text since a number could not hold it exactly.
  // LosslessNumber writes those digits without quotes. The blank hash becomes null in
  // newStickerPick, so the writer skips it.
  it('writes source first, ids as bare integers, and only the fields that are set', () => {
    const pick = newStickerPick({ source: 'store', packId: '9223372036854775807', assetId: 5, url: 'oss1', hash: ' ' });
    const text = buildStickerPayload(pick);
    expect(text).toBe('{"type":"qv_sticker","ver":1,"data":{"source":"store","packId":9223372036854775807,"assetId":5,"url":"oss1"}}');
    // Holds because the reader gives null for the keys the writer skipped, here localKey and hash,
    // just as newStickerPick does.
    expect(parseStickerPayload(text)).toEqual(pick);
  });
});

describe('parseMiniProgramPayload', () => {
  const mini = (data: unknown) => doc('qv_mini_program', 1, data);

  // Only the entry type "app" is judged by its app id; every other one, including unknown ones
  // such as "h5", needs a url. The type is trimmed and lower-cased before that choice, so " APP "
  // counts as "app".
  it.each([
    ['app entry needs an app id even with a url', { entryType: ' APP ', url: 'https://x', appId: '' }, null],
    ['app entry with app id', { entryType: ' APP ', appId: ' weather ', title: ' 天气 ' }, { entryType: 'app', appId: 'weather', title: '天气' }],
    ['no entry type needs a url', { title: 't' }, null],
    ['no entry type with url', { url: ' https://x ' }, { entryType: 'web', url: 'https://x' }],
    ['blank entry type is web', { entryType: '  ', url: 'https://x' }, { entryType: 'web' }],
    ['another entry type is kept lower-cased and needs a url', { entryType: 'H5', url: 'https://x' }, { entryType: 'h5' }],
    ['another entry type without url', { entryType: 'h5', appId: 'a' }, null],
  ])('%s', (_n, data, expected) => {
    const got = parseMiniProgramPayload(mini(data));
    // toMatchObject compares just the fields a row lists, so the rows can leave out the empty
    // texts the reader fills in.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('refuses malformed JSON and another type', () => {
    expect(parseMiniProgramPayload('{')).toBeNull();
    expect(parseMiniProgramPayload(doc('qv_card', 1, { url: 'https://x' }))).toBeNull();
  });

  // No url is given, so the writer omits the key and the reader reports it as an empty text. That
  // is accepted here because an "app" entry is checked for its app id only.
  it('round-trips through the writer', () => {
    const text = buildMiniProgramPayload({ title: '天气', icon: 'i', description: 'd', entryType: 'app', appId: 'weather' });
    expect(text).toBe(
      '{"type":"qv_mini_program","ver":1,"data":{"title":"天气","icon":"i","description":"d","entryType":"app","appId":"weather"}}',
    );
    expect(parseMiniProgramPayload(text)).toEqual({
      title: '天气',
      icon: 'i',
      description: 'd',
      entryType: 'app',
      url: '',
      appId: 'weather',
    });
  });
});

describe('call records', () => {
  // A businessID that is not a whole number, such as 1.0 or "av_call", becomes null in wholeNumber
  // and then -1, which never equals 1.
  it.each([
    ['businessID 1', '{"businessID":1}', true],
    ['businessID as text 1', '{"businessID":"1"}', true],
    ['businessID 1.0', '{"businessID":1.0}', false],
    ['businessID missing', '{"mediaType":1}', false],
    ['businessID av_call', '{"businessID":"av_call"}', false],
    ['a JSON array', '[{"businessID":1}]', false],
    ['malformed JSON', '{"businessID":1', false],
    ['blank', '  ', false],
  ])('isCallRecordMessage: %s', (_n, text, expected) => {
    expect(isCallRecordMessage(text)).toBe(expected);
    // The message wrapper must agree with the text test on every row, as it only passes on
    // customElem.data and does not look at elemType.
    expect(isCallRecordPayload({ id: 'm', elemType: 2, customElem: { data: text } })).toBe(expected);
  });

  // The text element holds what would be a valid call record, yet it is not counted, because only
  // the custom payload is read.
  it('isCallRecordPayload is false for a message without payload', () => {
    expect(isCallRecordPayload({ id: 'm', elemType: 1, textElem: { text: '{"businessID":1}' } })).toBe(false);
    expect(isCallRecordPayload(undefined)).toBe(false);
  });

  // Minutes are not carried into hours: 3725 seconds is 62 minutes and 5 seconds, shown as 62:05.
  // A null value lets the search go on to the next name, but "video" is present and stops it, so
  // callType 2 is not reached and the neutral label is used. Zero and negative lengths show the
  // label alone.
  it.each([
    ['callType text 2, duration text 75', { callType: '2', duration: '75' }, '视频通话 · 01:15'],
    ['mediaType 1, totalTime 0', { mediaType: 1, totalTime: 0 }, '语音通话'],
    ['null falls through to the next name', { mediaType: null, callMediaType: 1, time: 3725 }, '语音通话 · 62:05'],
    ['a present non-numeric kind does not fall through', { mediaType: 'video', callType: 2, duration: 5 }, '通话 · 00:05'],
    ['negative length', { mediaType: 2, totalTime: -3 }, '视频通话'],
    ['no fields', {}, '通话'],
  ])('callRecordText: %s', (_n, obj, expected) => {
    expect(callRecordText(JSON.stringify({ businessID: 1, ...obj }))).toBe(expected);
  });

  it.each([
    ['a JSON array', '[1]'],
    ['invalid JSON', '{"mediaType":'],
    ['absent', undefined],
    ['blank', ' '],
  ])('callRecordText of %s is 通话记录', (_n, text) => {
    expect(callRecordText(text)).toBe('通话记录');
  });

  // The writer floors 61.8 to 61, which reads as 01:01. Left as 61.8, the length would not be a
  // whole number and the text would lose its time.
  it('the writer makes a call record', () => {
    const text = buildCallRecordPayload({ mediaType: 1, totalTime: 61.8 });
    expect(isCallRecordMessage(text)).toBe(true);
    expect(callRecordText(text)).toBe('语音通话 · 01:01');
  });
});

describe('group_create notice', () => {
  // Each literal serves twice: the writer must produce it exactly, key order included, and the
  // reader must accept it.
  it.each([
    ['Community', '{"businessID":"group_create","version":4,"opUser":"张三","content":"创建社群","cmd":1}'],
    ['Work', '{"businessID":"group_create","version":4,"opUser":"张三","content":"创建群组","cmd":0}'],
  ])('writes the %s notice with its keys in order', (type, expected) => {
    expect(buildGroupCreatePayload('张三', type)).toBe(expected);
    expect(parseGroupCreatePayload(expected)?.opUser).toBe('张三');
  });

  // The bare text is not JSON, so this reader refuses it; isPlainGroupCreate is the test that
  // recognises it.
  it('refuses other documents', () => {
    expect(parseGroupCreatePayload('group_create')).toBeNull();
    expect(parseGroupCreatePayload('{"businessID":"av_call"}')).toBeNull();
  });
});

describe('translatedTextOf', () => {
  // The number 5 gives null and not "5", because the value must be a JSON string and is not
  // converted through asText.
  it.each([
    ['{"translatedText":"  hello "}', 'hello'],
    ['{"translatedText":"  ","url":"x"}', null],
    ['{"translatedText":5}', null],
    ['{"url":"x"}', null],
    ['{"translatedText":', null],
    ['["translatedText"]', null],
    [undefined, null],
  ])('%s gives %s', (text, expected) => {
    expect(translatedTextOf(text)).toBe(expected);
  });
});
