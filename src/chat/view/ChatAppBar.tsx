// The chat page's top bar: the way back, the conversation's picture and title (with the group chip, or
// the VIP styling of an official one-to-one peer), and the call and information buttons that other
// features plug in.
import { placeholderAvatarUrl } from '../../core/config/settings';
import { useEffect, useReducer } from 'react';
import { loadedKit } from '../../im/kit/kitLoader';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { sp } from '../../core/ui/textScale';
import { useListenable } from '../../core/useListenable';
import { PrivacySettingsStore } from '../../profile_settings/PrivacySettingsStore';
import { ChatIcon, type ChatIconName } from './chatIcons';
import { chatAppBarActions, startVideoCallFromChat, startVoiceCallFromChat } from './chatPageSlots';
import type { ChatPageState } from './ChatPageState';
import { PEER_TYPING_TEXT } from './peerPresence';

/**
 * Plain values only: the bar reads no store and no page state itself. The optional callbacks
 * decide which buttons exist. A call button needs both showCallButtons and its own callback, while
 * the info button needs only onInfo.
 */
export interface ChatAppBarProps {
  isDark: boolean;
  /**
   * Wins over peerTyping and peerVip. A group draws its title with the group chip and no second
   * row, even if either of those arrives as true.
   */
  isGroup: boolean;
  /**
   * In a one-to-one chat the typing text takes the place of the whole title block, so the title,
   * the official badge and the presence chip are all gone until it turns false.
   */
  peerTyping: boolean;
  peerVip: boolean;
  showCallButtons: boolean;
  transparent: boolean;
  title: string;
  /**
   * An empty string draws no image but keeps the 40 px box, so the title stays where it is.
   */
  avatar: string;
  /**
   * Drawn only for a one-to-one peer that is not VIP. A blank label gives no chip, and any text
   * other than 在线 gets the grey look.
   */
  onlineLabel: string;
  /** The privacy switch showOnlineStatus: off hides the presence chip. */
  showOnlineStatus?: boolean;
  onBack: () => void;
  onVoiceCall?: () => void;
  onVideoCall?: () => void;
  onInfo?: () => void;
}

/**
 * The icon has no text of its own, so label is the only name assistive technology and role queries
 * get. The button stays 44 px square whatever the icon size, so icons of 20 to 24 px share one tap
 * area.
 */
function BarButton({ icon, size, color, label, onClick, haptic = true }: { icon: ChatIconName; size: number; color: string; label: string; onClick: () => void; haptic?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => {
        // Runs before the action, so the tap is felt even when onClick leaves the page. The back
        // button turns it off with haptic={false}.
        if (haptic) triggerHapticFeedback();
        onClick();
      }}
      style={{ width: 44, height: 44, border: 'none', background: 'transparent', padding: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <ChatIcon name={icon} size={size} color={color} />
    </button>
  );
}

/**
 * Returns null for a blank label. ChatAppBar makes the same test before it draws the wrapper,
 * since otherwise the wrapper's 2 px top margin would remain around nothing.
 */
function OnlineChip({ label, isDark }: { label: string; isDark: boolean }) {
  const text = label.trim();
  if (!text) return null;
  // An exact match on the trimmed text: ' 在线 ' counts as online and 离线 does not. If the wording of
  // the label changes in the page state, this comparison must change with it, or the chip stays
  // grey.
  const online = text === '在线';
  const dot = online ? (isDark ? '#34D399' : '#22C55E') : isDark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)';
  const fill = online ? (isDark ? 'rgba(6, 78, 59, 0.55)' : '#DCFCE7') : isDark ? 'rgba(255,255,255,0.1)' : '#F3F4F6';
  const color = online ? (isDark ? '#6EE7B7' : '#16A34A') : isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', borderRadius: 999, padding: '3px 8px', background: fill, alignSelf: 'flex-start' }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: dot }} />
      <span style={{ width: 6 }} />
      <span style={{ fontSize: sp(12), fontWeight: 700, color }}>{text}</span>
    </span>
  );
}

