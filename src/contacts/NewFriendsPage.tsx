// "新朋友": the group applications entry with its count, the friend requests waiting now (the chat kit's
// friend-application list) and the requests already answered (the backend's history).
import { PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import { ContactSyncService } from './ContactSyncService';
import { contactPages } from './contactPages';
import { ContactIcon, CountBadge, InitialsAvatar, LineText } from './contactViews';
import { RefreshBar } from './RefreshBar';
import { FriendApi, type FriendRequestRecord } from './FriendApi';
import { handleTimeText } from './friendRules';
import { GroupApplicationBadge } from './GroupApplicationBadge';
import './contacts.css';

/**
 * Blank names count as missing: a nickname of spaces with the username "lisi" gives "lisi", and
 * the user ID is the last resort.
 */
function historyTitle(r: FriendRequestRecord): string {
  return (r.fromNickname ?? '').trim() || (r.fromUsername ?? '').trim() || r.fromUserId;
}

/**
 * The second line of a history row. A rejection text wins, but only on a record that is not
 * accepted; then comes the request's wording, then the time it was handled. With status "2",
 * wording "你好" and rejection " 不认识 " the line is "不认识"; with status "1" the same record gives
 * "你好". The result may be empty, and the row then leaves the line out.
 */
export function historyLine(r: FriendRequestRecord): string {
  const reject = (r.rejectMessage ?? '').trim();
  if (!r.accepted && reject !== '') return reject;
  return (r.wording ?? '').trim() || handleTimeText(r.handleTime);
}

function Section({ title }: { title: string }) {
  return (
    <div className="tv-newfriends-section" role="heading" aria-level={2}>
      <strong>{title}</strong>
      <span />
    </div>
  );
}

export function NewFriendsPage() {
  const kit = ImKit.instance;
  // The same object must serve the subscription below and the list read further down, or the page
  // would listen to one model and draw another.
  const model = kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel;
  const badge = GroupApplicationBadge.instance;
  // The applications and the count live outside React state, so the page depends on this
  // subscription to be drawn again when they change.
  useListenable(model, badge.count);
  const [history, setHistory] = useState<FriendRequestRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Guards the state updates and the toast that come after an await, since the page may be gone by
  // then.
  const shown = useRef(true);
  // A ref, not state, so that a second call sees it at once, even from a handler created in an
  // earlier draw.
  const historyLoading = useRef(false);

  // Never rejects: a failure keeps the list already shown. A call made while another load runs
  // returns at once without waiting for it, so a refresh during the first load goes straight on to
  // the badge.
  const loadHistory = async () => {
    if (historyLoading.current) return;
    historyLoading.current = true;
    try {
      const list = await FriendApi.instance.requestHistory();
      if (shown.current) setHistory(list);
    } catch {
      // the old history stays
    } finally {
      historyLoading.current = false;
    }
  };

  // Serves both the bar's button and the pull gesture. The steps run one after another, and the
  // busy state covers all three.
  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      // The only one of the three steps that can reject, as the other two swallow their failures.
      // When it does, the history and the badge are not reloaded in this round and the toast
      // reports the error.
      await ContactSyncService.instance.reloadFriendApplications();
      await loadHistory();
      await badge.refresh();
    } catch (e) {
      if (shown.current) showErrorToast(`加载失败：${errorText(e)}`);
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  useEffect(() => {
    // Needed when the effect runs again after its own cleanup, as in React's strict mode: the ref
    // would otherwise stay false and the loaded history would be thrown away.
    shown.current = true;
    // A failed start shows no message here; the user can still load the applications with a
    // refresh, which does report errors.
    void ContactSyncService.instance.startAfterLogin().catch(() => undefined);
    void loadHistory();
    // Repeated visits are harmless, because the badge registers its listener once. It is shared
    // and outlives the page, so the cleanup does not stop it.
    badge.start();
    return () => {
      shown.current = false;
    };
  }, []);

  // Applications of other types are left out of the page, and a list that is not there yet counts
  // as empty. The filter runs at each draw, so it follows the model without a copy in state.
  const live = (model.friendApplicationList ?? []).filter((a) => a.type === 1 || a.type === 3);
  return (
    <div className="tv-plain-page">
      <RefreshBar title="新朋友" busy={refreshing} onRefresh={() => void refresh()} />
      <div className="tv-plain-page-body">
        <PullToRefresh onRefresh={refresh}>
          <button
            type="button"
            className="tv-contact-row tv-newfriends-card"
            onClick={() => {
              triggerHapticFeedback();
              contactPages.openGroupApplications().then(() => {
                // Applications may have been handled in the meantime, so the count is taken again
                // once the opened page's promise resolves. After unmount this is skipped.
                if (shown.current) void badge.refresh();
              });
            }}
          >
            <ContactIcon name="group" size={24} />
            <span className="tv-contact-texts">
              <span className="tv-contact-name">群申请</span>
            </span>
            <CountBadge count={badge.count.value} />
            <ContactIcon name="chevron" size={18} />
          </button>
          <Section title="实时请求" />
          <div role="list" aria-label="实时请求">
            {live.length === 0 ? (
              <div className="tv-newfriends-hint">暂无实时请求</div>
            ) : (
              live.map((a) => {
                // Unlike the history titles, the nickname is not trimmed here; only a missing or
                // empty one falls back to the user ID.
                const title = (a.nickname ?? '') !== '' ? a.nickname! : a.userID;
                // A request without wording, or with spaces only, is drawn with its title alone.
                const wording = (a.addWording ?? '').trim();
                return (
                  <button
                    key={a.userID}
                    type="button"
                    role="listitem"
                    className="tv-contact-row tv-newfriends-card"
                    data-user-id={a.userID}
                    onClick={() => {
                      triggerHapticFeedback();
                      contactPages.openFriend({ userId: a.userID, name: '', avatar: '', signature: '' });
                    }}
                  >
                    <InitialsAvatar url={a.faceUrl ?? ''} name={title} size={46} radius={12} />
                    <span className="tv-contact-texts">
                      <LineText className="tv-contact-name" text={title} />
                      {wording !== '' && <LineText className="tv-contact-sub" text={wording} />}
                    </span>
                    <ContactIcon name="chevron" size={18} />
                  </button>
                );
              })
            )}
          </div>
          <Section title="处理记录" />
          <div role="list" aria-label="处理记录">
            {history.length === 0 ? (
              <div className="tv-newfriends-hint">暂无处理记录</div>
            ) : (
              history.map((r) => {
                const title = historyTitle(r);
                const line = historyLine(r);
                // The key is the record's own id; when that is empty, sender and handling time
                // together keep apart two requests of the same person answered at different times.
                return (
                  <button
                    key={r.id || `${r.fromUserId}-${r.handleTime?.getTime()}`}
                    type="button"
                    role="listitem"
                    className="tv-contact-row tv-newfriends-card"
                    onClick={() => {
                      triggerHapticFeedback();
                      // Opens the sender by user ID alone; the nickname and avatar of the record
                      // are not handed on.
                      contactPages.openFriend({ userId: r.fromUserId, name: '', avatar: '', signature: '' });
                    }}
                  >
                    <InitialsAvatar url={r.fromAvatar ?? ''} name={title} size={46} radius={12} />
                    <span className="tv-contact-texts">
                      <span style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                        <LineText className="tv-contact-name" text={title} />
                        <span className="tv-newfriends-status" style={{ color: r.accepted ? '#10B981' : '#EF4444' }}>
                          {r.accepted ? '已通过' : '已拒绝'}
                        </span>
                      </span>
                      {line !== '' && <LineText className="tv-contact-sub" text={line} />}
                    </span>
                    <ContactIcon name="chevron" size={18} />
                  </button>
                );
              })
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
