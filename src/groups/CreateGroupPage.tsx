// "群聊信息": the new group's name, avatar (picked, or composed from the members' pictures) and the
// chosen members, then "创建".
import { Button, Input } from 'antd-mobile';
import { createElement, useEffect, useRef, useState } from 'react';
import { ContactSyncService } from '../contacts/ContactSyncService';
import { openChatPage } from '../conversations/openChat';
import { appNavigator } from '../core/nav/AppNavigator';
import { uploadFile } from '../core/net/ApiClient';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showWarningToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { ImKit } from '../im/kit/ImKit';
import { AvatarPickerPage, type AvatarPickResult } from '../profile_settings/AvatarPickerPage';
import { GroupApi } from './GroupApi';
import { compose, tilePlacement } from './GroupAvatarComposer';
import { compositeAvatarUrls, GroupCreation, type GroupCreationDeps, limitGroupName } from './groupCreation';
import { creationGroupTypeLabel, groupCreationFriendName } from './groupRules';
import { GroupPageFrame, InitialsAvatar } from './groupViews';
import { contactModel } from './StartGroupChatPage';

/**
 * Wires the creation flow to the app's shared services; the page calls this only when no deps were
 * passed in. isShown goes through unchanged, so the flow asks the page itself whether it is still
 * on screen.
 */
export function kitCreationDeps(isShown: () => boolean): GroupCreationDeps {
  const kit = ImKit.instance;
  return {
    sdk: kit.sdk,
    loginUserId: () => kit.loginUserID(),
    canCreate: () => GroupApi.instance.canCreate(),
    register: (...a) => GroupApi.instance.register(...a),
    destroy: (id) => GroupApi.instance.destroy(id),
    compose: (urls, name) => compose(urls, name),
    upload: (png, fileName) => uploadFile(png, { fileName }),
    // Fire and forget: the caller gets nothing to wait for, and a failed refresh is swallowed so
    // that it neither disturbs the creation nor surfaces as an unhandled rejection.
    refreshJoinedGroups: () => void ContactSyncService.instance.refreshJoinedGroups().catch(() => undefined),
    openChat: (conversation) => {
      // The bottom route is kept by identity and everything above it is popped before the chat
      // opens, so going back from the new chat does not lead into the creation pages again.
      const first = appNavigator.routes[0];
      appNavigator.popUntil((r) => r === first);
      void openChatPage(conversation, null);
    },
    haptic: triggerHapticFeedback,
    warn: (t) => showWarningToast(t),
    error: (t) => showErrorToast(t),
    isShown,
  };
}

/** The live preview: up to nine cells by the row table, inset 6, gap 3. */
function CompositePreview({ urls, size }: { urls: string[]; size: number }) {
  // tilePlacement gets the capped count, so its cells and the entries of shown match index by
  // index.
  const shown = urls.slice(0, 9);
  // The inset of 6 is taken off on both sides, so a size of 86 leaves 74 for the cells; each cell
  // is then shifted by 6 again when it is positioned.
  const inner = size - 12;
  const tiles = tilePlacement(shown.length, inner, 3);
  return (
    <span style={{ position: 'relative', width: size, height: size, borderRadius: 0.22 * size, background: '#E5E7EB', flex: 'none', overflow: 'hidden' }} data-testid="composite-preview">
      {tiles.map((t, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          key={i}
          style={{ position: 'absolute', left: 6 + t.x, top: 6 + t.y, width: t.size, height: t.size, borderRadius: 10, overflow: 'hidden', background: '#D1D5DB' }}
        >
          <img src={shown[i]} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        </span>
      ))}
    </span>
  );
}

