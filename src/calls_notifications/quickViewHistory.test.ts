// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HISTORY_GET_TYPE, type Message } from '../im/types';
import { fetchRecentMessages, mergeQuickViewMessages } from './quickViewHistory';

/**
 * One number sets the ids, the time and the text, so a timestamp or msgID alone identifies a
 * message in the assertions.
 */
const msg = (n: number, over: Partial<Message> = {}): Message => ({ id: `l${n}`, msgID: `m${n}`, timestamp: n, elemType: 1, textElem: { text: `t${n}` }, ...over });

describe('the quick view history', () => {
  it('keeps the 20 newest of 25 in ascending time, one per id, and the tapped one', () => {
    const local = Array.from({ length: 15 }, (_, i) => msg(25 - i)).reverse(); // 11..25
    const cloud = Array.from({ length: 12 }, (_, i) => msg(i + 1)); // 1..12, 11 and 12 twice
    // The 27 entries hold 25 different ids, and the newest 20 of those are 6 to 25. The tapped
    // message 25 is already among them, so nothing is added.
    const merged = mergeQuickViewMessages([local, cloud], msg(25));
    expect(merged.map((m) => m.timestamp)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
    const tapped = msg(99, { msgID: ' m99 ' });
    // The message with an empty msgID is dropped. The tapped id is trimmed only for comparing, so
    // the message keeps its spaces.
    expect(mergeQuickViewMessages([[msg(1), msg(2, { msgID: '' })]], tapped).map((m) => m.msgID)).toEqual(['m1', ' m99 ']);
  });

  it('asks local then cloud history; a failed cloud call keeps the local list; a failed local one only the tapped', async () => {
    const asked: unknown[] = [];
    const sdk = {
      getHistoryMessageList: async (a: { getType: number; groupID?: string }) => {
        asked.push(a);
        // A throw here lands in the inner catch, which leaves the cloud list empty and the local
        // one intact.
        if (a.getType === HISTORY_GET_TYPE.CLOUD_OLDER) throw new Error('offline');
        return { code: 0, desc: '', data: [msg(1)] };
      },
    };
    expect((await fetchRecentMessages(sdk, 'group_g1', msg(2))).map((m) => m.msgID)).toEqual(['m1', 'm2']);
    expect(asked).toEqual([
      { groupID: 'g1', count: 20, getType: HISTORY_GET_TYPE.LOCAL_OLDER },
      { groupID: 'g1', count: 20, getType: HISTORY_GET_TYPE.CLOUD_OLDER },
    ]);
    // A non-zero code from the local call is turned into an error before the cloud is asked, so
    // the tapped message alone comes back.
    const broken = { getHistoryMessageList: async () => ({ code: 6013, desc: 'x' }) };
    expect(await fetchRecentMessages(broken, 'c2c_1', msg(3))).toEqual([msg(3)]);
  });
});
