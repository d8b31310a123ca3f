// The bottom of the chat page: the composer bar with the reply or edit bar, the text field with emoji
// pictures, the emoji button, the send button, the emoji panel, and the transient tips of failed sends.
//
// The chat page places it under the message list:
//   <Composer chat={{ conversation, viewModel, chatController, group }} />
// `group` carries the group standing the page loads and keeps current (muteState, openProfile,
// callScopeAll, isGroupManager); a change to a blocking mute state clears the draft and the panels.
// `state` lets the page share one ComposerState with the message actions (reply, edit) and the banner
// that shows the tips; without it the composer keeps its own.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChatController, ChatViewModel } from '../../im/kit/ChatViewModel';
import { senderDisplayName, messageAbstract } from '../../im/kit/kitFunctions';
import type { Conversation, Message } from '../../im/types';
import { ImService } from '../../core/im/ImService';
import { showInfoToast, showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { EmojiText } from '../view/emoji/EmojiText';
import { clipOneLineText } from '../view/emoji/emojiTokens';
import { EmojiPanel } from '../../stickers_favorites/EmojiPanel';
import { useIsDarkTheme } from '../view/useChatTheme';
import {
  type ComposerGroupState,
  ComposerState,
  SCROLL_TO_NEWEST_MS,
} from './ComposerState';
import { ComposerIcon } from './composerIcons';
import { EmojiInput } from './EmojiInput';
import { MorePanel, morePanelEntries } from './MorePanel';
import { VoiceHoldButton } from './VoiceRecord';
import './composer.css';

export interface ComposerChat {
  /** The conversation record the chat was opened with. */
  conversation: Conversation;
  /** The kit's view model of the open chat (falls back to the controller's). */
  viewModel?: ChatViewModel | null;
  chatController?: ChatController | null;
  /** Group chats: the standing the page loaded (mute state, switches, own role). */
  group?: ComposerGroupState | null;
  /** A state the page created and shares; otherwise the composer makes its own. */
  state?: ComposerState | null;
  /** Ends the own typing status before a send (one-to-one chats). */
  stopTyping?: () => void;
  /** Group chats: display name → user id of the members mentioned in the draft. */
  mentionIds?: () => ReadonlyMap<string, string>;
  /** A background picture is shown: semi-transparent fills. */
  translucent?: boolean;
  /** Draw the tips above the bar (default); off when the page shows them itself. */
  showTips?: boolean;
  /** Runs a step once the chat's newest messages are drawn (the send guard waits for them); default: at once. */
  afterOpen?: (step: () => void) => void;
}

/** A composer state wired to the app's messaging session; `chat` is read afresh on every use. */
export function createComposerState(chat: ComposerChat | (() => ComposerChat)): ComposerState {
  const read = typeof chat === 'function' ? chat : () => chat;
  const kit = ImService.instance.kit;
  return new ComposerState({
    conversation: read().conversation,
    viewModel: () => read().viewModel ?? read().chatController?.viewModel ?? null,
    sdk: kit.sdk,
    session: {
      loggedIn: () => ImService.instance.loggedIn,
      ownUserId: async () => {
        const known = kit.loginUserID();
        if (known) return known;
        const r = await kit.sdk.getLoginUser();
        return r.code === 0 && typeof r.data === 'string' ? r.data : '';
      },
    },
    scrollToNewest: () => void read().chatController?.scroll.scrollToNewest(SCROLL_TO_NEWEST_MS),
    stopTyping: () => read().stopTyping?.(),
    mentionIds: () => read().mentionIds?.() ?? new Map(),
    sendContactCard: (composer) => import('./CardSendController').then((m) => m.composerCardSender(composer)),
    warn: (text) => showWarningToast(text),
    info: (text) => showInfoToast(text),
  });
}

function ReplyOrEditBar({ state }: { state: ComposerState }) {
  const edit = state.editTarget;
  const reply = state.replyTarget;
  if (!edit && !reply) return null;
  const isEdit = !!edit;
  const target = (edit ?? reply) as Message;
  const title = isEdit ? '编辑消息' : `回复 ${senderDisplayName(target)}`;
  const line = isEdit ? (target.textElem?.text ?? '').trim() || '（空内容）' : messageAbstract(target);
  return (
    <div className="composer-target-bar" data-kind={isEdit ? 'edit' : 'reply'}>
      <span className="composer-target-stripe" />
      <div className="composer-target-texts">
        <div className="composer-target-title">{title}</div>
        <div className="composer-target-line">
          <EmojiText text={clipOneLineText(line)} size={14} maxLines={1} />
        </div>
      </div>
      <button
        type="button"
        className="composer-icon-button"
        aria-label={isEdit ? '取消编辑' : '取消回复'}
        onClick={() => (isEdit ? state.clearEditTarget() : state.clearReplyTarget())}
      >
        <ComposerIcon name="close" size={18} />
      </button>
    </div>
  );
}

function MicIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7Z" fill="currentColor" />
    </svg>
  );
}

