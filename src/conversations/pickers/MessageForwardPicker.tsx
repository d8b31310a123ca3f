// The conversation pickers: full-screen pages listing the recent conversations and the friends, with a
// search field and (for forwarding) several targets at once. MessageForwardPicker forwards the chat's
// selected messages itself; ForwardTargetPicker returns the conversations chosen; SendTargetPicker returns
// the one conversation tapped.
import { Dialog, PullToRefresh } from 'antd-mobile';
import { LeftOutline, RedoOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { conversationTimeLabel } from '../conversationRows';
import { ChangeNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import type { ChatViewModel } from '../../im/kit/ChatViewModel';
import { ImKit } from '../../im/kit/ImKit';
import type { Conversation, FriendInfo } from '../../im/types';
import {
  contactConversation,
  contactTitle,
  conversationKey,
  conversationTitle,
  filterConversations,
  filterFriends,
  forwardPreviewText,
  forwardToTargets,
  hasTargetId,
  isForwardableMessage,
  isValidForwardTarget,
  normalizeConversation,
} from './pickerModel';

const ACCENT = '#F99B0C';

/**
 * Resolves once with the user's choice. A singleTitle that is null or empty makes the dialog show
 * the number of targets instead, so three targets read "目标：3 个会话".
 */
export function confirmForward(messageCount: number, targetCount: number, singleTitle: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (v: boolean) => {
      if (done) return;
      // Set before the dialog is closed, because closing may itself run onClose, which answers
      // false; with the flag already up that second answer is dropped and a yes stays a yes.
      done = true;
      handler.close();
      resolve(v);
    };
    const target = singleTitle ? `目标：${singleTitle.slice(0, 200)}` : `目标：${targetCount} 个会话`;
    const handler = Dialog.show({
      closeOnMaskClick: true,
      // Closing the dialog without pressing either button, such as by a tap on the mask, counts as
      // a no, so the awaiting caller is not left hanging.
      onClose: () => answer(false),
      content: (
        <div role="dialog" aria-label="确认转发">
          <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D1D5DB', margin: '0 auto 14px' }} />
          <div style={{ fontSize: 17, fontWeight: 700, textAlign: 'center', marginBottom: 14 }}>确认转发</div>
          <div style={{ background: '#F5F7FA', borderRadius: 12, padding: 12, fontSize: 14, lineHeight: '22px', marginBottom: 18 }}>
            <div>{`消息：${messageCount} 条`}</div>
            <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{target}</div>
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <button type="button" onClick={() => answer(false)} style={{ flex: 1, height: 42, borderRadius: 12, border: '1px solid #D1D5DB', background: 'transparent', fontSize: 15 }}>
              取消
            </button>
            <button type="button" onClick={() => answer(true)} style={{ flex: 1, height: 42, borderRadius: 12, border: 'none', background: ACCENT, color: '#FFF', fontSize: 15, fontWeight: 700 }}>
              转发
            </button>
          </div>
        </div>
      ),
    });
  });
}

/** forward: sends the chat's selection itself; target: answers the chosen conversations; send: answers one. */
type PickerKind = 'forward' | 'target' | 'send';

/** How near the end of the list (in pixels) more conversations are asked for, and how many. */
export const LOAD_MORE_EXTENT = 600;
export const LOAD_MORE_COUNT = 40;
/**
 * Each further scroll near the end starts this wait anew, so a fling leads to one request instead
 * of one per scroll event.
 */
export const LOAD_MORE_DEBOUNCE_MS = 250;
/**
 * The pull indicator stays this long whatever the reload does; it is not tied to the data
 * arriving.
 */
export const PULL_REFRESH_PAUSE_MS = 350;

/**
 * Holds what the picker page shows and decides what a tap, a long press and the bar buttons mean
 * for each kind. The lists themselves stay in the kit's models; this class keeps the tab, search
 * text, selection and sending state, and notifies listeners after changing them. The page calls
 * init when it mounts and dispose when it goes.
 */
