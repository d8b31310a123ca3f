// Finding and joining a group: a group found by its number opens its chat for a member, otherwise the
// join page with the group's card, the application message and "申请/加入" (or "禁止加入" when the
// group takes nobody). Whether the join made the user a member is read from the joined-group list.
import { imFailureText } from '../core/im/imErrorMessage';
import { Button, Input } from 'antd-mobile';
import { createElement, useEffect, useRef, useState } from 'react';
import { openChatPage } from '../conversations/openChat';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { ImKit } from '../im/kit/ImKit';
import { type Conversation, type GroupInfo, V2TIM_GROUP_ADD_FORBID } from '../im/types';
import { GroupApi, type GroupRecord } from './GroupApi';
import { GroupPageFrame, InitialsAvatar } from './groupViews';

/**
 * Only these four calls are used here, so a test can stand in with a small object instead of a
 * whole SDK.
 */
type JoinSdk = Pick<ImSdk, 'getJoinedGroupList' | 'getGroupsInfo' | 'joinGroup' | 'getConversation'>;

/**
 * Everything the page and the two open functions reach outside themselves. The boolean given to
 * openChat tells whether the chat takes the place of the page that asked for it.
 */
export interface GroupJoinDeps {
  sdk: JoinSdk;
  resolveGroupNo(groupNo: string): Promise<GroupRecord | null>;
  openChat(conversation: Conversation, replace: boolean): void;
  openJoinPage(group: GroupRecord): void;
}

/**
 * Reads the kit when it is called, not when the module loads. The open functions call it as a
 * default argument, so it runs anew for each call without deps.
 */
export function kitJoinDeps(): GroupJoinDeps {
  return {
    sdk: ImKit.instance.sdk,
    resolveGroupNo: (no) => GroupApi.instance.resolveGroupNo(no),
    openChat: (conversation, replace) => {
      // The join page is popped before the chat is pushed, so going back from the chat does not
      // land on the join page.
      if (replace) appNavigator.pop();
      void openChatPage(conversation, null);
    },
    openJoinPage: (group) => void appNavigator.push(createElement(GroupJoinPage, { group }), 'GroupJoinPage'),
  };
}

/** Whether the user is in the group; any failure counts as not. */
export async function isJoinedGroup(sdk: Pick<ImSdk, 'getJoinedGroupList'>, groupId: string): Promise<boolean> {
  try {
    const r = await sdk.getJoinedGroupList();
    if (r.code !== 0) return false;
    // Data that is not an array counts as an empty list, and the optional access skips null
    // entries instead of throwing into the catch.
    return (Array.isArray(r.data) ? r.data : []).some((g) => g?.groupID === groupId);
  } catch {
    return false;
  }
}

/** A found group: its chat for a member, the join page otherwise. */
export async function openGroupFromSearch(group: GroupRecord, isShown: () => boolean = () => true, deps: GroupJoinDeps = kitJoinDeps()): Promise<void> {
  const id = group.imGroupId.trim();
  if (id === '') return;
  const joined = await isJoinedGroup(deps.sdk, id);
  // The lookup takes time and the caller's page may have closed meanwhile; then nothing is opened
  // over whatever the user sees now. The same check follows the next request.
  if (!isShown()) return;
  if (!joined) {
    deps.openJoinPage(group);
    return;
  }
  // A group's conversation id is its group id with a prefix: g1 becomes group_g1.
  const r = await deps.sdk.getConversation(`group_${id}`);
  if (!isShown()) return;
  // A zero code without a conversation is a failure too, as there would be nothing to open.
  if (r.code !== 0 || !r.data) {
    showErrorToast(imFailureText(r, '打开群聊失败'));
    return;
  }
  // No replacing here: the page the search was made on stays below the chat.
  deps.openChat(r.data, false);
}

/** A group share link: looks the number up and opens the group as a search result would. */
export async function openGroupByNumber(groupNo: string, deps: GroupJoinDeps = kitJoinDeps()): Promise<void> {
  const no = groupNo.trim();
  if (no === '') return;
  try {
    const record = await deps.resolveGroupNo(no);
    if (!record) {
      showErrorToast('群不存在');
      return;
    }
    triggerHapticFeedback();
    // A link has no page whose closing could cancel the opening, so the shown check is constantly
    // true. The await keeps a rejection inside this try; openGroupFromSearch does not catch one
    // from getConversation itself.
    await openGroupFromSearch(record, () => true, deps);
  } catch (e) {
    showErrorToast(errorText(e));
  }
}

/** The texts the card shows: messaging values first, the backend record's as fallback. */
export function joinCardOf(group: GroupRecord, info: GroupInfo | null) {
  // Null, undefined and blank all become the empty string, so the || chains below move on to the
  // next source. A messaging name of two spaces with "Tea" in the record gives "Tea".
  const t = (v: string | undefined | null) => (v ?? '').trim();
  // A count of 0 is kept, because only a non-number becomes null and hides the line. Joining is
  // refused only on an explicit forbid option: with no group info, or info without the option, it
  // counts as allowed.
  return {
    name: t(info?.groupName) || t(group.groupName) || '群聊',
    avatar: t(info?.faceUrl) || t(group.faceUrl),
    groupNo: t(group.groupNo),
    memberCount: typeof info?.memberCount === 'number' ? info.memberCount : null,
    introduction: t(info?.introduction) || t(group.introduction),
    joinAllowed: info?.groupAddOpt === undefined || info?.groupAddOpt === null || info.groupAddOpt !== V2TIM_GROUP_ADD_FORBID,
  };
}

