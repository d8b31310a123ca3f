import { expect, it } from 'vitest';
import { createMessagingService } from './index';

it('the demo extras give 张三 a row for every kind of preview, a pinned group and a muted one', () => {
  const service = createMessagingService({ secret: Buffer.alloc(32, 1) });
  service.seedDemo();
  const state = service.controls.state('10001').data as any;
  const convs: any[] = state.conversations;
  const last = (id: string) => convs.find((c) => c.conversationID === id)?.lastMessage;
  const kinds = new Set(convs.map((c) => c.lastMessage?.elemType));
  for (const kind of [1, 2, 3, 4, 5, 6, 7, 9]) expect(kinds).toContain(kind);
  const customs = convs.filter((c) => c.lastMessage?.elemType === 2).map((c) => c.lastMessage.customElem.data);
  for (const marker of ['qv_card', 'qv_sticker', 'qv_mini_program', '"businessID":1']) expect(customs.join('\n')).toContain(marker);
  expect(convs.some((c) => c.lastMessage?.status === 6)).toBe(true);
  const pinned = convs.filter((c) => c.isPinned);
  expect(pinned).toHaveLength(1);
  expect(convs[0].conversationID).toBe(pinned[0].conversationID);
  expect(convs.some((c) => c.groupAtInfoList?.length > 0)).toBe(true);
  const muted = convs.find((c) => c.recvOpt === 2);
  expect(muted.unreadCount).toBe(12);
  expect(last(muted.conversationID).elemType).toBe(9);
  // The demo's own chats stay above the older extras, their times in order.
  expect(last('c2c_10002').textElem.text).toBe('晚上七点老地方见[e:smile]');
  const times = convs.filter((c) => !c.isPinned).map((c) => c.lastMessage?.timestamp ?? 0);
  expect([...times].sort((a, b) => b - a)).toEqual(times);
});

it('the demo chat of 张三 and 李四 shows as read on each side once the other has opened it', () => {
  const service = createMessagingService({ secret: Buffer.alloc(32, 1) });
  service.seedDemo();
  const chat = (userID: string, peer: string) =>
    (service.act(userID, 'message.getHistoryMessageList', { userID: peer, count: 20, getType: 1 }).data as any[]).filter((m) => m.isSelf);
  expect(chat('10001', '10002').some((m) => m.isPeerRead)).toBe(false);
  expect(service.act('10002', 'message.markC2CMessageAsRead', { userID: '10001' }).code).toBe(0);
  const own = chat('10001', '10002');
  expect(own.length).toBeGreaterThan(0);
  expect(own.every((m) => m.needReadReceipt && m.isPeerRead)).toBe(true);
  // 李四's own lines wait for 张三.
  expect(chat('10002', '10001').some((m) => m.isPeerRead)).toBe(false);
  service.act('10001', 'message.markC2CMessageAsRead', { userID: '10002' });
  expect(chat('10002', '10001').every((m) => m.isPeerRead)).toBe(true);
});