export class ConversationPickerState extends ChangeNotifier {
  tabIndex = 0;
  keyword = '';
  multiSelect = false;
  busy = false;
  /** Bumped on every tab tap: the list goes back to its top. */
  scrollResets = 0;
  /**
   * Keyed by conversationKey, with normalised records as values. A Map keeps insertion order, so
   * targets are answered or sent to in the order they were chosen.
   */
  readonly selection = new Map<string, Conversation>();
  /** Pairs already delivered by an earlier forward of this page; a retry skips them. */
  private readonly delivered = new Set<string>();
  /**
   * Null when no load is waiting.
   */
  private loadMoreTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * False once dispose has run. Work that finishes later checks it before notifying, showing a
   * toast or closing.
   */
  mounted = true;

  /**
   * The close callback receives an array for target, a single record for send, and nothing for
   * forward or a cancel. Only forward needs a chatModel; without one forwardMessages does nothing.
   * The kit can be passed in so that tests can replace the shared instance.
   */
  constructor(
    readonly kind: PickerKind,
    readonly chatModel: ChatViewModel | null,
    private readonly close: (result?: unknown) => void,
    readonly kit: ImKit = ImKit.instance,
  ) {
    super();
  }

  /**
   * Every state change goes through here, so a send that ends after the page is gone does not
   * notify it.
   */
  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Conversations are reloaded on each opening, while friends are fetched only when the model
   * holds none. Neither load is awaited: the page listens to both models and redraws when they
   * report a change.
   */
  init(): void {
    void this.kit.conversationListModel.loadData();
    if (!this.kit.contactListModel.friendList?.length) void this.kit.contactListModel.loadFriends();
  }

  /**
   * Also drops a waiting load-more, which would otherwise keep its timer running after the page
   * has closed.
   */
  dispose(): void {
    this.mounted = false;
    if (this.loadMoreTimer) clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = null;
  }

  /**
   * Filtered afresh on each read, so it follows both the model and the search text. Only the send
   * kind adds the hasTargetId test; the other kinds check their targets later, when forwarding.
   */
  get conversations(): Conversation[] {
    return filterConversations(this.kit.conversationListModel.conversationList, this.keyword, this.kind === 'send' ? hasTargetId : undefined);
  }

  get friends(): FriendInfo[] {
    return filterFriends(this.kit.contactListModel.friendList, this.keyword);
  }

  /** The busy state only exists while the forward picker sends. */
  private get blocked(): boolean {
    return this.kind === 'forward' && this.busy;
  }

  /**
   * Both tabs share one search text, so it is emptied here; a word typed for conversations would
   * otherwise go on filtering the friends. Ignored while a forward is being sent.
   */
  setTab(i: number): void {
    if (this.blocked) return;
    triggerHapticFeedback();
    this.tabIndex = i;
    this.keyword = '';
    this.scrollResets++;
    this.changed();
  }

  setKeyword(k: string): void {
    this.keyword = k;
    this.changed();
  }

  /** The list scrolled: near its end on the conversations tab, the next 40 conversations after a pause. */
  onScroll(offset: number, maxExtent: number): void {
    // Written as !(maxExtent > 0) so that NaN is turned away along with zero. With an extent of
    // 2000, offsets from 1400 up pass; when the extent is below 600 the limit is negative and any
    // offset from zero up passes.
    if (!this.mounted || !(maxExtent > 0) || offset < maxExtent - LOAD_MORE_EXTENT) return;
    // Friends are not paged, and a conversation list without more to give starts no timer.
    if (this.tabIndex !== 0 || !this.kit.conversationListModel.hasMore) return;
    if (this.loadMoreTimer) clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = setTimeout(() => {
      // Cleared first, so the field again means that no load is waiting.
      this.loadMoreTimer = null;
      if (this.mounted) void this.kit.conversationListModel.loadMore(LOAD_MORE_COUNT);
    }, LOAD_MORE_DEBOUNCE_MS);
  }

  /** Pull to refresh: the shown tab's model reloads; the indicator closes after a fixed pause. */
  pullToRefresh(): Promise<void> {
    // The reload runs on its own and is not awaited, so a slow one may still be going when the
    // indicator closes after 350 ms.
    this.reloadShownTab();
    return new Promise((resolve) => setTimeout(resolve, PULL_REFRESH_PAUSE_MS));
  }

