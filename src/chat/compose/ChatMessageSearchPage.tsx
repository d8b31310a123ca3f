// Searching the messages of one conversation: the hits in pages of 30 with the keyword highlighted;
// a hit opens the chat at that message.
import { LeftOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { isRevokedMessage } from '../../conversations/conversationRows';
import { ImService } from '../../core/im/ImService';
import { appNavigator } from '../../core/nav/AppNavigator';
import { ChangeNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import type { ImSdk } from '../../im/ImSdk';
import { type Conversation, ELEM, type Message } from '../../im/types';

/**
 * Sent as the page size of every request. Page indexes count in steps of it, so index 2 stands for
 * hits 61 to 90.
 */
export const SEARCH_PAGE_SIZE = 30;
/**
 * Milliseconds the field must stay unchanged before typing starts a search.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/** The abstract split at every case-insensitive occurrence of the keyword, left to right, no overlaps. */
export function highlightParts(text: string, keyword: string): { text: string; hit: boolean }[] {
  if (!keyword) return [{ text, hit: false }];
  // Matches are found in the lowered copy but cut out of the original text, so an index must mean
  // the same place in both. A letter such as 'İ' lowers to two code units and would shift every
  // later cut.
  const lower = text.toLowerCase();
  const k = keyword.toLowerCase();
  // Case folding can change lengths; then the plain split is used.
  if (lower.length !== text.length) return [{ text, hit: false }];
  const parts: { text: string; hit: boolean }[] = [];
  let from = 0;
  // For 'Foo foo' and 'foo' this finds 0, then 4, giving 'Foo' (hit), ' ' (plain), 'foo' (hit).
  // The length test matters because indexOf of an empty string always matches and the loop would
  // never end.
  for (let at = lower.indexOf(k); at >= 0 && k.length > 0; at = lower.indexOf(k, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: text.slice(at, at + k.length), hit: true });
    // Continuing behind the whole match rules out overlaps: 'aaa' searched for 'aa' gives one hit
    // and a plain 'a'.
    from = at + k.length;
  }
  // Adds the plain tail. An empty text with a keyword therefore yields no parts at all.
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

const KIND: Record<number, string> = {
  [ELEM.IMAGE]: '[图片]',
  [ELEM.SOUND]: '[语音]',
  [ELEM.VIDEO]: '[视频]',
  [ELEM.FILE]: '[文件]',
  [ELEM.LOCATION]: '[位置]',
  [ELEM.FACE]: '[表情]',
  [ELEM.MERGER]: '[聊天记录]',
};

/**
 * The one line shown for a hit. Blank or missing text gets the general label, so a row is never
 * empty.
 */
export function abstractText(m: Message): string {
  if (m.elemType === ELEM.TEXT) return (m.textElem?.text ?? '').trim() || '[消息]';
  return KIND[m.elemType] ?? '[消息]';
}

/**
 * Takes seconds, not milliseconds, and formats in the device's time zone. A missing, zero or
 * negative timestamp gives an empty label.
 */
export function timeLabel(timestamp: number | undefined, now = new Date()): string {
  if (!timestamp || timestamp <= 0) return '';
  const d = new Date(timestamp * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Compares calendar days rather than elapsed hours: at 00:10 on 5 March, a message from 23:50
  // the evening before reads '03-04 23:50', while one from 00:05 reads '00:05'.
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? hm : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`;
}

/**
 * Any one of the three marks is enough, so a record with only some of its fields filled in is
 * still recognised.
 */
export function isGroupConversation(c: Conversation): boolean {
  return c.type === 2 || !!c.groupID || (c.conversationID ?? '').startsWith('group_');
}

/**
 * Holds the search and tells the page when to redraw. Typing reaches search() through a debounce
 * timer, while submit, clear and scrolling call it directly. At most one request runs at a time; a
 * keyword that changes meanwhile is picked up when that request ends.
 */
export class ChatMessageSearchPageState extends ChangeNotifier {
  loading = false;
  keyword = '';
  /**
   * Zero-based index of the page to request next. It moves only after a successful answer, so a
   * failed page is asked for again.
   */
  nextPage = 0;
  hasMore = false;
  results: Message[] = [];
  mounted = true;
  peerName = '';
  /**
   * Non-null only while a debounced search is pending; the end of search() reads it to decide
   * whether it must start the next one itself.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The keyword of the request running. */
  private searching: string | null = null;

  /**
   * The SDK comes as a function and is looked up at each search, not when the state is built.
   */
  constructor(
    readonly conversation: Conversation,
    private readonly sdk: () => Pick<ImSdk, 'searchLocalMessages'> = () => ImService.instance.kit.sdk,
  ) {
    super();
  }

  get conversationId(): string {
    return this.conversation.conversationID ?? '';
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * The keyword changes at once, the search follows after the pause. Text is compared trimmed, so
   * adding a space behind 'abc' neither restarts the timer nor searches again.
   */
  onFieldChanged(text: string): void {
    const k = text.trim();
    if (k === this.keyword) return;
    this.keyword = k;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(true);
    }, SEARCH_DEBOUNCE_MS);
    this.rebuild();
  }

  /**
   * Stops a pending search. A request already running is not cancelled; its answer is dropped
   * because mounted is false.
   */
  dispose(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
  }

  /**
   * With reset it loads page 0 and replaces the results, otherwise it appends the next page.
   * Errors end in a toast here and do not reach the caller, which is why callers need not await
   * it.
   */
  async search(reset: boolean): Promise<void> {
    const keyword = this.keyword;
    // An empty keyword clears the list without asking the SDK, even while a request is running.
    if (!keyword) {
      this.results = [];
      this.nextPage = 0;
      this.hasMore = false;
      this.rebuild();
      return;
    }
    if (!this.conversationId) {
      showErrorToast('会话ID为空，无法搜索');
      return;
    }
    // A call made during a request is dropped, not queued. A changed keyword is not lost by this:
    // the finally block below compares keywords and searches again.
    if (this.loading || (!reset && !this.hasMore)) return;
    this.loading = true;
    this.searching = keyword;
    this.rebuild();
    try {
      const page = reset ? 0 : this.nextPage;
      const r = await this.sdk().searchLocalMessages({ conversationID: this.conversationId, keywordList: [keyword], pageSize: SEARCH_PAGE_SIZE, pageIndex: page });
      // A non-zero code joins the path of thrown errors, so both show a toast and leave results,
      // nextPage and hasMore as they were.
      if (r.code !== 0) throw new Error(r.desc || String(r.code));
      // The request names a single conversation, so only the first result item is read. No item
      // counts as zero hits.
      const item = r.data?.messageSearchResultItems?.[0];
      const list = item?.messageList ?? [];
      const total = item?.messageCount ?? 0;
      if (!this.mounted) return;
      if (reset) {
        this.results = list;
        this.nextPage = 1;
      } else {
        this.results = [...this.results, ...list];
        this.nextPage++;
      }
      // With 70 hits the list grows 30, 60, 70 and then stops. The check for an empty page ends
      // paging even if the total promises more than the SDK delivers.
      this.hasMore = this.results.length < total && list.length > 0;
    } catch (e) {
      if (this.mounted) showErrorToast(String(e instanceof Error ? e.message : e).replace(/^Exception: /, ''));
    } finally {
      this.searching = null;
      // Loading must be cleared before the follow-up search starts, or that search would be turned
      // away by the loading check.
      if (this.mounted) {
        this.loading = false;
        this.rebuild();
        // A keyword typed while the request ran is searched now, not left behind its results.
        if (this.keyword !== keyword && !this.timer) void this.search(true);
      }
    }
  }

  get isSearching(): boolean {
    return this.searching !== null;
  }

  /**
   * The chat page is loaded on the first tap instead of with this module, so the push waits for
   * that import.
   */
  async openResult(m: Message): Promise<void> {
    triggerHapticFeedback();
    const { ChatPage } = await import('../view/ChatPage');
    void appNavigator.push(<ChatPage conversation={this.conversation} locateMessage={m} />, 'chat');
  }

  /**
   * Groups prefer the friend remark, then the group name card, nickname and user id. One-to-one
   * chats have no name card step.
   */
  senderLabel(m: Message): string {
    if (m.isSelf) return '我';
    // Returns the first value that is not blank after trimming, so a name of spaces does not hide
    // the next candidate.
    const first = (...v: (string | undefined)[]) => v.map((x) => (x ?? '').trim()).find((x) => x !== '') ?? '';
    if (isGroupConversation(this.conversation)) return first(m.friendRemark, m.nameCard, m.nickName, m.sender) || '群成员';
    return first(this.peerName, m.nickName, m.sender) || '对方';
  }
}

function Highlighted({ text, keyword, isDark }: { text: string; keyword: string; isDark: boolean }) {
  // Caps the work for very long messages; the row shows only two lines anyway.
  const parts = highlightParts(text.slice(0, 2000), keyword);
  const out: ReactNode[] = parts.map((p, i) =>
    p.hit ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move
      <mark key={i} style={{ fontWeight: 800, background: isDark ? 'rgba(249,155,12,0.28)' : 'rgba(249,155,12,0.18)', color: 'inherit' }}>
        {p.text}
      </mark>
    ) : (
      p.text
    ),
  );
  return <>{out}</>;
}

export function ChatMessageSearchPage({ conversation, keyword }: { conversation: Conversation; keyword?: string }) {
  // The initializer runs once per mount, so timer, results and keyword survive redraws.
  const [state] = useState(() => new ChatMessageSearchPageState(conversation));
  const [field, setField] = useState(keyword?.trim() ? keyword : '');
  const input = useRef<HTMLInputElement>(null);
  useListenable(state);
  useEffect(() => {
    if (keyword?.trim()) {
      // Set directly instead of through onFieldChanged, so an opening keyword is searched at once
      // without the debounce.
      state.keyword = keyword.trim();
      void state.search(true);
    }
    input.current?.focus();
    return () => state.dispose();
  }, [state, keyword]);
  const title = (conversation.showName ?? '').trim() || '搜索聊天记录';
  const isDark = false;
  let body: ReactNode;
  // The order of cases matters: the loading text appears only while there is nothing to show, so
  // earlier hits stay visible during a new search.
  if (!state.keyword) body = <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', marginTop: 80 }}>输入关键词开始搜索</div>;
  else if (state.loading && state.results.length === 0) body = <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', marginTop: 80 }}>搜索中…</div>;
  else if (state.results.length === 0) body = <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', marginTop: 80 }}>暂无结果</div>;
  else
    body = (
      <div role="list" aria-label="搜索结果" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12 }}>
        {state.results.filter((m) => !isRevokedMessage(m)).map((m) => (
          <button
            key={m.msgID ?? m.id}
            type="button"
            role="listitem"
            onClick={() => void state.openResult(m)}
            style={{ display: 'flex', gap: 10, textAlign: 'left', border: 'none', borderRadius: 14, background: '#FFFFFF', padding: 12, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}
          >
            <span style={{ width: 44, height: 44, borderRadius: '50%', background: '#E5E7EB', flex: 'none', overflow: 'hidden' }}>
              {m.faceUrl ? <img src={m.faceUrl} alt="" width={44} height={44} style={{ objectFit: 'cover' }} /> : null}
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'flex', gap: 8 }}>
                <span style={{ flex: 1, fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.senderLabel(m)}</span>
                <span style={{ fontSize: 12, color: 'var(--app-text-weak)' }}>{timeLabel(m.timestamp)}</span>
              </span>
              <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 13.5, fontWeight: 600, lineHeight: 1.35, marginTop: 4, color: '#374151' }}>
                <Highlighted text={abstractText(m)} keyword={state.keyword} isDark={isDark} />
              </span>
            </span>
          </button>
        ))}
        {state.hasMore ? <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', fontSize: 13, padding: 8 }}>{state.loading ? '加载中…' : '上拉加载更多'}</div> : null}
      </div>
    );
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F7FA' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 48, background: '#FFFFFF' }}>
        <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ border: 'none', background: 'transparent', fontSize: 22, width: 44, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <LeftOutline fontSize={22} />
        </button>
        <div role="heading" aria-level={1} style={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 17 }}>
          {title}
        </div>
        <span style={{ width: 44 }} />
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Takes over the field's text first, since search() reads the state's keyword; the
          // direct call then skips the wait.
          state.onFieldChanged(field);
          void state.search(true);
        }}
        style={{ display: 'flex', alignItems: 'center', margin: '10px 12px', background: '#FFFFFF', borderRadius: 12, padding: '0 10px' }}
      >
        <input
          ref={input}
          type="search"
          value={field}
          placeholder="搜索关键词"
          aria-label="搜索关键词"
          onChange={(e) => {
            setField(e.target.value);
            // The field keeps the raw text with its spaces, while the state keeps the trimmed
            // keyword.
            state.onFieldChanged(e.target.value);
          }}
          style={{ flex: 1, border: 'none', height: 40, outline: 'none', fontSize: 15, background: 'transparent' }}
        />
        {field ? (
          <button
            type="button"
            aria-label="清除"
            onClick={() => {
              setField('');
              // Empties the keyword so that the search below takes its clearing branch
              // immediately.
              state.onFieldChanged('');
              void state.search(true);
            }}
            style={{ border: 'none', background: 'transparent' }}
          >
            ×
          </button>
        ) : null}
      </form>
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Loads ahead, within 120 pixels of the end: with a content height of 2000 and a view of
          // 700, from scroll position 1180 on.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 120 && !state.loading && state.hasMore) void state.search(false);
        }}
      >
        {body}
      </div>
    </div>
  );
}
