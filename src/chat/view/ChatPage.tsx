// The screen of one conversation: the chat background (which gives the whole body its light look), the
// app bar, the group banner, the message history, the composer and the chip that jumps to the first
// unread message. The page keeps its state in ChatPageState; the route observer tells it when it is
// covered and shown again.
import { memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { appNavigator } from '../../core/nav/AppNavigator';
import { useRouteAware } from '../../core/nav/NavigatorView';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showInfoToast, showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { openGroupNoticePage } from '../../groups/GroupNoticePage';
import type { Conversation, Message } from '../../im/types';
import type { ComposerMuteState } from './groupState';
import { ChatMultiSelectBar } from '../compose/ChatMultiSelectBar';
import { Composer, ComposerPlaceholder, createComposerState } from '../compose/Composer';
import type { ComposerState } from '../compose/ComposerState';
import { MessageMenuOverlay } from '../compose/MessageMenuOverlay';
import { groupAdminFor, useMentions, useMessageMenu } from '../compose/useMessageMenu';
import { ChatAppBarFor } from './ChatAppBar';
import { chatAppBarActions } from './chatPageSlots';
import { ChatPageState } from './ChatPageState';
import { chatFileVoiceOf, disposeChatFileVoice, openQuotedFileOrVoice } from './chatFileVoice';
import { ContactSheetHost } from './ContactActionSheet';
import { FileSheetHost } from './files/FileBubble';
import { openQuotedMedia } from './media/chatMediaActions';
import { noticeGroupName } from './groupBanner';
import { GroupBannerBar } from './GroupBannerBar';
import { UnreadJumpChip } from './JumpToUnreadButton';
import { ListJumpButton } from './ListJumpButton';
import { MessageList } from './MessageList';
import { useIsDarkTheme } from './useChatTheme';
import { whenIdle } from '../../core/ui/whenIdle';

export interface ChatPageProps {
  conversation: Conversation;
  /** The one-to-one peer's VIP state as the opener knows it. */
  peerVip?: boolean;
  /** A message to locate when the page opens. */
  locateMessage?: Message;
  /** Tests: a prepared state. */
  state?: ChatPageState;
}

const goBack = () => void appNavigator.pop();

/** The longest a step of the page's first drawing waits for the history before it is drawn anyway. */
const STEP_WAIT_MAX_MS = 300;

/**
 * The app bar, drawn again only when what it shows from the page changes (not for every change of the
 * page, such as the newest messages arriving).
 */
const ChatBar = memo(function ChatBar(p: { state: ChatPageState; isDark: boolean; peerVip: boolean; onlineLabel: string; transparent: boolean; canCall: boolean }) {
  return <ChatAppBarFor state={p.state} isDark={p.isDark} onBack={goBack} />;
});

interface ChatComposerProps {
  state: ChatPageState;
  composer: ComposerState;
  mentionIds: () => ReadonlyMap<string, string>;
  translucent: boolean;
  isGroup: boolean;
  muteState: ComposerMuteState;
  openProfile: boolean;
  callScopeAll: boolean;
  isGroupManager: boolean;
}

/** The composer, drawn again only when the page's group standing or background changes. */
const ChatComposer = memo(function ChatComposer(p: ChatComposerProps) {
  const { state } = p;
  return (
    <Composer
      chat={{
        conversation: state.conversation,
        viewModel: state.viewModel,
        chatController: state.kitChatController,
        state: p.composer,
        translucent: p.translucent,
        group: p.isGroup ? { muteState: p.muteState, openProfile: p.openProfile, callScopeAll: p.callScopeAll, isGroupManager: p.isGroupManager } : null,
        stopTyping: () => state.stopTyping(),
        mentionIds: p.mentionIds,
        afterOpen: (step) => state.afterOpen(step),
      }}
    />
  );
});

/** The sheets the rows open; they draw nothing until used. */
const SheetHosts = memo(function SheetHosts() {
  return (
    <>
      <ContactSheetHost />
      <FileSheetHost />
    </>
  );
});

export function ChatPage({ conversation, peerVip, locateMessage, state: given }: ChatPageProps) {
  const [state] = useState(() => {
    if (given) return given;
    const created = new ChatPageState({ conversation, peerVip, locateMessage });
    created.startInitialLoad();
    return created;
  });
  const mentions = useMentions(state);
  const [mentionIds] = useState(() => () => mentions.nameToUserId);
  const [composer] = useState(() =>
    createComposerState(() => ({
      conversation: state.conversation,
      viewModel: state.viewModel,
      chatController: state.kitChatController,
      stopTyping: () => state.stopTyping(),
      mentionIds: () => mentions.nameToUserId,
    })),
  );
  useListenable(state);
  // The page draws in steps, each in a task of its own, so the tap is answered at once and no step is
  // long: the app bar, the page's frame and the composer bar's look first; once the newest page of the
  // history is in, the banner and the message list with its newest rows; once those are on screen, the
  // composer itself and the page's overlays. Each step is drawn at once when its task comes, and comes
  // at the latest a moment after the one before (a slow history keeps neither the list nor the composer).
  const [step, setStep] = useState(given !== undefined ? 2 : 0);
  const historyIn = state.initialLoaded;
  useEffect(() => {
    if (step >= 2) return;
    let due = false;
    let t: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (due) return;
      due = true;
      t = setTimeout(() => flushSync(() => setStep(step + 1)), 0);
    };
    const latest = setTimeout(next, STEP_WAIT_MAX_MS);
    if (step === 1) state.afterOpen(next);
    else if (historyIn) next();
    return () => {
      due = true;
      clearTimeout(t);
      clearTimeout(latest);
    };
  }, [step, state, historyIn]);
  const listed = step >= 1;
  const composed = step >= 2;
  const themeDark = useIsDarkTheme();
  // A background picture forces the light look of the whole body.
  const isDark = themeDark && !state.hasBackground;
  const bannerRef = useRef<HTMLDivElement>(null);
  const composerRef = useRef<HTMLDivElement>(null);
  const listWrapRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const menu = useMessageMenu(state, pageRef, isDark);
  const [admin] = useState(() => groupAdminFor(state));
  const [findList] = useState(() => () => listWrapRef.current?.querySelector<HTMLElement>('[data-testid="chat-message-list"]') ?? null);

  useEffect(() => {
    state.hooks.showInfo = (text) => showInfoToast(text);
    state.hooks.showWarning = (text) => showWarningToast(text);
    state.hooks.haptic = () => triggerHapticFeedback();
    state.hooks.unfocusInput = () => composer.focus.unfocus();
    state.hooks.measureBannerAnchors = () => {
      const b = bannerRef.current?.getBoundingClientRect();
      const c = composerRef.current?.getBoundingClientRect();
      return b && c && b.height > 0 ? { bannerTop: b.top, composerTop: c.top } : null;
    };
    // The composer's text drives the own typing status.
    const text = composer.textController;
    const onText = () => state.onTextChanged(text.text);
    text.addListener(onText);
    state.init();
    // Subscribing to the route shows the page at once.
    state.onRouteShown();
    // Once the newest rows are drawn and the page is idle, at the latest 300 ms on.
    let cancelFirstFrame = () => {};
    state.afterOpen(() => {
      cancelFirstFrame = whenIdle(() => state.onFirstFrame(), 300);
    });
    return () => {
      cancelFirstFrame();
      text.removeListener(onText);
      disposeChatFileVoice(state);
      state.dispose();
      composer.dispose();
    };
  }, [state, composer]);

  // Media: a quoted picture, video or location opens on its own page.
  useEffect(() => {
    state.hooks.openQuotedMessage = (message, heroTag) => openQuotedMedia(state, message, heroTag) || openQuotedFileOrVoice(state, message);
    state.hooks.openVideoMessage = (message, heroTag) => void chatFileVoiceOf(state).voice.openVideo(message, heroTag);
    return () => {
      state.hooks.openQuotedMessage = undefined;
      state.hooks.openVideoMessage = undefined;
    };
  }, [state]);

  useRouteAware({
    didPushNext: () => state.onRouteHidden(),
    didPopNext: () => state.onRouteShown(),
  });

  const isInput = (t: EventTarget | null) => t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'TEXTAREA' || t.tagName === 'INPUT');
  const backgroundUrl = state.hasBackground ? state.backgroundUrl : null;

  return (
    <div
      ref={pageRef}
      className="tv-chat-page"
      data-conversation={state.conversationKey}
      data-background={state.hasBackground ? 'on' : undefined}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', overflow: 'hidden', background: isDark ? '#0F0F0F' : '#FFFFFF' }}
    >
      {backgroundUrl ? (
        <img
          src={backgroundUrl}
          alt=""
          aria-hidden="true"
          draggable={false}
          decoding="async"
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
        />
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatBar
          state={state}
          isDark={isDark}
          peerVip={state.peerVip}
          onlineLabel={state.onlineLabel}
          transparent={state.hasBackground}
          canCall={state.canStartGroupCall}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: state.hasBackground ? 'transparent' : isDark ? '#0F0F0F' : '#F5F7FA',
          }}
        >
          {listed && state.isGroup ? (
            <GroupBannerBar
              ref={bannerRef}
              isDark={isDark}
              isGroup={state.isGroup}
              notice={state.groupNotice}
              pinnedText={state.pinnedText}
              expanded={state.bannerExpanded}
              maxHeight={state.bannerMaxHeight}
              canUnpin={state.isGroup && state.isGroupManager && state.pinnedText !== ''}
              onTogglePinned={() => state.toggleBannerExpanded()}
              onUnpin={() => void admin.unpinGroupMessage()}
              onOpenNotice={() => openGroupNoticePage(noticeGroupName(state.conversation.showName), state.groupNotice)}
              onOpenGroup={() => chatAppBarActions().openInfo?.(state)}
            />
          ) : null}
          <div ref={listWrapRef} style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {listed ? (
              <>
                <MessageList state={state} isDark={isDark} />
                <ListJumpButton state={state} list={findList} isDark={themeDark} />
              </>
            ) : null}
          </div>
        </div>
        {composed ? (
        <ChatMultiSelectBar state={state} isDark={isDark}>
        <div
          ref={composerRef}
          style={{ flex: 'none' }}
          onFocus={(e) => isInput(e.target) && state.onInputFocusChanged(true)}
          onBlur={(e) => isInput(e.target) && state.onInputFocusChanged(false)}
        >
          <ChatComposer
            state={state}
            composer={composer}
            mentionIds={mentionIds}
            translucent={state.hasBackground}
            isGroup={state.isGroup}
            muteState={state.muteState}
            openProfile={state.openProfile}
            callScopeAll={state.callScopeAll}
            isGroupManager={state.isGroupManager}
          />
        </div>
        </ChatMultiSelectBar>
        ) : (
          <ComposerPlaceholder translucent={state.hasBackground} />
        )}
      </div>
      {composed ? (
        <>
          <UnreadJumpChip
            isDark={themeDark}
            unreadAtOpen={state.unreadAtOpen}
            showUnreadJump={state.showUnreadJump}
            locating={state.locating}
            onJump={() => void state.jumpToFirstUnread()}
          />
          <SheetHosts />
          <MessageMenuOverlay menu={menu} isDark={isDark} />
        </>
      ) : null}
    </div>
  );
}
