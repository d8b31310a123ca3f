// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withMessageReply } from '../../im/kit/kitFunctions';
import { ELEM, type Message } from '../../im/types';
import { normalizeQuoteAbstract, parseReplyQuote, quoteFromMessage, type ReplyQuote, ReplyQuoteController } from './replyQuote';

/**
 * Takes `unknown` so a test can pass a description of any shape. `extra` is spread last and
 * therefore overrides the defaults, which lets the controller tests give each reply its own ids.
 */
function reply(description: unknown, extra: Partial<Message> = {}): Message {
  return { id: 'r1', msgID: 'r1', elemType: ELEM.TEXT, textElem: { text: '回复' }, cloudCustomData: JSON.stringify({ messageReply: description }), ...extra };
}

/**
 * The abstract can itself be JSON text inside the JSON of the custom data, so `parseReplyQuote`
 * has to decode twice: first the custom data, then this string.
 */
const abstractOf = (o: Record<string, unknown>) => JSON.stringify(o);

describe('parseReplyQuote', () => {
  it('reads what the composer writes for a quoted text', () => {
    // `id` and `msgID` differ on purpose, as do `nickName` and `sender`: the expected quote shows
    // that 'm1' and '张三' are the ones that reach the reader.
    const quoted: Message = { id: 'l1', msgID: 'm1', seq: '42', timestamp: 1_700_000_000, elemType: ELEM.TEXT, textElem: { text: '你好 [e:smile]\n第二行' }, nickName: '张三', sender: '10001' };
    const message: Message = { id: 'r', elemType: ELEM.TEXT, textElem: { text: '收到' }, cloudCustomData: withMessageReply(undefined, quoted) };
    expect(parseReplyQuote(message)).toEqual({ messageID: 'm1', sender: '张三', text: '你好 [e:smile]', type: 'text', timestamp: 1_700_000_000, seq: '42' });
  });

  it.each([
    ['no custom data', { cloudCustomData: undefined }],
    ['malformed JSON', { cloudCustomData: '{"messageReply":' }],
    ['JSON that is no object', { cloudCustomData: '[1,2]' }],
    ['no messageReply', { cloudCustomData: '{"messageFeature":{"needTyping":1}}' }],
    ['a messageReply that is no object', { cloudCustomData: '{"messageReply":"m1"}' }],
    ['no messageID', { cloudCustomData: JSON.stringify({ messageReply: { messageAbstract: 'x', messageSender: 'a' } }) }],
    ['an empty messageID', { cloudCustomData: JSON.stringify({ messageReply: { messageID: '', messageAbstract: 'x' } }) }],
  ])('gives no quote for %s', (_name, fields) => {
    // Each row stops the parser at a different stage: no source text, undecodable text, no
    // `messageReply` object, or an id that comes out empty. The cast is needed because the rows
    // carry differing field types.
    expect(parseReplyQuote({ id: 'r', elemType: ELEM.TEXT, ...fields } as Message)).toBeNull();
  });

  it('takes the cloud data over the local data, and the local data when the cloud data is blank', () => {
    const cloud = JSON.stringify({ messageReply: { messageID: 'cloud', messageAbstract: 'a' } });
    const local = JSON.stringify({ messageReply: { messageID: 'local', messageAbstract: 'b' } });
    expect(parseReplyQuote({ cloudCustomData: cloud, localCustomData: local })?.messageID).toBe('cloud');
    // Three blanks trim to an empty string, so the cloud text counts as absent. Cloud text that is
    // not blank is used even if it then fails to decode; there is no second try with the local
    // data.
    expect(parseReplyQuote({ cloudCustomData: '   ', localCustomData: local })?.messageID).toBe('local');
  });

  it('fills in the defaults when sender and abstract are missing, and reads ids written as numbers', () => {
    // Written by hand, because a JavaScript number cannot hold this id: it is above 2^53 and would
    // print as 12345678901234567000. The decoder must keep the digits as text, or the lookup would
    // ask for another message.
    const text = '{"messageReply":{"messageID":12345678901234567890}}';
    // An empty abstract normalises to an empty text of kind 'unknown'; the parser then swaps in
    // the placeholder text but leaves the kind alone.
    expect(parseReplyQuote({ cloudCustomData: text })).toEqual({
      messageID: '12345678901234567890',
      sender: '对方',
      text: '[消息]',
      type: 'unknown',
      timestamp: null,
      seq: null,
    });
  });

  it.each([
    ['version 1', { version: 1 }],
    ['a later version', { version: 2 }],
    ['no version', {}],
    ['a version of another type', { version: 'x' }],
  ])('reads a description with %s the same way', (_name, version) => {
    // The parser never reads `version`, so descriptions from newer writers stay readable as long
    // as the other fields keep their names.
    const q = parseReplyQuote(reply({ messageID: 'm1', messageAbstract: 'hello', messageSender: '李四', ...version }));
    expect(q).toMatchObject({ messageID: 'm1', sender: '李四', text: 'hello', type: 'text' });
  });

  it.each([
    ['elemType 5 keeps the video kind', { summary: '[视频消息]', elemType: 5 }, '视频', 'video'],
    ['the element type wins over the text', { summary: '[视频消息]', elemType: 2 }, '视频', 'other'],
    ['an elemType written as text', { summary: '[图片消息]', elemType: '3' }, '图片', 'image'],
    ['an unparsable elemType falls back to the text', { summary: '[图片消息]', elemType: 'x' }, '图片', 'image'],
    ['no summary leaves the JSON text as the abstract', { elemType: 1 }, '{"elemType":1}', 'text'],
  ])('abstract object: %s', (_name, inner, text, type) => {
    // The kind comes from `elemType` when that is a whole number: 2 has no case of its own and
    // gives 'other', although the text alone would say 'video'. With 'x' the number is null, the
    // kind stays 'unknown', and the label in the text decides.
    const q = parseReplyQuote(reply({ messageID: 'm1', messageAbstract: abstractOf(inner) }));
    expect([q?.text, q?.type]).toEqual([text, type]);
  });

  it('shows an abstract that looks like JSON but does not decode as plain text', () => {
    // The braces at both ends trigger a decode attempt. When it fails, the abstract is left
    // untouched and goes through the normal text path.
    const q = parseReplyQuote(reply({ messageID: 'm1', messageAbstract: '{not json}' }));
    expect([q?.text, q?.type]).toEqual(['{not json}', 'text']);
  });

  it('takes seq and time from the abstract first, then from the description', () => {
    // Both levels carry a seq and a time here. The inner 7 and 1700 win, so the outer '9' and 5
    // are never looked at; numbers and numeric strings are accepted alike.
    const inner = parseReplyQuote(reply({ messageID: 'm', messageAbstract: abstractOf({ summary: 'a', seq: 7, messageTime: '1700' }), seq: '9', timestamp: 5 }));
    expect([inner?.seq, inner?.timestamp]).toEqual(['7', 1700]);
    const outer = parseReplyQuote(reply({ messageID: 'm', messageAbstract: 'a', seq: 9, messageTime: '1800' }));
    expect([outer?.seq, outer?.timestamp]).toEqual(['9', 1800]);
    // '12.5' is not a whole number, so the time becomes null instead of being rounded to 12.
    const bad = parseReplyQuote(reply({ messageID: 'm', messageAbstract: 'a', timestamp: '12.5' }));
    expect(bad?.timestamp).toBeNull();
  });
});