export function GroupJoinPage({ group: given, deps: injected }: { group: GroupRecord; deps?: GroupJoinDeps }) {
  // The deps are fixed at the first render; a later change of the prop has no effect.
  const [deps] = useState(() => injected ?? kitJoinDeps());
  // A ref and not state, so async code that started in an earlier render still reads the present
  // value after its awaits.
  const shown = useRef(true);
  // Guards join against a second tap before the next render, when the busy state would still read
  // false. The state beside it only drives the label and the disabled button.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [joined, setJoined] = useState(false);
  const [message, setMessage] = useState('你好，我想加入群聊');
  const [info, setInfo] = useState<GroupInfo | null>(null);
  // Null until the lookups end; the card is drawn from the given record until then.
  const [record, setRecord] = useState<GroupRecord | null>(null);
  const id = given.imGroupId.trim();

  // Runs once per mount. The three lookups go one after another, and each has its own catch, so a
  // failed one leaves its default and the rest still run. State is set only at the end, together.
  useEffect(() => {
    // Set again here because the cleanup turns it false, and React may run an effect's cleanup and
    // setup again on the same component.
    shown.current = true;
    void (async () => {
      if (id === '') return;
      let isMember = false;
      try {
        const r = await deps.sdk.getJoinedGroupList();
        if (r.code === 0) isMember = (Array.isArray(r.data) ? r.data : []).some((g) => g?.groupID === id);
      } catch {
        // not a member
      }
      let groupInfo: GroupInfo | null = null;
      try {
        const r = await deps.sdk.getGroupsInfo([id]);
        if (r.code === 0 && Array.isArray(r.data) && r.data.length > 0) groupInfo = r.data[0]?.groupInfo ?? null;
      } catch {
        // the record's texts stand in
      }
      let rec = given;
      if (given.groupNo.trim() !== '') {
        try {
          // A null answer keeps the given record, just as a failure does.
          rec = (await deps.resolveGroupNo(given.groupNo.trim())) ?? given;
        } catch {
          // the given record stays
        }
      }
      if (!shown.current) return;
      setJoined(isMember);
      setInfo(groupInfo);
      setRecord(rec);
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const openChat = async () => {
    if (id === '') return;
    const r = await deps.sdk.getConversation(`group_${id}`);
    if (!shown.current) return;
    if (r.code !== 0 || !r.data) {
      showErrorToast(imFailureText(r, '打开群聊失败'));
      return;
    }
    // Replaces this page, so the user does not return to a join form for a group already joined.
    deps.openChat(r.data, true);
  };

  const join = async () => {
    if (busyRef.current || id === '') return;
    busyRef.current = true;
    setBusy(true);
    try {
      const r = await deps.sdk.joinGroup(id, message.trim());
      if (!shown.current) return;
      if (r.code !== 0) {
        showErrorToast(imFailureText(r, `加入失败（${r.code}）`));
        return;
      }
      // A zero code only says the request was accepted: the user may be in already or waiting for
      // approval. The joined list is asked again to tell the two apart.
      const member = await isJoinedGroup(deps.sdk, id);
      if (!shown.current) return;
      if (member) {
        showSuccessToast('加入成功');
        // Awaited so that the button stays busy until the conversation is fetched and a rejection
        // ends in the catch below.
        await openChat();
      } else {
        showSuccessToast('已提交入群申请，请等待管理员审批');
        setJoined(false);
      }
    } catch (e) {
      if (shown.current) showErrorToast(errorText(e).replaceAll('Exception: ', ''));
    } finally {
      // The ref is freed in every outcome, including the early returns above; the state is touched
      // only while the page is shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const card = joinCardOf(record ?? given, info);
  // The order decides: busy comes before membership, and membership before the join option, so a
  // member of a group that forbids joining still gets the message button. Without an action the
  // button is disabled.
  let label = '禁止加入';
  let action: (() => void) | null = null;
  if (busy) label = '处理中…';
  else if (joined) {
    label = '发送消息';
    action = () => void openChat();
  } else if (card.joinAllowed) {
    label = '申请/加入';
    action = () => void join();
  }

  return (
    <GroupPageFrame title={joined ? '发送消息' : '加入群聊'}>
      <div className="tv-group-card" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <InitialsAvatar name="" url={card.avatar} size={44} radius={14} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className="tv-group-title tv-group-clamp2">{card.name.slice(0, 500)}</span>
          {card.groupNo ? <span className="tv-group-muted">{`群号：${card.groupNo}`}</span> : null}
          {card.memberCount !== null ? <span className="tv-group-muted">{`人数：${card.memberCount}人`}</span> : null}
        </div>
      </div>
      {loading ? <div className="tv-group-muted">正在加载群资料…</div> : null}
      {card.introduction ? (
        <div className="tv-group-card" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '40vh', overflowY: 'auto' }}>
          {`简介：${card.introduction}`}
        </div>
      ) : null}
      {!joined ? (
        <div className="tv-group-card">
          <Input placeholder="申请附言（可选）" value={message} onChange={setMessage} aria-label="申请附言" />
        </div>
      ) : null}
      <div style={{ flex: 1 }} />
      <Button block color="primary" style={{ height: 48 }} disabled={action === null} onClick={() => action?.()}>
        {label}
      </Button>
    </GroupPageFrame>
  );
}
