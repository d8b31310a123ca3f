// "群组": the groups the user belongs to, from the chat kit's joined-group list, each with its group
// number from the backend (looked up once per group while the page lives) and opening its chat.
import { RedoOutline } from 'antd-mobile-icons';
import { PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { ContactSyncService } from '../contacts/ContactSyncService';
import { openChatPage } from '../conversations/openChat';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import type { ContactListModel, GroupEventModel } from '../im/kit/ContactListModel';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import { type Conversation, type GroupInfo, V2TIM_GROUP } from '../im/types';
import { GroupApi } from './GroupApi';
import { firstGrapheme } from './groupRules';
import { GroupPageFrame } from './groupViews';

/**
 * All that the page needs from the services outside it. Passing an object of this shape as the
 * deps prop replaces the live services as a whole.
 */
export interface MyGroupsDeps {
  model: ContactListModel;
  events: GroupEventModel;
  startSync(): void;
  refreshJoinedGroups(): Promise<void>;
  scheduleReload(): void;
  resolveByImGroupId(id: string): Promise<{ groupNo: string } | null>;
  getConversation(id: string): Promise<{ code: number; data?: Conversation | null }>;
  openChat(conversation: Conversation): void;
}

/**
 * Binds the page to the live services. A model registered with the kit is preferred; the kit's own
 * one is the fallback.
 */
function kitDeps(): MyGroupsDeps {
  const kit = ImKit.instance;
  const sync = ContactSyncService.instance;
  return {
    model: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    events: kit.lookup(KIT_SERVICES.groupEventModel) ?? kit.groupEventModel,
    // A failed start is dropped without a word: the page still draws whatever groups the model
    // holds.
    startSync: () => void sync.startAfterLogin().catch(() => undefined),
    refreshJoinedGroups: () => sync.refreshJoinedGroups(),
    scheduleReload: () => sync.scheduleJoinedGroupsReload(),
    resolveByImGroupId: (id) => GroupApi.instance.resolveByImGroupId(id),
    getConversation: (id) => kit.sdk.getConversation(id),
    openChat: (c) => void openChatPage(c, null),
  };
}

/** The name of a row: the group name, else its number, else "未命名群". */
export function myGroupName(group: GroupInfo, groupNo: string | undefined): string {
  // Uses || so that a blank value falls through, not only a missing one: the name '  ' with number
  // '1024' gives '1024'. A number stored as '' after a failed lookup ends at the last text.
  return (group.groupName ?? '').trim() || (groupNo ?? '').trim() || '未命名群';
}

function GroupAvatar({ url, name }: { url: string; name: string }) {
  // Remembers which address failed rather than a plain flag, so a new url for the same row gets
  // its own try while the broken one keeps showing the first letter.
  const [failed, setFailed] = useState<string | null>(null);
  const src = url.trim();
  return (
    <span className="tv-group-avatar" style={{ width: 46, height: 46, borderRadius: 16, background: 'rgba(0,0,0,0.1)', fontSize: 20 }}>
      {src && failed !== src ? <img src={src} alt="" width={46} height={46} onError={() => setFailed(src)} /> : firstGrapheme(name.trim())}
    </span>
  );
}

export function MyGroupsPage({ deps: given }: { deps?: MyGroupsDeps } = {}) {
  // React calls a function passed to useState once, on the first render, so kitDeps runs once and
  // a given object is kept as it is. The deps keep their identity for the life of the page, which
  // the listener removal below relies on.
  const [deps] = useState(given ?? kitDeps);
  const shown = useRef(true);
  const loadingRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [numbers, setNumbers] = useState<ReadonlyMap<string, string>>(new Map());
  // Both sets are refs because the lookup effect runs after each render and must see at once which
  // ids are taken; as state they would lag by a render.
  const inFlight = useRef(new Set<string>());
  const known = useRef(new Set<string>());
  useListenable(deps.model, deps.events);

  const reload = async () => {
    // The button, the pull gesture and group events all come here; a call made during a refresh
    // returns at once, without starting another.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      await deps.refreshJoinedGroups();
    } catch (e) {
      // The error ends here as a toast, so the callers that ignore the promise leave no unhandled
      // rejection.
      if (shown.current) showErrorToast(`加载失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      loadingRef.current = false;
      if (shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    shown.current = true;
    const onEvent = () => {
      // A notification that comes with no event pending schedules nothing.
      if (shown.current && deps.events.latestEvent) deps.scheduleReload();
    };
    // Listening begins before the sync starts, so an event raised by the sync itself is not
    // missed.
    deps.events.addListener(onEvent);
    deps.startSync();
    return () => {
      shown.current = false;
      deps.events.removeListener(onEvent);
    };
  }, []);

  // A group event: clear it on the next turn and reload at once (the service reloads again later).
  const event = deps.events.latestEvent;
  // Runs once per new event object, and also on mount if one is already pending. After the clear
  // the event is empty and the effect returns at the first line.
  useEffect(() => {
    if (!event) return;
    setTimeout(() => deps.events.clear(), 0);
    void reload();
  }, [event]);

  const resolveGroupNo = async (raw: string) => {
    const id = raw.trim();
    // Each trimmed id is looked up once: known holds the finished ones, inFlight the running ones.
    // A blank id is skipped.
    if (!id || known.current.has(id) || inFlight.current.has(id)) return;
    inFlight.current.add(id);
    try {
      const r = await deps.resolveByImGroupId(id);
      known.current.add(id);
      // A new Map is needed because React compares state by identity. The updater form starts from
      // the latest map, so lookups that finish close together do not overwrite each other's
      // numbers.
      if (shown.current) setNumbers((m) => new Map(m).set(id, (r?.groupNo ?? '').trim()));
    } catch {
      // A failure counts as known too. If it did not, the setNumbers below would cause a render,
      // the effect would ask again, and a failing backend would be called in a loop.
      known.current.add(id);
      if (shown.current) setNumbers((m) => new Map(m).set(id, ''));
    } finally {
      inFlight.current.delete(id);
    }
  };

  const groups = Array.isArray(deps.model.joinedGroups) ? deps.model.joinedGroups : [];
  // Has no dependency list on purpose of coverage: groups that appear in any later render are
  // picked up, and the two sets make the repeated passes cheap.
  useEffect(() => {
    for (const g of groups) void resolveGroupNo(g.groupID ?? '');
  });

  const openGroupChat = async (g: GroupInfo) => {
    triggerHapticFeedback();
    try {
      // A stand-alone conversation built from the group row, used when the lookup answers with an
      // error code or no data; the chat can then still open.
      let conversation: Conversation = {
        conversationID: `group_${g.groupID}`,
        type: V2TIM_GROUP,
        groupID: g.groupID,
        showName: g.groupName ?? '',
        faceUrl: g.faceUrl ?? '',
        groupType: g.groupType,
        orderKey: '',
      };
      const r = await deps.getConversation(`group_${g.groupID}`);
      if (r.code === 0 && r.data) conversation = r.data;
      // The lookup takes time; if the user has left the page by then, no chat is pushed in front
      // of them.
      if (shown.current) deps.openChat(conversation);
    } catch (e) {
      if (shown.current) showErrorToast(`打开群聊失败：${errorText(e)}`);
    }
  };

  return (
    <GroupPageFrame
      title="群组"
      right={
        <button type="button" className="tv-group-text-btn" aria-label="刷新" disabled={loading} onClick={() => void reload()}>
          <RedoOutline fontSize={18} />
        </button>
      }
    >
      {groups.length === 0 ? (
        <div className="tv-group-empty">暂无群组</div>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <div role="list" aria-label="群组列表" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {groups.map((g) => {
              // Undefined while the lookup runs and '' when it found no number; both show "未绑定".
              const no = numbers.get((g.groupID ?? '').trim());
              const name = myGroupName(g, no);
              return (
                <button key={g.groupID} type="button" role="listitem" className="tv-group-card tv-group-row" data-group-id={g.groupID} onClick={() => void openGroupChat(g)} style={{ padding: '12px 14px' }}>
                  <GroupAvatar url={g.faceUrl ?? ''} name={name} />
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span className="tv-group-line" style={{ fontWeight: 900 }}>
                      <bdi>{name.slice(0, 200)}</bdi>
                    </span>
                    <span className="tv-group-muted">{`群号：${no ? no : '未绑定'}`}</span>
                  </span>
                  <span aria-hidden="true" className="tv-group-muted">
                    ›
                  </span>
                </button>
              );
            })}
          </div>
        </PullToRefresh>
      )}
    </GroupPageFrame>
  );
}
