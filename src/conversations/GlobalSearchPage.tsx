// "搜索": one field that searches friends, groups and local messages; from the contacts tab only friends.
// A friend opens the profile, a group its chat, a message hit the search inside its conversation.
import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NavBar } from '../core/ui/NavBar';
import { contactPages } from '../contacts/contactPages';
import { ContactIcon, InitialsAvatar, shownText } from '../contacts/contactViews';
import { UserProfile, UserSearchService } from '../contacts/UserSearchService';
import { appNavigator } from '../core/nav/AppNavigator';
import { afterPaint } from '../core/ui/afterPaint';
import { errorText } from '../core/ui/errorText';
import { Icon } from '../core/ui/icons';
import { Spinner } from '../core/ui/Spinner';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast } from '../core/ui/toast';
import type { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/useListenable';
import { ImKit } from '../im/kit/ImKit';
import type { Conversation, GroupInfo, MessageSearchResultItem } from '../im/types';
import { type FriendHit, friendTitle, type GlobalSearchDeps, GlobalSearchPageState } from './GlobalSearchPageState';
import { openChatMessageSearch, openChatPage } from './openChat';
import './conversations.css';
import './globalSearch.css';

function kitDeps(): GlobalSearchDeps {
  return { sdk: ImKit.instance.sdk, searchFriends: (k) => UserSearchService.instance.searchFriends(k) };
}

function hitTitle(id: string, c: Conversation | undefined): string {
  const name = (c?.showName ?? '').trim();
  if (name !== '') return name;
  return id.startsWith('group_') ? '群聊' : '好友';
}

function hitLine(item: MessageSearchResultItem): string {
  const first = item.messageList?.[0];
  return first?.textElem?.text ?? '点击查看聊天记录';
}

/**
 * One hit: picture, title and subtitle (remote texts, cut before layout and isolated from their
 * neighbours' direction by their classes), an optional count and the forward arrow; styled by classes,
 * with no wrappers, so that an answer has few nodes to build and lay out.
 */
function Row({ avatar, title, sub, trailing, onClick }: { avatar: React.ReactNode; title: string; sub: string; trailing?: string; onClick: () => void }) {
  return (
    <button type="button" role="listitem" className="tv-contact-row tv-search-row" onClick={onClick}>
      {avatar}
      <span className="tv-contact-texts">
        <span className="tv-contact-name">{shownText(title)}</span>
        <span className="tv-contact-sub">{shownText(sub)}</span>
      </span>
      {trailing && <span className="tv-search-count">{trailing}</span>}
      <ContactIcon name="chevron" size={18} />
    </button>
  );
}

/** What a tap on each kind of hit opens (made once per page, so the sections keep their rows). */
function hitOpeners(state: GlobalSearchPageState, sdk: GlobalSearchDeps['sdk']) {
  const openFriend = (f: FriendHit) => {
    triggerHapticFeedback();
    const id = f.imUserId.trim() || f.id.trim();
    if (id === '') return;
    void contactPages.openProfile({ userId: id, name: friendTitle(f), avatar: f.avatar ?? '', profile: f instanceof UserProfile ? f : null });
  };
  const openGroup = async (g: GroupInfo) => {
    triggerHapticFeedback();
    try {
      let c: Conversation = { conversationID: `group_${g.groupID}`, type: 2, groupID: g.groupID, showName: g.groupName, orderKey: '' };
      const r = await sdk.getConversation(c.conversationID);
      if (r.code === 0 && r.data) c = r.data;
      await openChatPage(c, null);
    } catch (e) {
      showErrorToast(`打开群聊失败：${errorText(e)}`);
    }
  };
  const openMessage = async (item: MessageSearchResultItem) => {
    triggerHapticFeedback();
    const id = item.conversationID.trim();
    let c = state.conversationMap.get(id);
    if (!c) {
      const isGroup = id.startsWith('group_');
      c = isGroup
        ? { conversationID: id, type: 2, groupID: id.slice(6), showName: hitTitle(id, undefined), orderKey: '' }
        : { conversationID: id, type: 1, userID: id.replace(/^c2c_/, ''), showName: hitTitle(id, undefined), orderKey: '' };
      const r = await sdk.getConversation(id).catch(() => null);
      if (r && r.code === 0 && r.data) c = r.data;
    }
    if (!state.shown) return;
    void openChatMessageSearch(c, state.keyword);
  };
  return { friend: openFriend, group: (g: GroupInfo) => void openGroup(g), message: (m: MessageSearchResultItem) => void openMessage(m) };
}

type Openers = ReturnType<typeof hitOpeners>;

/**
 * The small ring shown while a search runs (`showsProgress`). It is shown and hidden by its own listener,
 * without drawing the component again: one style change, not a render.
 */
const LoadingRing = memo(function LoadingRing({ state }: { state: GlobalSearchPageState }) {
  const ring = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      const display = state.showsProgress ? 'grid' : 'none';
      if (ring.current && ring.current.style.display !== display) ring.current.style.display = display;
    };
    show();
    state.loadingChanged.addListener(show);
    return () => state.loadingChanged.removeListener(show);
  }, [state]);
  return (
    <div ref={ring} style={{ display: 'none', placeItems: 'center', padding: 8 }}>
      <Spinner size={20} color="var(--adm-color-primary)" />
    </div>
  );
});