describe('normalizeQuoteAbstract', () => {
  it.each([
    ['   ', '', 'unknown'],
    ['[图片消息]', '图片', 'image'],
    ['[语音消息]', '语音', 'voice'],
    ['[文件消息] 报告.pdf', '文件：报告.pdf', 'file'],
    ['[位置消息]', '位置', 'location'],
    ['[表情消息]', '表情', 'other'],
    ['[红包消息] 恭喜发财', '红包：恭喜发财', 'other'],
    ['[图片消息] 一个词\n第二行', '[图片消息] 一个词', 'text'],
    ['[视频]', '视频', 'video'],
    ['[文件]', '文件', 'file'],
    [' 第一行 \n第二行', '第一行', 'text'],
    ['\n只有一行', '只有一行', 'text'],
    ['普通的话', '普通的话', 'text'],
    ['[消息] 空的标签', '[消息] 空的标签', 'text'],
    ['[a]b消息] 标签里没有括号', '[a]b消息] 标签里没有括号', 'text'],
    ['[文件消息]\u2028报告.pdf', '文件：报告.pdf', 'file'],
    ['[文件消息]\n 报告.pdf', '文件：报告.pdf', 'file'],
  ])('%j gives %j of type %s', (input, text, type) => {
    // The order of steps decides the close cases. Blanks and breaks right after the tag are
    // trimmed before the line-end check, so a file name on the next line still joins its label; a
    // break later in the rest rejects the tag, and only the first line is kept as text. '[消息]' has
    // its bracket at index 3, below the minimum of 4, because its label would be empty.
    expect(normalizeQuoteAbstract(input)).toEqual({ text, type });
  });
});

