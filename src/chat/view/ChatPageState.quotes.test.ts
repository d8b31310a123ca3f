// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CurrentConversationTracker } from '../../calls_notifications/CurrentConversationTracker';
import { ValueNotifier } from '../../core/notifier';
import { GroupSettingsCache } from '../../groups/GroupSettingsCache';
import { createFakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import { withMessageReply } from '../../im/kit/kitFunctions';
import { type Conversation, ELEM, type Message } from '../../im/types';
import { FakeAppLifecycle } from '../../platform/appLifecycle';
import { ChatPageState } from './ChatPageState';

const c2c: Conversation = { conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '李四', orderKey: '1' };

/**
 * The body has two lines so the test can see that a quote keeps just the first one, 原文第一行.
 */
const quotedText: Message = { id: 'l1', msgID: 'm1', seq: '1', elemType: ELEM.TEXT, textElem: { text: '原文第一行\n第二行' }, sender: '10002', nickName: '李四', timestamp: 1_700_000_001 };
const quotedImage: Message = { id: 'l2', msgID: 'm2', seq: '2', elemType: ELEM.IMAGE, imageElem: { imageList: [] }, sender: '10002', timestamp: 1_700_000_002 };
const quotedCard: Message = { id: 'l3', msgID: 'm3', seq: '3', elemType: ELEM.CUSTOM, customElem: { data: '{}' }, sender: '10002', timestamp: 1_700_000_003 };

/**
 * Builds an own message whose cloudCustomData is written by withMessageReply, so the state parses
 * the format the kit itself produces. Adding seq keeps a reply later than what it quotes: seq '5'
 * gives 1_700_000_105, against 1_700_000_001 for quotedText.
 */
function replyTo(quoted: Message, id: string, seq: string): Message {
  return { id, msgID: id, seq, elemType: ELEM.TEXT, textElem: { text: '回复' }, sender: '10001', isSelf: true, timestamp: 1_700_000_100 + Number(seq), cloudCustomData: withMessageReply(undefined, quoted) };
}

/**
 * A reply whose quoted id, 'gone', matches no message in the history. With a time, the abstract is
 * JSON holding timestamp 5; without one it is the bare text 'x', which is not JSON and carries no
 * time.
 */
const missing = (withTime: boolean): Message => ({
  id: 'r9',
  msgID: 'r9',
  seq: '9',
  elemType: ELEM.TEXT,
  textElem: { text: '回复' },
  cloudCustomData: JSON.stringify({ messageReply: { messageID: 'gone', messageAbstract: withTime ? JSON.stringify({ summary: 'x', timestamp: 5 }) : 'x', messageSender: '李四' } }),
});

function setup(history: Message[]) {
  const sdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: '10001' }),
    getHistoryMessageList: () => ({ code: 0, desc: '', data: history }),
    // A search of the local store finds nothing, so a quoted message can be resolved just from the
    // history passed in.
    findMessages: () => ({ code: 0, desc: '', data: [] }),
  });
  const kit = new ImKit(sdk);
  const state = new ChatPageState(
    { conversation: c2c },
    {
      kit: () => kit,
      isLoggedIn: () => true,
      tracker: () => new CurrentConversationTracker(),
      groupSettings: () => new GroupSettingsCache(),
      showReadStatus: () => new ValueNotifier(true),
      lifecycle: () => new FakeAppLifecycle(),
      now: () => Date.now(),
      // Node draws nothing, so a frame counts as drawn at once and a wait for it costs no clock
      // time.
      frame: () => Promise.resolve(),
    },
  );
  return state;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(state: ChatPageState) {
  state.init();
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets a jump run its zero-delay tasks (not the 1100 ms flash). */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock is fake and stands still by itself. Awaiting p before advancing would hang on any
  // timer the jump is waiting for.
  await vi.advanceTimersByTimeAsync(10);
  return p;
}

it('rebuilds a text quote from the loaded message, then a tap on it shows and flashes the quoted message', async () => {
  const reply = replyTo(quotedText, 'r1', '5');
  const state = setup([reply, quotedText]);
  await open(state);
  // Taken before quoteFor, because it is the request for the quote that leads to the version going
  // up one turn later.
  const before = state.quotesVersion;
  expect(state.quoteFor(reply)).toMatchObject({ messageID: 'm1', sender: '李四', text: '原文第一行' });
  await vi.advanceTimersByTimeAsync(0);
  expect(state.quotesVersion).toBeGreaterThan(before);
  expect(state.quotedMessageOf(state.quoteFor(reply)!)).toEqual(quotedText);

  expect(await settle(state.jumpToQuoted(reply))).toBe('shown');
  // The highlight is keyed by msgID and still set, as settle moved the clock 10 ms of the 1100 ms
  // flash.
  expect(state.highlightedKey).toBe('m1');
  state.dispose();
});

it('answers notFound for a quoted message this device lacks and has no time for; with a time it stays put', async () => {
  const state = setup([missing(false)]);
  await open(state);
  expect(await settle(state.jumpToQuoted(missing(false)))).toBe('notFound');
  // Same reply id, but the quote now carries a time. The answer changes from 'notFound' to 'none',
  // so the two results must stay distinct for callers.
  expect(await settle(state.jumpToQuoted(missing(true)))).toBe('none');
  expect(await settle(state.openQuoted(state.quoteFor(missing(false))!, null))).toBe('notFound');
  expect(state.highlightedKey).toBeNull();
  state.dispose();
});

it('a quoted picture without an opener is shown in the list; a quoted card opens nothing; an opener takes over', async () => {
  const replyImage = replyTo(quotedImage, 'r2', '6');
  const replyCard = replyTo(quotedCard, 'r3', '7');
  const state = setup([replyCard, replyImage, quotedCard, quotedImage]);
  await open(state);
  const imageQuote = state.quoteFor(replyImage)!;
  // Passing null means the caller has no message at hand. With no opener hook set, the picture
  // falls back to a jump within the list, hence the highlight on m2.
  expect(await settle(state.openQuoted(imageQuote, null))).toBe('shown');
  expect(state.highlightedKey).toBe('m2');
  // The card is loaded and even passed in, yet a custom element gives 'none' instead of the jump a
  // picture gets.
  expect(await settle(state.openQuoted(state.quoteFor(replyCard)!, quotedCard))).toBe('none');

  const opened: string[] = [];
  // The hook is set after open and still takes effect. Returning true claims the tap, which turns
  // the result into 'opened'.
  state.hooks.openQuotedMessage = (m, tag) => {
    opened.push(`${m.msgID} ${tag}`);
    return true;
  };
  expect(await settle(state.openQuoted(imageQuote, quotedImage))).toBe('opened');
  // One entry shows that the opener ran once, and that its tag is built from the quoted message's
  // id, not the reply's (r2).
  expect(opened).toEqual(['m2 reply|m2']);
  state.dispose();
});

it('keeps the fold state per reply', async () => {
  const state = setup([]);
  await open(state);
  // The history is empty, so folding depends on the key alone and needs no loaded message.
  state.toggleQuoteExpanded('r1');
  expect([state.isQuoteExpanded('r1'), state.isQuoteExpanded('r2')]).toEqual([true, false]);
  state.toggleQuoteExpanded('r1');
  expect(state.isQuoteExpanded('r1')).toBe(false);
  state.dispose();
});