/**
 * Which hint the page shows: "输入关键词开始搜索" without a keyword; "没有找到结果" with a keyword, no hits
 * and no search shown as running (a search starts to show as running with its first hits or after its
 * grace period, when the progress indicator is drawn).
 */
function hintOf(state: GlobalSearchPageState): 'start' | 'none' | null {
  if (state.keyword.trim() === '') return 'start';
  const noHits = state.friendHits.length === 0 && state.groupHits.length === 0 && state.messageHits.length === 0;
  return !state.showsProgress && noHits ? 'none' : null;
}

/** The hint; it draws again only when the hint itself changes (not on every key or every search). */
const SearchHint = memo(function SearchHint({ state }: { state: GlobalSearchPageState }) {
  const subscribe = useCallback(
    (changed: () => void) => {
      state.addListener(changed);
      state.loadingChanged.addListener(changed);
      return () => {
        state.removeListener(changed);
        state.loadingChanged.removeListener(changed);
      };
    },
    [state],
  );
  const hint = useSyncExternalStore(subscribe, () => hintOf(state));
  if (hint === null) return null;
  return <div className="tv-empty-text">{hint === 'start' ? '输入关键词开始搜索' : '没有找到结果'}</div>;
});

// Each section draws again only when its own hits change: a later answer (or a conversation record
// coming in) leaves the rows already drawn, and the page around them, alone.
const FriendSection = memo(function FriendSection({ state, open }: { state: GlobalSearchPageState; open: Openers }) {
  useListenable(state.friendsChanged);
  const hits = state.friendHits;
  if (hits.length === 0) return null;
  return (
    <section aria-label="联系人">
      <div className="tv-addfriend-head">联系人</div>
      <div className="tv-addfriend-card" role="list">
        {hits.map((f) => (
          <Row key={f.id} avatar={<InitialsAvatar url={f.avatar ?? ''} name="" size={44} radius={12} />} title={friendTitle(f)} sub="联系人" onClick={() => open.friend(f)} />
        ))}
      </div>
    </section>
  );
});