describe('normalizeQuoteAbstract on long hostile abstracts', () => {
  it('reads them in one pass', () => {
    // The break before 'y' makes the tag form fail only at the very end. A pattern that backtracks
    // would retry the 50,000 blanks from each position, while the hand-written reader trims them
    // once.
    const blanks = `[文件消息]${' '.repeat(50_000)}x\ny`;
    expect(normalizeQuoteAbstract(blanks)).toEqual({ text: `[文件消息]${' '.repeat(50_000)}x`, type: 'text' });
    // The first closing bracket is at index 3, which leaves no label, so the reader gives up there
    // and never tries the 29,999 later ones.
    const closes = `[${'消息]'.repeat(30_000)}`;
    expect(normalizeQuoteAbstract(closes)).toEqual({ text: closes, type: 'text' });
    // A long label is accepted whole: normalising does not shorten anything. The 40-character cut
    // belongs to `quoteFromMessage`.
    const label = `[${'a'.repeat(50_000)}消息] 好`;
    expect(normalizeQuoteAbstract(label).text).toBe(`${'a'.repeat(50_000)}：好`);
  });
});

describe('quoteFromMessage', () => {
  // The blanks around the text, the time and the seq are there to be changed: the fallback text
  // must come out trimmed, and the other two must come out null.
  const quote: ReplyQuote = { messageID: 'm1', sender: '张三', text: ' 原来的摘要 ', type: 'unknown', timestamp: 10, seq: '3' };
  const long = '一'.repeat(45);
  it.each([
    ['a text: its first line', { elemType: ELEM.TEXT, textElem: { text: '  第一行  \n第二行' } }, '第一行', 'text'],
    ['a long text is cut at 40', { elemType: ELEM.TEXT, textElem: { text: long } }, `${'一'.repeat(40)}…`, 'text'],
    ['an empty text', { elemType: ELEM.TEXT, textElem: { text: ' ' } }, '消息', 'text'],
    ['an image', { elemType: ELEM.IMAGE, imageElem: { imageList: [] } }, '图片', 'image'],
    ['a voice of 5 s', { elemType: ELEM.SOUND, soundElem: { duration: 5 } }, '语音：5″', 'voice'],
    ['a voice under 1 s', { elemType: ELEM.SOUND, soundElem: { duration: 0.4 } }, '语音', 'voice'],
    ['a video of 0 s', { elemType: ELEM.VIDEO, videoElem: { duration: 0 } }, '视频', 'video'],
    ['a video of 12 s', { elemType: ELEM.VIDEO, videoElem: { duration: 12 } }, '视频：12s', 'video'],
    ['a file', { elemType: ELEM.FILE, fileElem: { fileName: ' 报告.pdf ' } }, '文件：报告.pdf', 'file'],
    ['a file without a name', { elemType: ELEM.FILE, fileElem: {} }, '文件', 'file'],
    ['a location', { elemType: ELEM.LOCATION, locationElem: { desc: '公司\n北京市', latitude: 1, longitude: 2 } }, '位置：公司', 'location'],
    ['a custom message keeps the abstract', { elemType: ELEM.CUSTOM, customElem: { data: '{}' } }, '原来的摘要', 'other'],
  ])('%s', (_name, fields, text, type) => {
    // Durations are truncated before they are compared, so 0.4 s becomes 0 and shows the bare
    // label. A text of blanks trims to nothing and gets '消息', so a rebuilt quote never has an
    // empty text.
    const rebuilt = quoteFromMessage(quote, { id: 'x', ...fields } as Message);
    expect(rebuilt).toEqual({ messageID: 'm1', sender: '张三', text, type, timestamp: null, seq: null });
  });

  it('cuts on whole characters', () => {
    // Each of these emoji takes two UTF-16 units, so 41 of them have a `length` of 82. Cutting by
    // units would keep 20 emoji; cutting by code points keeps 40.
    const emoji = '😀'.repeat(41);
    expect(quoteFromMessage(quote, { id: 'x', elemType: ELEM.TEXT, textElem: { text: emoji } }).text).toBe(`${'😀'.repeat(40)}…`);
  });
});