export function ChatAppBar(p: ChatAppBarProps) {
  // Also colours the title and the typing text. ChatPage passes isDark as false while a background
  // picture is shown, so a transparent bar there gets the dark #111827.
  const icon = p.isDark ? '#FFFFFF' : '#111827';
  const background = p.transparent ? 'transparent' : p.isDark ? '#0F0F0F' : '#FFFFFF';
  // Only the opaque light bar has a dividing line; over a picture or in the dark look there is
  // none.
  const line = !p.transparent && !p.isDark ? '1px solid rgba(0, 0, 0, 0.06)' : 'none';
  return (
    <header style={{ background, borderBottom: line, padding: '0 6px', paddingTop: 'var(--app-safe-top, 0px)', flex: 'none' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
        <BarButton icon="back" size={20} color={icon} label="返回" onClick={p.onBack} haptic={false} />
        <span style={{ width: 40, height: 40, borderRadius: 12, overflow: 'hidden', flex: 'none', display: 'inline-block' }}>
          {p.avatar ? (
            <img
              src={p.avatar}
              alt=""
              draggable={false}
              onError={(e) => {
                e.currentTarget.style.visibility = 'hidden';
              }}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : null}
        </span>
        <span style={{ width: 12, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {!p.isGroup && p.peerTyping ? (
            <span style={{ fontSize: sp(14), fontWeight: 700, color: icon, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{PEER_TYPING_TEXT}</span>
          ) : (
            <>
              <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <h1
                  style={{
                    margin: 0,
                    fontSize: sp(16),
                    fontWeight: 700,
                    color: !p.isGroup && p.peerVip ? '#EF4444' : icon,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    minWidth: 0,
                  }}
                >
                  {p.title}
                </h1>
                {p.isGroup ? (
                  <span
                    className="tv-chat-title-chip"
                    style={{
                      marginLeft: 6,
                      flex: 'none',
                      fontSize: sp(10),
                      fontWeight: 600,
                      color: '#FF9800',
                      background: p.isDark ? 'rgba(255, 152, 0, 0.12)' : 'rgba(255, 152, 0, 0.08)',
                      padding: '2px 6px',
                      borderRadius: 999,
                    }}
                  >
                    群聊
                  </span>
                ) : null}
              </div>
              {p.isGroup ? null : p.peerVip ? (
                <div style={{ marginTop: 2, display: 'flex', alignItems: 'center' }}>
                  <ChatIcon name="badge" size={14} color={p.isDark ? '#60A5FA' : '#2563EB'} />
                  <span style={{ width: 5 }} />
                  <span style={{ fontSize: sp(12), fontWeight: 700, color: p.isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)' }}>官方账号</span>
                </div>
              ) : p.showOnlineStatus !== false && p.onlineLabel.trim() ? (
                <div style={{ marginTop: 2, display: 'flex' }}>
                  <OnlineChip label={p.onlineLabel} isDark={p.isDark} />
                </div>
              ) : null}
            </>
          )}
        </div>
        {p.showCallButtons && p.onVoiceCall ? <BarButton icon="voiceCall" size={22} color={icon} label="语音通话" onClick={p.onVoiceCall} /> : null}
        {p.showCallButtons && p.onVideoCall ? <BarButton icon="videoCall" size={24} color={icon} label="视频通话" onClick={p.onVideoCall} /> : null}
        {p.onInfo ? <BarButton icon="info" size={24} color={icon} label="聊天信息" onClick={p.onInfo} /> : null}
      </div>
    </header>
  );
}

/** The conversation as the kit's list now holds it (a renamed group shows its new name), else as opened. */
function useLiveConversation<C extends { conversationID: string; showName?: string; faceUrl?: string }>(opened: C): C {
  // Without a loaded kit there is no list: nothing is subscribed and the conversation is returned
  // as it was opened. The lookup runs again at each render, and the effect subscribes once a
  // render finds the list.
  const list = loadedKit()?.conversationListModel;
  // The count is never read; raising it only forces a render. React keeps the dispatch function
  // the same between renders, so removeListener gets the very function that addListener was given.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    if (!list) return;
    list.addListener(redraw);
    return () => list.removeListener(redraw);
  }, [list]);
  const live = list?.conversationOf(opened.conversationID);
  // Only the name and the picture come from the list, and a blank one never replaces what was
  // opened: a live name of '  ' leaves 李四 in place. The trim is only a test, so a name that is
  // taken keeps its own spaces.
  return live ? { ...opened, showName: live.showName?.trim() ? live.showName : opened.showName, faceUrl: live.faceUrl?.trim() ? live.faceUrl : opened.faceUrl } : opened;
}

/**
 * The bar of a chat page, from its state. It redraws on its own when the peer's typing changes and when
 * the switch showOnlineStatus changes; the page around it does not.
 */
export function ChatAppBarFor({ state, isDark, onBack }: { state: ChatPageState; isDark: boolean; onBack: () => void }) {
  const showOnline = PrivacySettingsStore.instance.showOnlineStatus;
  // Only these two redraw the bar by themselves. Other fields, such as onlineLabel, peerVip and
  // hasBackground, are merely read from state while drawing, so the parent has to render again
  // when they change. That is why ChatBar in ChatPage takes them as props it does not otherwise
  // use.
  useListenable(state.peerTyping, showOnline);
  // Read at each render: whether openInfo is set at that moment decides if the information button
  // is drawn.
  const actions = chatAppBarActions();
  const c = useLiveConversation(state.conversation);
  return (
    <ChatAppBar
      isDark={isDark}
      isGroup={state.isGroup}
      peerTyping={!state.isGroup && state.peerTyping.value}
      peerVip={!state.isGroup && state.peerVip}
      showCallButtons={state.canStartGroupCall}
      transparent={state.hasBackground}
      title={c.showName ?? ''}
      avatar={(c.faceUrl ?? '').trim() || placeholderAvatarUrl()}
      onlineLabel={state.onlineLabel}
      showOnlineStatus={showOnline.value}
      onBack={onBack}
      onVoiceCall={() => startVoiceCallFromChat(state)}
      onVideoCall={() => startVideoCallFromChat(state)}
      onInfo={actions.openInfo ? () => actions.openInfo?.(state) : undefined}
    />
  );
}