  private reloadShownTab(): void {
    if (this.tabIndex === 1) void this.kit.contactListModel.loadFriends();
    else void this.kit.conversationListModel.loadData();
  }

  /**
   * Adds the conversation or, if it is already chosen, removes it. One without a key is ignored,
   * since it could not be found again to remove it. Choosing a removed one again puts it last:
   * tapping b, g1, b, a leaves g1, a, and one more tap on b gives g1, a, b.
   */
  toggle(c: Conversation): void {
    const key = conversationKey(c);
    if (!key) return;
    if (this.selection.has(key)) this.selection.delete(key);
    else this.selection.set(key, normalizeConversation(c));
    this.changed();
  }

  /**
   * Works in two steps: in multi-select it returns to single choice and forgets the selection, and
   * only outside it does it close the page, without a result.
   */
  onCancel(): void {
    if (this.blocked) return;
    if (this.multiSelect) {
      this.multiSelect = false;
      this.selection.clear();
      this.changed();
    } else {
      this.close();
    }
  }

  /**
   * One button with two meanings: outside multi-select it turns that mode on, and inside it
   * confirms the selection. The send kind has no multi-select, so it does nothing there.
   */
  onDone(): void {
    if (this.blocked || this.kind === 'send') return;
    if (!this.multiSelect) {
      this.multiSelect = true;
      this.selection.clear();
      this.changed();
      return;
    }
    const list = [...this.selection.values()];
    // An empty selection keeps the page open, so a caller does not receive an empty list from this
    // button.
    if (list.length === 0) {
      showWarningToast('请选择会话');
      return;
    }
    if (this.kind === 'target') this.close(list);
    else void this.forwardMessages(list);
  }

  /**
   * Starts multi-select with the held row already chosen. Once in that mode a long press changes
   * nothing; rows are then switched by taps.
   */
  onRowLongPress(c: Conversation): void {
    if (this.blocked || this.multiSelect || this.kind === 'send') return;
    triggerHapticFeedback();
    this.multiSelect = true;
    // Emptied before toggle, so the held row is sure to be added and is the only one chosen.
    // toggle also sends the notification for the new mode, provided the row has a key.
    this.selection.clear();
    this.toggle(c);
  }

  /**
   * What a tap does depends on the kind and mode. Send answers the list's own record untouched,
   * multi-select switches the row, target answers an array of one so its callers handle a single
   * shape, and forward goes on to confirm and send.
   */
  onConversationTap(c: Conversation): void {
    if (this.blocked) return;
    triggerHapticFeedback();
    if (this.kind === 'send') {
      this.close(c);
      return;
    }
    if (this.multiSelect) this.toggle(c);
    else if (this.kind === 'target') this.close([normalizeConversation(c)]);
    else void this.forwardMessages([normalizeConversation(c)]);
  }