const GroupSection = memo(function GroupSection({ state, open }: { state: GlobalSearchPageState; open: Openers }) {
  useListenable(state.groupsChanged);
  const hits = state.groupHits;
  if (hits.length === 0) return null;
  return (
    <section aria-label="群聊">
      <div className="tv-addfriend-head">群聊</div>
      <div className="tv-addfriend-card" role="list">
        {hits.map((g) => (
          <Row
            key={g.groupID}
            avatar={
              <span className="tv-search-group-tile">
                <ContactIcon name="group" size={24} color="#4CAF50" />
              </span>
            }
            title={g.groupName || '群聊'}
            sub="群聊"
            onClick={() => open.group(g)}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * Draws the component again once per frame however many times `notifier` notified since the last one: the
 * conversation records of the message hits come in as a burst of answers, one task each.
 */
function useOncePerFrame(notifier: ChangeNotifier): void {
  const [, setFrame] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    const changed = () => {
      // Drawn within that frame, not in a task after it.
      frame ??= requestAnimationFrame(() => {
        frame = null;
        flushSync(() => setFrame((n) => n + 1));
      });
    };
    notifier.addListener(changed);
    return () => {
      notifier.removeListener(changed);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [notifier]);
}

const MessageSection = memo(function MessageSection({ state, open }: { state: GlobalSearchPageState; open: Openers }) {
  useListenable(state.messagesChanged);
  useOncePerFrame(state.recordsChanged);
  const hits = state.messageHits;
  if (hits.length === 0) return null;
  return (
    <section aria-label="聊天记录">
      <div className="tv-addfriend-head">聊天记录（{state.messageTotal}）</div>
      <div className="tv-addfriend-card" role="list">
        {hits.map((item) => {
          const c = state.conversationMap.get(item.conversationID.trim());
          return (
            <Row
              key={item.conversationID}
              avatar={<InitialsAvatar url={c?.faceUrl ?? ''} name="" size={44} radius={12} />}
              title={hitTitle(item.conversationID, c)}
              sub={hitLine(item)}
              trailing={`[${item.messageCount ?? 0}条]`}
              onClick={() => open.message(item)}
            />
          );
        })}
      </div>
    </section>
  );
});

/** The field: it alone draws again on every key. */
const SearchField = memo(function SearchField({ state, input }: { state: GlobalSearchPageState; input: React.RefObject<HTMLInputElement | null> }) {
  useListenable(state);
  return (
    <form
      className="tv-addfriend-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void state.search(state.keyword.trim());
      }}
    >
      <ContactIcon name="search" size={18} />
      <input
        ref={input}
        className="tv-global-search-field"
        type="search"
        enterKeyHint="search"
        aria-label="搜索"
        placeholder={state.contactsOnly ? '搜索联系人（备注/昵称）' : '搜索联系人/群聊/聊天记录'}
        value={state.keyword}
        maxLength={200}
        onChange={(e) => state.setKeyword(e.target.value, e.timeStamp)}
      />
      {state.keyword !== '' && (
        <button
          type="button"
          aria-label="清除"
          style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4, display: 'grid', placeItems: 'center' }}
          onClick={() => {
            triggerHapticFeedback();
            state.setKeyword('');
          }}
        >
          <Icon name="close" size={16} color="var(--adm-color-weak)" />
        </button>
      )}
    </form>
  );
});

export function GlobalSearchPage({ contactsOnly, deps }: { contactsOnly: boolean; deps?: GlobalSearchDeps }) {
  const [state] = useState(() => new GlobalSearchPageState(contactsOnly, deps ?? kitDeps()));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    state.shown = true;
    const t = setTimeout(() => input.current?.focus(), 0);
    // The conversations the message hits come from are read while the user starts typing.
    const cancelPrepare = afterPaint(() => state.prepare());
    return () => {
      clearTimeout(t);
      cancelPrepare();
      state.dispose();
    };
  }, [state]);

  const [open] = useState(() => hitOpeners(state, (deps ?? kitDeps()).sdk));

  return (
    <div className="tv-plain-page" data-testid="global-search-page">
      <div className="tv-plain-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>搜索</NavBar>
      </div>
      <div className="tv-plain-page-body" onScroll={() => input.current?.blur()}>
        <SearchField state={state} input={input} />
        <LoadingRing state={state} />
        <SearchHint state={state} />
        <FriendSection state={state} open={open} />
        {state.showGroups && <GroupSection state={state} open={open} />}
        {state.showMessages && <MessageSection state={state} open={open} />}
      </div>
    </div>
  );
}