function Tips({ tips }: { tips: readonly string[] }) {
  if (tips.length === 0) return null;
  return (
    <div className="composer-tips" aria-live="polite">
      {tips.map((t, i) => (
        // Tips may repeat; their place in the list tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end and shrinks at its start
        <div key={`${i}:${t}`} className="composer-tip">
          <ComposerIcon name="info" size={16} />
          <span>{t}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The composer bar's look without its workings, drawn while a chat opens so the message list gets its
 * final height at once: the same boxes as the empty bar (so the same height), the same icons, no text.
 * The page swaps in the composer right after the newest messages are drawn.
 */
export function ComposerPlaceholder({ translucent }: { translucent?: boolean }) {
  return (
    <div className="composer" data-translucent={translucent ? 'true' : undefined} data-placeholder="true" aria-hidden="true" inert>
      <div className="composer-row">
        <span className="composer-icon-button">
          <MicIcon />
        </span>
        <div className="composer-middle">
          <div className="composer-field">
            <div className="composer-input" />
          </div>
          <span className="composer-icon-button">
            <ComposerIcon name="emoji" />
          </span>
        </div>
        <span className="composer-icon-button composer-plus">
          <ComposerIcon name="plus" size={26} />
        </span>
      </div>
    </div>
  );
}

export function Composer({ chat }: { chat: ComposerChat }) {
  const latest = useRef(chat);
  latest.current = chat;
  const [own] = useState(() => (chat.state ? null : createComposerState(() => latest.current)));
  const state = chat.state ?? (own as ComposerState);
  useListenable(state);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.start(latest.current.afterOpen);
  }, [state]);
  useEffect(() => () => own?.dispose(), [own]);

  useLayoutEffect(() => {
    state.setGroupState(chat.group);
  });

  // Taps elsewhere on the page close the panels.
  useEffect(() => {
    const doc = root.current?.ownerDocument;
    if (!doc) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node | null;
      if (target && root.current?.contains(target)) return;
      // A dialog over the page (the panel's delete confirmation, the notification prompt) is no tap on the chat.
      if (target instanceof Element && target.closest('.adm-dialog, .adm-center-popup-wrap, .adm-mask, .tv-center-dialog')) return;
      state.panels.onTapOutside();
    };
    doc.addEventListener('pointerdown', onDown);
    return () => doc.removeEventListener('pointerdown', onDown);
  }, [state]);

  const isDark = useIsDarkTheme();
  const blocked = state.isComposerBlocked;
  const hint = state.composerHint;
  const text = state.textController.text;
  const showSend = !blocked && text.length > 0;
  const panel = blocked ? 'none' : state.morePanelOpen ? 'more' : state.emojiPanelOpen ? 'emoji' : 'none';

  return (
    <div
      ref={root}
      className="composer"
      data-translucent={chat.translucent ? 'true' : undefined}
      data-blocked={blocked ? 'true' : undefined}
    >
      {chat.showTips !== false && <Tips tips={state.tips} />}
      <ReplyOrEditBar state={state} />
      <div className="composer-row">
        <button
          type="button"
          className="composer-icon-button"
          aria-label={state.voiceMode ? '键盘输入' : '语音输入'}
          aria-pressed={state.voiceMode}
          disabled={blocked}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => state.panels.toggleVoiceMode()}
        >
          {state.voiceMode ? <ComposerIcon name="keyboard" /> : <MicIcon />}
        </button>
        {state.voiceMode && !blocked ? <VoiceHoldButton state={state} disabled={blocked} /> : null}
        <div className="composer-middle" hidden={state.voiceMode && !blocked}>
          <div className="composer-field">
            <EmojiInput
              controller={state.textController}
              focus={state.focus}
              disabled={blocked}
              hint={hint}
              onTap={() => state.panels.inputTapped()}
              onSubmit={() => void state.panels.sendPressed()}
              onFocus={() => state.panels.onInputFocused()}
              onBlur={() => state.panels.onInputBlurred()}
            />
            {text === '' && <span className="composer-hint">{hint}</span>}
          </div>
          <button
            type="button"
            className="composer-icon-button"
            aria-label={state.emojiPanelOpen ? '键盘' : '表情'}
            aria-pressed={state.emojiPanelOpen}
            disabled={blocked}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => state.panels.toggleEmojiPanel()}
          >
            <ComposerIcon name={state.emojiPanelOpen ? 'keyboard' : 'emoji'} />
          </button>
        </div>
        {showSend ? (
          <button
            type="button"
            className="composer-send"
            aria-label="发送"
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => void state.panels.sendPressed()}
          >
            <ComposerIcon name="send" size={20} />
          </button>
        ) : (
          <button
            type="button"
            className="composer-icon-button composer-plus"
            aria-label="更多功能"
            aria-pressed={state.morePanelOpen}
            disabled={blocked}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => state.panels.toggleMorePanel()}
            style={state.morePanelOpen ? { transform: 'rotate(45deg)' } : undefined}
          >
            <ComposerIcon name="plus" size={26} />
          </button>
        )}
      </div>
      <div className="composer-panel" data-panel={panel}>
        {panel === 'emoji' && (
          <EmojiPanel isDark={isDark && chat.translucent !== true} hasChatBackground={chat.translucent === true} onPick={(pick) => void state.panels.stickerPicked(pick)} />
        )}
        {panel === 'more' && (
          <MorePanel
            entries={morePanelEntries(state.canShareContactCards, state.isGroup && state.targetId.trim() !== '')}
            onBackground={chat.translucent === true}
            disabled={blocked}
            onTap={(label) => void state.panels.morePanelItemTapped(label)}
          />
        )}
      </div>
    </div>
  );
}
