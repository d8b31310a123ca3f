// "发起群聊": pick a group type and at least two friends, then go on to the group's name and avatar.
import { Popup, SearchBar } from 'antd-mobile';
import { createElement, useEffect, useState } from 'react';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { SheetFrame } from '../miniapps/SheetFrame';
import { ContactSyncService } from '../contacts/ContactSyncService';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showWarningToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import type { ContactListModel } from '../im/kit/ContactListModel';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import type { FriendInfo } from '../im/types';
import { CreateGroupPage } from './CreateGroupPage';
import { CREATABLE_GROUP_TYPES, type CreatableGroupType, creationGroupTypeLabel, DEFAULT_GROUP_TYPE, groupCreationFriendName } from './groupRules';
import { GroupPageFrame, InitialsAvatar } from './groupViews';

/**
 * The Record type makes the compiler demand a subtitle for each creatable type, so a new type
 * cannot be added without one.
 */
const SUBTITLES: Record<CreatableGroupType, string> = {
  Work: '适合好友/同事的小范围群聊',
  Public: '可用于公开加入/审核加入的群聊场景',
  Meeting: '适合临时会议/活动讨论',
  Community: '适合大群与话题类社群（若服务端支持）',
};

/** What each type is for, in the help sheet. */
export const GROUP_TYPE_HELP: Record<CreatableGroupType, string> = {
  Work: '类似普通微信群，创建后仅支持已在群内的好友邀请加群，且无需被邀请方同意或群主审批。',
  Public: '类似 QQ 群，创建后群主可以指定群管理员，用户搜索群 ID 发起加群申请后，需要群主或管理员审批通过才能入群。',
  Meeting: '创建后可以随意进出，且支持查看入群前消息；适合用于音视频会议场景、在线教育场景等与实时音视频产品结合的场景。',
  Community: '创建后可以随意进出，最多支持10w人，支持历史消息存储，用户搜索群 ID 发起加群申请后，无需管理员审批即可进群。',
};

/** "群类型说明": the four types with their uses; a tap chooses one and the sheet stays open. */
function TypeHelpSheet({ open, current, onPick, onClose }: { open: boolean; current: CreatableGroupType; onPick: (t: CreatableGroupType) => void; onClose: () => void }) {
  // The sheet keeps no choice of its own: current comes from the page and onPick goes back to it,
  // so the check mark here and the radio group behind the sheet move together.
  const dark = useIsDarkTheme();
  return (
    <Popup visible={open} onMaskClick={onClose} onClose={onClose} bodyStyle={{ background: 'transparent' }}>
      <div role="dialog" aria-label="群类型说明">
        <SheetFrame title="群类型说明" dark={dark}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxHeight: '60vh', overflowY: 'auto' }}>
            {CREATABLE_GROUP_TYPES.map((t) => (
              <button
                key={t}
                type="button"
                className="tv-group-type-card"
                aria-checked={current === t}
                role="radio"
                onClick={() => {
                  triggerHapticFeedback();
                  onPick(t);
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontWeight: current === t ? 700 : 500 }}>{creationGroupTypeLabel(t)}</span>
                  <span className="tv-group-muted">{GROUP_TYPE_HELP[t]}</span>
                </span>
                {current === t ? <span style={{ color: 'var(--app-accent)' }}>✓</span> : null}
              </button>
            ))}
          </div>
        </SheetFrame>
      </div>
    </Popup>
  );
}

/**
 * Looks up the model anew on each call and prefers one registered with the kit over the kit's own,
 * the same rule as on the group list page.
 */
export function contactModel(): ContactListModel {
  const kit = ImKit.instance;
  return kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel;
}

/** The friends the search text finds: by the creation name (remark first), exact case. */
export function visibleFriends(friends: readonly FriendInfo[], query: string): FriendInfo[] {
  // Returns a copy, so the caller gets a new array with or without a query and may reorder it
  // without touching the model's list.
  if (query === '') return [...friends];
  // Matches a part of the name anywhere in it, as typed: 'nn' finds 'Anna' but 'anna' does not.
  // The query is not trimmed here; the page does that before the call.
  return friends.filter((f) => groupCreationFriendName(f).includes(query));
}

