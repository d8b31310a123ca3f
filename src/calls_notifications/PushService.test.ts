/*
 * Runs notification clicks, push registration and payload reading against fake collaborators.
 * setup() builds a service whose sign-in, navigator and home shell are all ready; a test then
 * takes away or breaks what it is about and reads the outcome from the chats recorded in `opened`
 * and the cards and toasts in `calls`. The last table checks clickIdsOf on its own, without a
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushChannel } from '../im/push/PushChannel';
import { clickIdsOf } from '../im/push/PushChannel';
import type { Conversation } from '../im/types';
import { PushService, type PushServiceDeps } from './PushService';

function setup(over: Partial<PushServiceDeps> = {}) {
  const opened: { conversation: Conversation; vip: boolean | null }[] = [];
  const calls: string[] = [];
  const channel: PushChannel = {
    initEarly: async () => {},
    registerPush: vi.fn(async () => ({ code: 0, errorMessage: '' })),
    getRegistrationID: async () => 'web_qv_1',
    getAndroidPushToken: async () => '',
    unRegisterPush: vi.fn(async () => {}),
  };
  const known = new Set(['c2c_10002', 'group_g1']);
  const service = PushService.resetForTests({
    channel: () => channel,
    loggedIn: () => true,
    navigatorReady: () => true,
    getConversation: async (id) => {
      await Promise.resolve();
      if (!known.has(id)) return null;
      // 'group_' has 6 characters and 'c2c_' has 4, so 'group_g1' gives 'g1' and 'c2c_10002' gives
      // '10002'.
      return (id.startsWith('group_') ? { conversationID: id, type: 2, groupID: id.slice(6) } : { conversationID: id, type: 1, userID: id.slice(4) }) as Conversation;
    },
    vipLevel: async () => 2,
    openChat: (conversation, vip) => opened.push({ conversation, vip }),
    showErrorToast: (t) => calls.push(`toast:${t}`),
    showCallFromPush: async (p) => {
      calls.push(`card:${p}`);
    },
    certificateId: () => '0',
    ...over,
  });
  // Set directly rather than through runHomeReadyTasks, which would also start a run. While it is
  // false openOnce returns before it looks anything up.
  service.homeReady = true;
  return { service, opened, calls, channel, known };
}

describe('notification clicks', () => {
  it('a group id wins over a user id; a one-to-one chat carries the VIP flag', async () => {
    const { service, opened } = setup();
    await service.onNotificationClicked('{}', '10002', ' g1 ');
    expect(opened.map((o) => [o.conversation.conversationID, o.vip])).toEqual([['group_g1', null]]);
    // A payload that is not JSON counts as no call, and the ids beside it still open the chat. The
    // VIP level 2 from setup() is at least 1, so the flag is true.
    await service.onNotificationClicked('not json', '10002', null);
    expect(opened.at(-1)).toMatchObject({ conversation: { conversationID: 'c2c_10002' }, vip: true });
    expect(service.pendingClick).toBeNull();
  });

  it.each([
    ['{"qv":{"type":"GROUP_CALL"}}', true],
    ['{"qv":{"type":"call"}}', true],
    ['{"qv":"call"}', false],
    ['{"type":"call"}', false],
    ['not json', false],
  ])('%s is a call payload: %s', (payload, isCall) => {
    expect(PushService.parseIsCallPayload(payload)).toBe(isCall);
  });

  it('a call click shows the card and opens no conversation', async () => {
    const { service, opened, calls } = setup();
    await service.onNotificationClicked('{"qv":{"type":"GROUP_CALL"}}', '10002', null);
    expect(calls).toEqual(['card:{"qv":{"type":"GROUP_CALL"}}']);
    expect(opened).toEqual([]);
  });

  it('waits for the home shell and an unknown conversation; overlapping runs open the chat once', async () => {
    const { service, opened, known } = setup();
    service.homeReady = false;
    known.delete('c2c_10002');
    await service.onNotificationClicked('{}', '10002', null);
    service.runHomeReadyTasks();
    // Joins the run the line above started and makes it try once more; the lookup gives null both
    // times, which leaves the click waiting.
    await service.openPendingConversation();
    expect(opened).toEqual([]);
    expect(service.pendingClick).not.toBeNull();
    known.add('c2c_10002');
    // The first call starts a run and the second joins it. The click is cleared once the
    // conversation is found, before the VIP lookup, so no second pass follows and later calls find
    // nothing to open.
    await Promise.all([service.openPendingConversation(), service.openPendingConversation(), service.runPostLoginTasks()]);
    service.attachNavigator();
    await service.openPendingConversation();
    expect(opened).toHaveLength(1);
  });

  it('a failed VIP lookup opens without the flag; a failure to open shows the error text', async () => {
    const { service, opened } = setup({ vipLevel: async () => Promise.reject(new Error('x')) });
    await service.onNotificationClicked('{}', '10002', null);
    expect(opened[0].vip).toBeNull();
    const failing = setup({ getConversation: async () => Promise.reject(new Error('Exception: 网络异常')) });
    await failing.service.onNotificationClicked('{}', '10002', null);
    expect(failing.calls).toEqual(['toast:打开会话失败：网络异常']);
  });

  it('registers once per sign-in and again after logout', async () => {
    const { service, channel } = setup();
    await service.registerPush();
    await service.registerPush();
    expect(channel.registerPush).toHaveBeenCalledTimes(1);
    // Clears the registered flag, which is what lets the next registerPush reach the channel.
    await service.unregister();
    await service.registerPush();
    expect(channel.registerPush).toHaveBeenCalledTimes(2);
  });
});

describe('the ids a click payload carries', () => {
  // conversationID outranks `entity`. Within `entity`, chatType 2 gives a group and 1 a user, and
  // a chatType written as text or a numeric sender is accepted too. A prefix with no id after it
  // gives nothing.
  it.each<[string, { userID?: string; groupID?: string }]>([
    ['{"conversationID":"c2c_10002"}', { userID: '10002' }],
    ['{"conversationID":"group_g1","entity":{"chatType":1,"sender":"10003"}}', { groupID: 'g1' }],
    ['{"entity":{"chatType":2,"sender":"g2"}}', { groupID: 'g2' }],
    ['{"entity":{"chatType":"1","sender":10004}}', { userID: '10004' }],
    ['{"conversationID":"c2c_"}', {}],
    ['[1]', {}],
    ['nope', {}],
  ])('%s', (payload, ids) => {
    expect(clickIdsOf(payload)).toEqual(ids);
  });
});
