// Extra demo state for `npm start`, on top of the demo seed: more people and groups around 张三, so the
// conversation list shows every kind of preview (pictures, voice, video, files, places, cards, stickers,
// mini programs, call records, group tips, revoked messages, @-mentions), a pinned and a muted row.
import { c2cConversationID, ELEM, groupConversationID, MSG_STATUS } from '../../src/im/types';
import { DEMO_USERS } from '../shared/state';
import type { Controls } from './controls';
import type { MessagingCore } from './core';
import { DEMO_FILE, DEMO_GROUP_AVATARS, DEMO_PHOTO, DEMO_VIDEO, DEMO_VIDEO_COVER, DEMO_VOICE, demoAvatarUrl, demoMediaSize, demoMediaUrl } from './demoMediaList';
import type { SeedInput, SeedMessage } from './seed';

/** Messaging-only demo people (they have no backend account). */
export const EXTRA_DEMO_USERS = [
  { userID: '10004', nickName: '赵六' },
  { userID: '10005', nickName: '孙七' },
  { userID: '10006', nickName: '周八' },
  { userID: '10007', nickName: '吴九' },
  { userID: '10008', nickName: '郑十' },
  { userID: '10009', nickName: '钱多多' },
  { userID: '10010', nickName: '冯小满' },
  { userID: '10011', nickName: '陈一一' },
  { userID: '10012', nickName: '褚师傅' },
] as const;

export const EXTRA_GROUP_NAMES = { hiking: '周末徒步群', project: '项目协作群' } as const;

const custom = (data: unknown) => ({ elemType: ELEM.CUSTOM, customElem: { data: JSON.stringify(data) } });

/** People, friendships and the two extra groups. */
export function demoExtrasSeed(): SeedInput {
  const [zs, ls, ww] = DEMO_USERS;
  return {
    // Not friends of the demo users: those stay the three of them (the seeded lines come in regardless).
    users: EXTRA_DEMO_USERS.map((u) => ({ ...u, faceUrl: demoAvatarUrl(u.userID), allowType: 1 as const })),
    groups: [
      {
        groupType: 'Work',
        groupName: EXTRA_GROUP_NAMES.hiking,
        owner: '10004',
        faceUrl: demoMediaUrl(DEMO_GROUP_AVATARS[EXTRA_GROUP_NAMES.hiking]),
        members: [zs.userId, { userID: '10005', nameCard: '小孙' }, '10006'],
        introduction: '每周六早上八点集合',
      },
      {
        groupType: 'Public',
        groupName: EXTRA_GROUP_NAMES.project,
        owner: zs.userId,
        faceUrl: demoMediaUrl(DEMO_GROUP_AVATARS[EXTRA_GROUP_NAMES.project]),
        members: [ls.userId, ww.userId, '10007', '10008'],
        notification: '周五前提交周报',
      },
    ],
  };
}