  /**
   * Sends the chat's selected messages to the given conversations: it picks the forwardable ones,
   * asks for confirmation, sends, then closes the page on success. After a failure the page stays
   * open with its selection, so the user can try again.
   */
  async forwardMessages(list: readonly Conversation[]): Promise<void> {
    if (this.busy || list.length === 0 || !this.chatModel) return;
    const vm = this.chatModel;
    // Read before the dialog opens, so what is sent is what was selected when the user tapped.
    const selected = vm.selectedMessages;
    const messages = selected.filter(isForwardableMessage);
    if (messages.length === 0) {
      showWarningToast('请先选择要转发的消息');
      return;
    }
    // The title is passed for a single target only; for several the dialog shows their number. A
    // no returns before busy is set, leaving the page as it was.
    if (!(await confirmForward(selected.length, list.length, list.length === 1 ? conversationTitle(list[0]) : null))) return;
    // From here to the end of the send, the tab, cancel, done, long-press and tap handlers ignore
    // input and the page shows its spinner.
    this.busy = true;
    this.changed();
    try {
      // Targets that fail the check are left out and the others are still sent to; the error below
      // appears only when none remains. Its return still passes through the finally block, which
      // lifts the busy state.
      const targets = list.map(normalizeConversation).filter(isValidForwardTarget);
      if (targets.length === 0) {
        showErrorToast('转发失败：会话参数不完整');
        return;
      }
      // The same delivered set is handed over on each attempt of this page. If g1 got the message
      // and u1 did not, a second attempt sends to u1 only.
      const r = await forwardToTargets(this.kit.sdk, messages, targets, this.delivered);
      // If the page went away during the send, stop here: close pops the navigator and could take
      // away another page.
      if (!this.mounted) return;
      // One failed pair is enough to keep the page open. Only the first error is shown, or a
      // general text when there is none.
      if (r.failures > 0) {
        showErrorToast(r.firstError ?? '转发失败');
        return;
      }
      showSuccessToast('已转发');
      try {
        // Ends the selection in the chat behind this page. An exception here is swallowed, since
        // the messages are already sent and the page must still close.
        vm.exitMultiSelect();
      } catch {
        // the chat may be gone
      }
      // Lowered before closing, so the finally block finds nothing to undo and sends no extra
      // notification.
      this.busy = false;
      this.close();
    } catch (e) {
      if (this.mounted) showErrorToast(`转发失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Covers the failure paths, where the page is still there and must become usable again.
      if (this.mounted && this.busy) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The reload button: the same reload as a pull, but with no pause to wait for.
   */
  refresh(): void {
    triggerHapticFeedback();
    this.reloadShownTab();
  }
}

/**
 * Shows the picture, or the title's first character when there is no url or loading it fails.
 * Array.from splits by code point, so an emoji at the start is not cut in half; an empty title
 * gives an empty box.
 */
function Avatar({ title, url }: { title: string; url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ width: 54, height: 54, borderRadius: 18, background: 'rgba(249,155,12,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800, fontSize: 20, color: ACCENT, overflow: 'hidden', flex: 'none' }}>
      {url && !failed ? (
        <img src={url} alt="" width={54} height={54} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        Array.from(title.trim())[0] ?? ''
      )}
    </div>
  );
}

function CheckMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{ width: 22, height: 22, borderRadius: 7, flex: 'none', transition: 'all 160ms', background: on ? ACCENT : 'transparent', border: on ? 'none' : '1.5px solid #C4C9D2', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {on ? (
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#FFFFFF" />
        </svg>
      ) : null}
    </span>
  );
}

function Chevron() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M9.3 5.3 7.9 6.7l5.3 5.3-5.3 5.3 1.4 1.4 6.7-6.7z" fill={ACCENT} />
    </svg>
  );
}

/**
 * One line of either tab. It tells a tap from a long press itself: a 500 ms timer starts on
 * pointer down and is cancelled when the pointer lifts or leaves the row.
 */
function Row({ state, item, title, subtitle, time }: { state: ConversationPickerState; item: Conversation; title: string; subtitle?: string; time?: string }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept in a ref because it must outlast a redraw without causing one: the long press redraws the
  // row before the finger lifts.
  const held = useRef(false);
  const key = conversationKey(item);
  // An empty key is never in the selection, so a conversation without one always shows as not
  // chosen.
  const selected = key !== '' && state.selection.has(key);
  const checks = state.kind !== 'send' && state.multiSelect;
  return (
    <div
      role="option"
      aria-selected={selected}
      aria-label={title}
      onPointerDown={() => {
        // Reset at each press, so an earlier long press does not swallow the next tap.
        held.current = false;
        timer.current = setTimeout(() => {
          held.current = true;
          state.onRowLongPress(item);
        }, 500);
      }}
      onPointerUp={() => timer.current && clearTimeout(timer.current)}
      onPointerLeave={() => timer.current && clearTimeout(timer.current)}
      onClick={() => {
        // The browser still sends a click after a long press is released. Letting it through would
        // toggle off the row that the press has just selected.
        if (held.current) return;
        state.onConversationTap(item);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', cursor: 'pointer', contentVisibility: 'auto', containIntrinsicSize: 'auto 74px' }}
    >
      <Avatar title={title} url={item.faceUrl ?? ''} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: 1, fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title.slice(0, 200)}</div>
          {time ? <span style={{ fontSize: 12, color: 'var(--app-text-weak)', flex: 'none' }}>{time}</span> : null}
        </div>
        {subtitle ? <div style={{ fontSize: 13, color: '#6B7280', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', marginTop: 2 }}>{subtitle.slice(0, 200)}</div> : null}
      </div>
      {checks ? <CheckMark on={selected} /> : state.kind !== 'forward' ? <Chevron /> : null}
    </div>
  );
}

/**
 * Builds the rows of the shown tab. Only the forward kind adds the last message's preview and
 * time.
 */
function rowsOf(state: ConversationPickerState) {
  if (state.tabIndex === 0) {
    return state.conversations.map((c) => (
      <Row
        key={conversationKey(c) || c.conversationID}
        state={state}
        item={c}
        title={conversationTitle(c)}
        subtitle={state.kind === 'forward' ? forwardPreviewText(c.lastMessage) : undefined}
        time={state.kind === 'forward' && c.lastMessage ? conversationTimeLabel(c.lastMessage.timestamp) : undefined}
      />
    ));
  }
  // Friends are turned into conversations here, so tapping, holding and selecting work the same
  // way on both tabs. The user id is shown beneath the name for the target kind only.
  return state.friends.map((f) => (
    <Row key={f.userID} state={state} item={contactConversation(f)} title={contactTitle(f)} subtitle={state.kind === 'target' ? f.userID.trim() || undefined : undefined} />
  ));
}

/**
 * The page shared by all three pickers. It listens to the state and to both kit models, so a
 * finished load redraws the list even though the state itself did not change.
 */
function PickerPage({ state, title, subtitle }: { state: ConversationPickerState; title: string; subtitle?: string }) {
  useListenable(state);
  useListenable(state.kit.conversationListModel);
  useListenable(state.kit.contactListModel);
  const list = useRef<HTMLDivElement>(null);
  // Ties loading to the page's life: init runs after the first render, dispose on unmount. The
  // state must therefore stay the same object between renders.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // A tab tap jumps the list back to its top.
  const resets = state.scrollResets;
  // The counter starts at 0, so nothing is scrolled on the first render. A counter rather than the
  // tab index is watched, so a tap on the tab already shown works too.
  useEffect(() => {
    if (resets > 0 && list.current) list.current.scrollTop = 0;
  }, [resets]);
  const rows = rowsOf(state);
  const barButton = { border: 'none', background: 'transparent', fontSize: 15, color: ACCENT, padding: '0 12px', height: 44 } as const;
  // The send kind gets a back arrow that pops the page directly; the others get the cancel and
  // done buttons, which go through the state.
  const multi = state.kind !== 'send';
  const cancelText = state.kind === 'target' && state.multiSelect ? '取消多选' : '取消';
  // A subtitle of nothing but spaces counts as none, so no empty line is drawn.
  const sub = (subtitle ?? '').trim() !== '' ? subtitle : '';
  const body = rows.length ? rows : <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', marginTop: 80 }}>{state.tabIndex === 0 ? '暂无会话' : '暂无联系人'}</div>;
  return (
    <div className="tv-picker-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF', color: '#111827' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 48, borderBottom: '1px solid rgba(0,0,0,0.06)' }}>
        {multi ? (
          <button type="button" disabled={state.busy} onClick={() => state.onCancel()} style={barButton}>
            {cancelText}
          </button>
        ) : (
          <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={barButton}>
            <LeftOutline fontSize={22} />
          </button>
        )}
        <div role="heading" aria-level={1} style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 700 }}>
          {title}
        </div>
        {multi ? (
          <button type="button" disabled={state.busy} onClick={() => state.onDone()} style={barButton}>
            {state.multiSelect ? '完成' : '多选'}
          </button>
        ) : (
          <span style={{ width: 46 }} />
        )}
      </div>
      {sub ? <div style={{ margin: '10px 16px 0', fontSize: 13, color: '#6B7280', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sub.slice(0, 500)}</div> : null}
      <div role="tablist" style={{ display: 'flex', margin: '10px 16px 0', background: '#F3F4F6', borderRadius: 12, padding: 3 }}>
        {['最近会话', '联系人'].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state.tabIndex === i}
            onClick={() => state.setTab(i)}
            style={{ flex: 1, height: 34, border: 'none', borderRadius: 10, transition: 'all 160ms', background: state.tabIndex === i ? '#FFFFFF' : 'transparent', color: state.tabIndex === i ? ACCENT : '#6B7280', fontWeight: 700 }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', margin: '10px 16px', background: '#F3F4F6', borderRadius: 12, padding: '0 10px' }}>
        <svg width={18} height={18} viewBox="0 0 24 24" fill="#9CA3AF" aria-hidden="true">
          <path d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5Zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Z" />
        </svg>
        <input
          value={state.keyword}
          placeholder="搜索会话/联系人"
          onChange={(e) => state.setKeyword(e.target.value)}
          style={{ flex: 1, border: 'none', background: 'transparent', height: 38, outline: 'none', fontSize: 15, padding: '0 8px' }}
        />
        <button type="button" title="刷新" aria-label="刷新" onClick={() => state.refresh()} style={{ border: 'none', background: 'transparent', fontSize: 16, display: 'inline-flex' }}>
          <RedoOutline fontSize={18} />
        </button>
      </div>
      <div
        ref={list}
        role="listbox"
        aria-label="会话选择"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The furthest scroll position is the content height less the visible height: 2800 of
          // content in a view of 800 gives 2000, so loading starts from a scrollTop of 1400.
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {state.kind === 'target' || rows.length === 0 ? (
          body
        ) : (
          <PullToRefresh onRefresh={() => state.pullToRefresh()}>
            <div style={{ minHeight: 'calc(100% + 1px)' }}>{body}</div>
          </PullToRefresh>
        )}
      </div>
      {state.busy ? (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div className="tv-spinner" aria-label="转发中" style={{ width: 34, height: 34, borderRadius: '50%', border: `3px solid ${ACCENT}`, borderTopColor: 'transparent', animation: 'tv-spin 0.8s linear infinite' }} />
        </div>
      ) : null}
    </div>
  );
}

export function MessageForwardPicker({ chatModel }: { chatModel: ChatViewModel }) {
  // The initialiser runs once per mounted page, so the selection and the record of delivered
  // messages survive redraws.
  const [state] = useState(() => new ConversationPickerState('forward', chatModel, (r) => appNavigator.pop(r)));
  // Needed in addition to the listening inside PickerPage, because the title chosen here changes
  // with multi-select.
  useListenable(state);
  return <PickerPage state={state} title={state.multiSelect ? '选择多个会话' : '选择一个会话'} />;
}

/** Answers the chosen conversations (normalised), or nothing when the user goes back. */
export function ForwardTargetPicker({ title, subtitle }: { title: string; subtitle?: string }) {
  const [state] = useState(() => new ConversationPickerState('target', null, (r) => appNavigator.pop(r)));
  return <PickerPage state={state} title={title} subtitle={subtitle} />;
}

/** Answers the one conversation tapped, as the list holds it, or nothing. */
export function SendTargetPicker({ title }: { title: string }) {
  const [state] = useState(() => new ConversationPickerState('send', null, (r) => appNavigator.pop(r)));
  return <PickerPage state={state} title={title} />;
}

/** Asks for the conversations to forward something to ("选择转发对象"); null when none was chosen. */
export async function pickForwardTargets(subtitle: string, title = '选择转发对象'): Promise<Conversation[] | null> {
  // The push resolves with the value the page was popped with. Cancelling pops with undefined,
  // which becomes null below, as does an empty list.
  const r = await appNavigator.push<Conversation[]>(<ForwardTargetPicker title={title} subtitle={subtitle} />, 'ForwardTargetPicker');
  return Array.isArray(r) && r.length > 0 ? r : null;
}

/** Asks for one conversation to send something to ("选择发送对象"); null when none was chosen. */
export async function pickSendTarget(title = '选择发送对象'): Promise<Conversation | null> {
  const r = await appNavigator.push<Conversation>(<SendTargetPicker title={title} />, 'SendTargetPicker');
  // The first test also removes null, whose typeof is 'object' too.
  return r && typeof r === 'object' ? r : null;
}