describe('ReplyQuoteController', () => {
  function quoting(id: string, abstract = 'hi'): Message {
    // The reply's own id gets the prefix 'r-', so a lookup keyed by the reply instead of by the
    // quoted message would show up in `asked`. The default abstract 'hi' is of kind 'text', which
    // makes the controller start a lookup.
    return reply({ messageID: id, messageAbstract: abstract, messageSender: '张三' }, { id: `r-${id}`, msgID: `r-${id}` });
  }

  function harness() {
    // Holds the resolver of each lookup, so a test decides when it ends and with what. A second
    // lookup of the same id replaces the first resolver.
    const waiting = new Map<string, (m: Message | null) => void>();
    const asked: string[] = [];
    const finder = {
      // A promise runs its executor at once, and the controller reaches this call without awaiting
      // anything first. `asked` is therefore already up to date when `quoteFor` returns.
      findMessage: (id: string) =>
        new Promise<Message | null>((resolve) => {
          asked.push(id);
          waiting.set(id, resolve);
        }),
    };
    const deps = { quotes: new Map<string, ReplyQuote>(), inFlight: new Set<string>(), found: new Map<string, Message>(), mounted: true, resolved: 0 };
    const controller = new ReplyQuoteController({
      quotes: deps.quotes,
      inFlight: deps.inFlight,
      found: deps.found,
      // Read through a closure, so that setting `deps.mounted` to false in the middle of a test
      // takes effect on the controller's next check.
      isMounted: () => deps.mounted,
      onResolved: () => deps.resolved++,
    });
    // A timer fires only after the queued promise callbacks have run, so after one flush a settled
    // lookup has stored its result, freed its slot and started the next one.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return { controller, finder, waiting, asked, deps, flush };
  }

  it('runs at most three lookups; the fourth waits for one to end, and a found quote is rebuilt', async () => {
    const h = harness();
    for (const id of ['a', 'b', 'c', 'd']) h.controller.quoteFor(h.finder, quoting(id));
    // 'd' is marked as in flight too but stays in the queue, since three lookups already hold the
    // slots.
    expect(h.asked).toEqual(['a', 'b', 'c']);
    expect(h.controller.runningCount).toBe(3);
    // Asking again while in flight queues nothing twice.
    h.controller.quoteFor(h.finder, quoting('d'));
    // Ending 'a' brings the running count down to 2, and the controller then takes 'd' from the
    // queue.
    h.waiting.get('a')?.({ id: 'a', msgID: 'a', elemType: ELEM.TEXT, textElem: { text: '原文\n第二行' } });
    await h.flush();
    expect(h.asked).toEqual(['a', 'b', 'c', 'd']);
    expect(h.deps.resolved).toBe(1);
    // This answer comes from the shared `quotes` map. Its kind is still 'text', which alone would
    // call for a lookup; the entry in `found` is what prevents another one.
    expect(h.controller.quoteFor(h.finder, quoting('a'))).toMatchObject({ text: '原文', type: 'text', sender: '张三' });
    expect(h.deps.inFlight.has('a')).toBe(false);
  });

  it('looks up again later when the quoted message was not found, and not at all for a telling abstract', async () => {
    const h = harness();
    h.controller.quoteFor(h.finder, quoting('x'));
    h.waiting.get('x')?.(null);
    await h.flush();
    expect(h.deps.inFlight.size).toBe(0);
    expect(h.deps.resolved).toBe(0);
    h.controller.quoteFor(h.finder, quoting('x'));
    // A null result is stored nowhere and the id leaves `inFlight`, so the next draw of the reply
    // may ask again.
    expect(h.asked).toEqual(['x', 'x']);
    // "[自定义消息]" reads as 自定义 of kind other: nothing to improve.
    h.controller.quoteFor(h.finder, quoting('c', '[自定义消息]'));
    expect(h.asked).toEqual(['x', 'x']);
  });

  it('looks up a quote that says only 图片 and shows it as an image once found', async () => {
    const h = harness();
    expect(h.controller.quoteFor(h.finder, quoting('img', abstractOf({ summary: '[图片消息]' })))).toMatchObject({ text: '图片', type: 'image' });
    expect(h.asked).toEqual(['img']);
    h.waiting.get('img')?.({ id: 'img', elemType: ELEM.IMAGE, imageElem: { imageList: [] } });
    await h.flush();
    // The abstract is now 'hi', yet the image quote appears: a rebuilt quote is keyed by the
    // quoted id and wins over whatever the reply itself says.
    expect(h.controller.quoteFor(h.finder, quoting('img'))).toMatchObject({ text: '图片', type: 'image' });
    expect(h.asked).toEqual(['img']);
  });

  it('drops a result that arrives after the page is gone, and survives a failing lookup', async () => {
    const h = harness();
    h.controller.quoteFor(h.finder, quoting('late'));
    h.deps.mounted = false;
    h.waiting.get('late')?.({ id: 'late', elemType: ELEM.TEXT, textElem: { text: 'x' } });
    await h.flush();
    expect(h.deps.quotes.size).toBe(0);
    // The in-flight mark is cleared in a `finally`, so it goes even when the result is dropped.
    // Otherwise the id could never be looked up again through the shared set.
    expect(h.deps.inFlight.size).toBe(0);

    const failing = harness();
    // The rejection is caught and logged inside the lookup. The slot must still be given back, or
    // three failures would block the queue for good.
    failing.controller.quoteFor({ findMessage: () => Promise.reject(new Error('boom')) }, quoting('e'));
    await failing.flush();
    expect(failing.controller.runningCount).toBe(0);
    expect(failing.deps.inFlight.size).toBe(0);
  });
});