export function StartGroupChatPage() {
  const model = useListenable(contactModel());
  // One state for two controls, the radio group on the page and the help sheet; it goes to the
  // next page as the group's type.
  const [groupType, setGroupType] = useState<CreatableGroupType>(DEFAULT_GROUP_TYPE);
  // Trimmed user ids in the order they were tapped. The list is separate from the search, so a
  // friend hidden by the query stays selected and is still counted in "已选择".
  const [selected, setSelected] = useState<string[]>([]);
  const [text, setText] = useState('');
  const [help, setHelp] = useState(false);
  // The field keeps the raw text so that spaces can be typed, while matching uses the trimmed one;
  // a query of spaces alone shows all friends.
  const query = text.trim();
  // Asks for the contact sync once on mount. A failure is dropped and the page goes on with the
  // friends the model already has.
  useEffect(() => {
    void ContactSyncService.instance.startAfterLogin().catch(() => undefined);
  }, []);
  // A model without a list yet is drawn as an empty one rather than breaking the filter.
  const friends = Array.isArray(model.friendList) ? model.friendList : [];
  const shown = visibleFriends(friends, query);

  const toggle = (f: FriendInfo) => {
    // Has to be trimmed in the same way as in the row's selected check below; otherwise a padded
    // id would be stored yet its row would not show the mark.
    const id = (f.userID ?? '').trim();
    // A friend without an id cannot be passed on as a member, so the tap does nothing, not even
    // the haptic.
    if (id === '') return;
    triggerHapticFeedback();
    // The updater works on the latest list, so quick taps do not lose one another, and an id is
    // held at most once. From [a, b] a tap on a gives [b], and another tap gives [b, a] with a now
    // last.
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  };

  const next = async () => {
    // Counts the chosen friends alone, not the user who creates the group. The button stays
    // enabled with fewer, so that the tap can explain what is lacking.
    if (selected.length < 2) {
      showWarningToast('至少选择 2 位好友');
      return;
    }
    triggerHapticFeedback();
    // The next page gets a snapshot of type and ids. Its element is created once, here, so choices
    // changed on this page later do not reach a page already pushed.
    await appNavigator.push(createElement(CreateGroupPage, { groupType, memberIds: [...selected] }), 'CreateGroupPage');
  };

  return (
    <GroupPageFrame
      title="发起群聊"
      right={
        <button type="button" className="tv-group-text-btn" onClick={() => void next()}>
          下一步
        </button>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 800 }}>群类型</span>
        <button
          type="button"
          className="tv-group-text-btn"
          aria-label="群类型说明"
          onClick={() => {
            triggerHapticFeedback();
            // Opens the sheet only; the type chosen so far stays as it is until a card in the
            // sheet is tapped.
            setHelp(true);
          }}
        >
          ?
        </button>
      </div>
      <TypeHelpSheet open={help} current={groupType} onPick={setGroupType} onClose={() => setHelp(false)} />
      <div role="radiogroup" aria-label="群类型" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {CREATABLE_GROUP_TYPES.map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={groupType === t}
            className="tv-group-type-card"
            onClick={() => {
              triggerHapticFeedback();
              // Tapping the type already chosen sets the same value, so a radio cannot be switched
              // off and one type is set at all times.
              setGroupType(t);
            }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontWeight: 900 }}>{creationGroupTypeLabel(t)}</span>
              <span className="tv-group-muted tv-group-clamp2">{SUBTITLES[t]}</span>
            </span>
            {groupType === t ? <span style={{ color: 'var(--app-accent)', fontWeight: 900 }}>✓</span> : null}
          </button>
        ))}
      </div>
      <SearchBar placeholder="搜索联系人（备注/昵称）" value={text} onChange={setText} clearable />
      <div style={{ display: 'flex', justifyContent: 'space-between' }} className="tv-group-muted">
        <span>{`已选择 ${selected.length} 人`}</span>
        <span>至少 2 人</span>
      </div>
      <div className="tv-group-card" role="list" aria-label="好友列表" style={{ padding: '4px 16px' }}>
        {shown.map((f) => {
          // The full name is what the search matches; drawing cuts it at 200 UTF-16 units, so a
          // friend can be found by a part of the name that the row does not show.
          const name = groupCreationFriendName(f);
          const on = selected.includes((f.userID ?? '').trim());
          return (
            <button key={f.userID} type="button" role="listitem" className="tv-group-row" data-user-id={f.userID} aria-pressed={on} onClick={() => toggle(f)}>
              <InitialsAvatar name="" url={f.userProfile?.faceUrl ?? ''} size={44} radius={12} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span className="tv-group-line" style={{ fontWeight: 800 }}>
                  <bdi>{name.length > 200 ? name.slice(0, 200) : name}</bdi>
                </span>
                <span className="tv-group-muted">好友</span>
              </span>
              <span className="tv-group-check" data-on={on}>
                {on ? '✓' : ''}
              </span>
            </button>
          );
        })}
      </div>
    </GroupPageFrame>
  );
}