/** The messages of the extras, oldest first; the list shows the last of each conversation. */
export function demoExtrasMessages(now: number, groupIDs: { hiking: string; project: string }): SeedMessage[] {
  const zs = DEMO_USERS[0].userId;
  const day = 24 * 3600;
  const t = (secondsAgo: number) => now - secondsAgo;
  return [
    { from: '10012', to: zs, text: '师傅，车已经修好了，明天来取。', timestamp: t(40 * day) },
    {
      from: '10011',
      to: zs,
      message: custom({ businessID: 1, mediaType: 2, totalTime: 125 }),
      timestamp: t(9 * day),
    },
    {
      from: '10010',
      to: zs,
      message: custom({
        type: 'qv_mini_program',
        ver: 1,
        data: { title: '天气助手', icon: '', description: '看看明天的天气', entryType: 'web', url: 'https://example.com/weather' },
      }),
      timestamp: t(6 * day),
    },
    {
      from: '10009',
      to: zs,
      message: custom({ type: 'qv_sticker', ver: 1, data: { source: 'store', packId: 1, assetId: 3, url: '' } }),
      timestamp: t(4 * day),
    },
    {
      from: '10008',
      to: zs,
      message: custom({ type: 'qv_card', ver: 1, data: { userId: DEMO_USERS[1].userId, nickname: DEMO_USERS[1].nickname, avatar: demoAvatarUrl(DEMO_USERS[1].userId) } }),
      timestamp: t(3 * day),
    },
    {
      from: '10007',
      to: zs,
      message: { elemType: ELEM.LOCATION, locationElem: { desc: '望京SOHO\n北京市朝阳区望京街10号', latitude: 39.9966, longitude: 116.4806 } },
      timestamp: t(2 * day),
    },
    {
      from: '10006',
      to: zs,
      message: { elemType: ELEM.FILE, fileElem: { fileName: '季度报告.pdf', fileSize: demoMediaSize(DEMO_FILE.name), url: demoMediaUrl(DEMO_FILE.name) } },
      timestamp: t(day + 3600),
    },
    {
      from: '10005',
      to: zs,
      message: {
        elemType: ELEM.VIDEO,
        videoElem: {
          duration: DEMO_VIDEO.seconds,
          videoSize: demoMediaSize(DEMO_VIDEO.name),
          videoUrl: demoMediaUrl(DEMO_VIDEO.name),
          snapshotUrl: demoMediaUrl(DEMO_VIDEO_COVER.name),
          snapshotWidth: DEMO_VIDEO_COVER.width,
          snapshotHeight: DEMO_VIDEO_COVER.height,
        },
      },
      timestamp: t(day),
    },
    {
      from: '10004',
      to: zs,
      message: { elemType: ELEM.SOUND, soundElem: { duration: DEMO_VOICE.seconds, dataSize: demoMediaSize(DEMO_VOICE.name), url: demoMediaUrl(DEMO_VOICE.name) } },
      timestamp: t(7200),
    },
    {
      from: DEMO_USERS[2].userId,
      to: zs,
      message: {
        elemType: ELEM.IMAGE,
        imageElem: {
          imageList: ([0, 1, 2] as const).map((type) => ({ type, width: DEMO_PHOTO.width, height: DEMO_PHOTO.height, url: demoMediaUrl(DEMO_PHOTO.name) })),
        },
      },
      timestamp: t(5400),
    },
    // A message the sender took back.
    { from: '10012', to: zs, text: '这条消息发错了', timestamp: t(3000), status: MSG_STATUS.REVOKED },
    // The project group: a text mentioning 张三, then one from a member with a group name card.
    { from: DEMO_USERS[1].userId, groupID: groupIDs.project, text: '@张三 周报记得交[e:smile]', groupAtUserList: [zs], timestamp: t(2400) },
    { from: '10007', groupID: groupIDs.project, text: '收到，今晚整理好', timestamp: t(1800) },
    // The hiking group: chatter while 张三 keeps it muted.
    ...Array.from({ length: 12 }, (_, i) => ({
      from: i % 2 === 0 ? '10005' : '10006',
      groupID: groupIDs.hiking,
      text: `第${i + 1}个报名，周六见`,
      timestamp: t(1500 - i * 60),
    })),
  ];
}

/**
 * The list is in the order messages arrived, so the demo's own chats get a newer line each: they stay
 * above the older extras, with times that read in order.
 */
export function demoChatFollowUps(now: number, demoGroupID: string | undefined): SeedMessage[] {
  const [zs, ls, ww] = DEMO_USERS;
  const out: SeedMessage[] = [{ from: ls.userId, to: zs.userId, text: '晚上七点老地方见[e:smile]', timestamp: now - 600, needReadReceipt: true }];
  if (demoGroupID) out.push({ from: ww.userId, groupID: demoGroupID, text: '收到，准时到', timestamp: now - 300 });
  return out;
}

/** Pin and mute for 张三, and the unread counts the rows show. */
export function demoExtrasConversations(groupIDs: { hiking: string; project: string }): SeedInput['conversations'] {
  const zs = DEMO_USERS[0].userId;
  return [
    { userID: zs, conversationID: groupConversationID(groupIDs.project), isPinned: true },
    { userID: zs, conversationID: groupConversationID(groupIDs.hiking), recvOpt: 2 },
    { userID: zs, conversationID: c2cConversationID('10004'), unread: 1 },
    { userID: zs, conversationID: c2cConversationID('10011'), unread: 0 },
  ];
}

/** Seeds the extras (after the demo seed); a failure is logged and leaves the demo state as it is. */
export function seedDemoExtras(controls: Pick<Controls, 'seed'>, core: Pick<MessagingCore, 'now' | 'act'>, demoGroupID?: string): void {
  const now = core.now();
  const base = controls.seed(demoExtrasSeed());
  const [hiking, project] = base.data?.groupIDs ?? [];
  if (base.code !== 0 || !hiking || !project) {
    console.error(`❌ messaging demo extras failed: ${base.code} ${base.desc}`);
    return;
  }
  const groupIDs = { hiking, project };
  const more = controls.seed({ messages: [...demoExtrasMessages(now, groupIDs), ...demoChatFollowUps(now, demoGroupID)] });
  if (more.code !== 0) console.error(`❌ messaging demo extras failed: ${more.code} ${more.desc}`);
  // A group tip as the hiking group's last line.
  core.act('10004', 'group.setGroupInfo', { info: { groupID: hiking, notification: '周六早上八点，奥森南门集合' } });
  const convs = controls.seed({ conversations: demoExtrasConversations(groupIDs) });
  if (convs.code !== 0) console.error(`❌ messaging demo extras failed: ${convs.code} ${convs.desc}`);
}