export function CreateGroupPage({ groupType, memberIds, deps }: { groupType: string; memberIds: string[]; deps?: GroupCreationDeps }) {
  // A ref rather than state, because async code must read the current value after an await; a
  // captured state value would be stale.
  const shown = useRef(true);
  // GroupCreation is a mutable object that React does not watch, so raising this counter is what
  // makes its changes visible.
  const [, redraw] = useState(0);
  // The lazy initializer builds one GroupCreation for the life of the page. A later change of
  // groupType, memberIds or deps does not reach it.
  const [creation] = useState(() => new GroupCreation(deps ?? kitCreationDeps(() => shown.current), groupType, memberIds, () => redraw((n) => n + 1)));
  const [name, setName] = useState('');
  const [selfNickname, setSelfNickname] = useState('我');
  const model = useListenable(contactModel());

  // Ids are trimmed, blanks dropped and duplicates merged, so " u1 " and "u1" select the same
  // friend.
  const wanted = new Set(memberIds.map((id) => id.trim()).filter(Boolean));
  // Assigned on each render, so the flow works with the latest contact data. The order is that of
  // the friend list, not of memberIds, and an id without a friend entry adds nothing here.
  creation.friends = (Array.isArray(model.friendList) ? model.friendList : []).filter((f) => wanted.has((f.userID ?? '').trim()));

  useEffect(() => {
    // Set again because the cleanup clears it; when React strict mode runs the effect twice, the
    // page would otherwise count as gone.
    shown.current = true;
    const kit = ImKit.instance;
    // An effect must return its cleanup synchronously, so the lookup runs in an inner async
    // function.
    void (async () => {
      try {
        const me = kit.loginUserID().trim();
        if (!me) return;
        const r = await kit.sdk.getUsersInfo([me]);
        // shown is tested after the await, since the page may have been left while the request was
        // running.
        if (r.code !== 0 || !Array.isArray(r.data) || r.data.length === 0 || !shown.current) return;
        const face = (r.data[0]?.faceUrl ?? '').trim();
        const nick = (r.data[0]?.nickName ?? '').trim();
        // Blank values are skipped, so the default nickname and any avatar already set survive an
        // incomplete profile.
        if (face) creation.selfAvatarUrl = face;
        if (nick) setSelfNickname(nick);
        // Needed for the avatar: writing selfAvatarUrl on the flow object triggers no render by
        // itself.
        redraw((n) => n + 1);
      } catch {
        // the own chip stays plain
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // Waits for the picker route to close. Without a result, or once this page is gone, the avatar
  // chosen so far stays as it is.
  const pickAvatar = async () => {
    triggerHapticFeedback();
    const result = await appNavigator.push<AvatarPickResult>(createElement(AvatarPickerPage), 'AvatarPickerPage');
    if (result && shown.current) creation.setPickedAvatar(result.url, result.ossId);
  };

  const busy = creation.busy;
  // A picked avatar replaces the composed preview; a blank one counts as not picked.
  const picked = creation.avatarUrl.trim();
  // Eleven friends plus the user's own chip make at most twelve. The heading counts memberIds
  // instead, so 20 chosen members show as 21 with only twelve chips.
  const chips = creation.friends.slice(0, 11);
  return (
    <GroupPageFrame
      title="群聊信息"
      right={
        <button type="button" className="tv-group-text-btn" disabled={busy} onClick={() => void creation.create(name)}>
          {busy ? '创建中...' : '创建'}
        </button>
      }
    >
      <div className="tv-group-card" style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        {picked ? (
          <img src={picked} alt="群聊头像" style={{ width: 86, height: 86, borderRadius: 19, objectFit: 'cover', flex: 'none' }} />
        ) : (
          <CompositePreview urls={compositeAvatarUrls(creation.selfAvatarUrl, creation.friends)} size={86} />
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
          <span style={{ fontWeight: 900 }}>群聊头像</span>
          <span className="tv-group-muted">不上传将自动生成拼合头像</span>
          <Button size="small" fill="outline" disabled={busy} onClick={() => void pickAvatar()}>
            上传群聊头像
          </Button>
        </div>
      </div>
      <div className="tv-group-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={{ fontWeight: 900 }}>群聊名称</span>
        <Input placeholder="请输入群聊名称" value={name} onChange={(v) => setName(limitGroupName(v))} aria-label="群聊名称" />
        <span className="tv-group-muted">{`群类型：${creationGroupTypeLabel(groupType)}`}</span>
        {creation.avatarOssId ? <span className="tv-group-muted">{`已上传：ossId=${creation.avatarOssId}`}</span> : null}
      </div>
      <div className="tv-group-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span style={{ fontWeight: 900 }}>{`成员（${memberIds.length + 1}）`}</span>
        <div className="tv-group-chips">
          <span className="tv-group-chip">
            <InitialsAvatar name={selfNickname || '我'} url={creation.selfAvatarUrl} size={46} radius={14} />
            <span>我</span>
          </span>
          {chips.map((f) => (
            <span className="tv-group-chip" key={f.userID}>
              <InitialsAvatar name="" url={f.userProfile?.faceUrl ?? ''} size={46} radius={14} />
              <span>
                <bdi>{groupCreationFriendName(f).slice(0, 40)}</bdi>
              </span>
            </span>
          ))}
        </div>
      </div>
    </GroupPageFrame>
  );
}
