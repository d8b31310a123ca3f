// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ELEM, type Message } from '../../im/types';
import { formatQuoteFileSize, quoteBlockLayout, quoteFileFacts, quoteFullText, quoteSummaryLine, quoteThumbnail, quoteVoiceFacts } from './quoteBlockModel';
import type { ReplyPreviewType, ReplyQuote } from './replyQuote';

/**
 * The default abstract differs from the summaries expected below, so a row relying on it passes
 * only if the text came from the message.
 */
const quote = (type: ReplyPreviewType, text = '摘要'): ReplyQuote => ({ messageID: 'q1', sender: '张三', text, type, timestamp: null, seq: null });
const msg = (fields: Partial<Message> & { elemType: number }): Message => ({ id: 'local-1', msgID: 'm1', ...fields });

/**
 * The spaces around the first line and the line break tell the two readings apart: the summary
 * cuts at the break and trims, the full text keeps both lines.
 */
const text = msg({ elemType: ELEM.TEXT, textElem: { text: '  第一行 \n第二行' } });
const image = msg({ elemType: ELEM.IMAGE, imageElem: { imageList: [] } });
const voice = msg({ elemType: ELEM.SOUND, soundElem: { duration: 7 } });
/**
 * Zero seconds is below the one-second limit, so the label appears without a number.
 */
const shortVoice = msg({ elemType: ELEM.SOUND, soundElem: { duration: 0 } });
const video = msg({ elemType: ELEM.VIDEO, videoElem: { duration: 3 } });
const file = msg({ elemType: ELEM.FILE, fileElem: { fileName: '报告.PDF', fileSize: 1536 } });
const location = msg({ elemType: ELEM.LOCATION, locationElem: { desc: ' 公司 \n北京市', latitude: 39.9, longitude: 116.4 } });
const custom = msg({ elemType: ELEM.CUSTOM, customElem: { data: '{"type":"qv_card"}' } });

describe('layout and summary of each kind', () => {
  // Either the held message's kind or the quote's type can pick the layout, which is why an
  // unknown quote of a held text is still "text". A blank text or a missing file name falls back
  // to the kind's label, and a custom message falls back to the quote's abstract.
  it.each([
    ['a held text', quote('unknown'), text, 'text', '第一行'],
    ['a held empty text', quote('text'), msg({ elemType: ELEM.TEXT, textElem: { text: ' ' } }), 'text', '文本'],
    ['a text quote without its message', quote('text', '你好'), null, 'text', '你好'],
    ['a held image', quote('image'), image, 'generic', '图片'],
    ['a held voice', quote('voice'), voice, 'voice', '语音 7″'],
    ['a held voice under a second', quote('voice'), shortVoice, 'voice', '语音'],
    ['a voice quote without its message', quote('voice', '语音'), null, 'voice', '语音'],
    ['a held video', quote('video'), video, 'generic', '视频'],
    ['a held file', quote('file'), file, 'file', '报告.PDF'],
    ['a held nameless file', quote('file'), msg({ elemType: ELEM.FILE, fileElem: {} }), 'file', '文件'],
    ['a held location', quote('location'), location, 'generic', '公司'],
    ['a held custom message', quote('other', '自定义'), custom, 'generic', '自定义'],
    ['an image quote without its message', quote('image', '图片'), null, 'generic', '图片'],
  ] as const)('%s', (_name, q, m, layout, summary) => {
    expect(quoteBlockLayout(q, m)).toBe(layout);
    expect(quoteSummaryLine(q, m)).toBe(summary);
  });
});

it('takes the full text from the held text message, else from the abstract', () => {
  // Trimming touches the outer ends only, so the space before the line break stays.
  expect(quoteFullText(quote('text', ' 摘要 '), text)).toBe('第一行 \n第二行');
  expect(quoteFullText(quote('text', ' 摘要 '), null)).toBe('摘要');
});

it('reads the voice facts from the held message, else from the quote', () => {
  // The id is msgID, m1, which wins over local-1; with no message held, the quote's own messageID
  // is used.
  expect(quoteVoiceFacts(quote('voice'), voice)).toEqual({ duration: 7, voiceId: 'm1', durationText: '7″' });
  expect(quoteVoiceFacts(quote('voice'), null)).toEqual({ duration: 0, voiceId: 'q1', durationText: '语音' });
});

it('reads the file facts; a file not held shows the abstract without its prefix and 0 B', () => {
  expect(quoteFileFacts(quote('file'), file)).toEqual({ name: '报告.PDF', size: 1536, sizeText: '1.5 KB' });
  // The name comes from the abstract with its label removed, and the unknown size counts as 0.
  expect(quoteFileFacts(quote('file', '文件：合同.docx'), null)).toEqual({ name: '合同.docx', size: 0, sizeText: '0 B' });
});

// The decimal depends on the scaled value, not the unit: 12 gives 12.0 B, while 512 and 100 KB are
// at or above 100 and lose it. Units stop at TB, so 5 × 1024^5 bytes is divided by 1024^4 and
// shows as 5120 TB.
it.each([
  [0, '0 B'],
  [12, '12.0 B'],
  [512, '512 B'],
  [1536, '1.5 KB'],
  [100 * 1024, '100 KB'],
  [5 * 1024 ** 5, '5120 TB'],
])('formats %d bytes as %s', (size, textOut) => {
  expect(formatQuoteFileSize(size)).toBe(textOut);
});

describe('thumbnail', () => {
  it('prefers the thumbnail entry of a picture, and uses the full picture when it is the only one', () => {
    // The full picture stands first in the list, so taking the first entry would fail: type 1 is
    // looked for first, then 2, then 0.
    const entries = msg({
      elemType: ELEM.IMAGE,
      imageElem: { imageList: [{ type: 0, url: 'https://x/orig.jpg' }, { type: 1, url: 'https://x/thumb.jpg' }, { type: 2, url: 'https://x/large.jpg' }] },
    });
    expect(quoteThumbnail(quote('image'), entries)).toMatchObject({ kind: 'picture', src: 'https://x/thumb.jpg', network: true });
    const only = msg({ elemType: ELEM.IMAGE, imageElem: { imageList: [{ type: 0, url: 'https://x/orig.jpg' }] } });
    expect(quoteThumbnail(quote('image'), only)).toMatchObject({ kind: 'picture', src: 'https://x/orig.jpg' });
    // An empty image list yields no source, and the symbol takes the picture's place.
    expect(quoteThumbnail(quote('image'), image)).toEqual({ kind: 'symbol', symbol: 'image' });
  });

  it('draws a video snapshot with a play badge, a local one as a file', () => {
    const v = msg({ elemType: ELEM.VIDEO, videoElem: { duration: 1, snapshotPath: 'local://snap', snapshotUrl: 'https://x/s.jpg' } });
    expect(quoteThumbnail(quote('video'), v)).toMatchObject({ kind: 'picture', src: 'local://snap', network: false, video: true });
    expect(quoteThumbnail(quote('video'), video)).toEqual({ kind: 'symbol', symbol: 'video' });
  });

  // With no message held, the quote's type alone decides between voice and file; kinds without a
  // symbol of their own end at "message".
  it.each([
    ['a location', quote('location'), location, 'location'],
    ['a voice quote', quote('voice'), null, 'voice'],
    ['a file quote', quote('file'), null, 'file'],
    ['a custom message', quote('other'), custom, 'message'],
  ] as const)('shows a symbol for %s', (_name, q, m, symbol) => {
    expect(quoteThumbnail(q, m)).toEqual({ kind: 'symbol', symbol });
  });
});
