// "群申请": the unhandled applications of the groups the user manages, newest first, with "同意" and
// "拒绝" behind a confirmation; every load marks them read and recounts the badge.
import { RedoOutline } from 'antd-mobile-icons';
import { imFailureText } from '../core/im/imErrorMessage';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { contactPages } from '../contacts/contactPages';
import { GroupApplicationBadge } from '../contacts/GroupApplicationBadge';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { ImKit } from '../im/kit/ImKit';
import type { GroupApplication } from '../im/types';
import { groupApplicationTypeLabel } from './groupRules';
import { GroupPageFrame, InitialsAvatar, showConfirmDialog } from './groupViews';

type AppSdk = Pick<
  ImSdk,
  'getGroupApplicationList' | 'setGroupApplicationRead' | 'getGroupsInfo' | 'acceptGroupApplication' | 'refuseGroupApplication'
>;

/**
 * What the controller and page need from outside, so that both can run without the kit.
 * openApplicant is optional; without it a tap on the applicant does nothing.
 */
export interface GroupApplicationsDeps {
  sdk: AppSdk;
  loginUserId(): string;
  refreshBadge(): void;
  confirm(message: string, title: string, destructive: boolean): Promise<boolean>;
  openApplicant?(userId: string, name: string, avatar: string): void;
}

function kitDeps(): GroupApplicationsDeps {
  const kit = ImKit.instance;
  return {
    sdk: kit.sdk,
    loginUserId: () => kit.loginUserID(),
    refreshBadge: () => void GroupApplicationBadge.instance.refresh(),
    confirm: (message, title, destructive) => showConfirmDialog(message, title, { destructive }),
    openApplicant: (userId, name, avatar) => void contactPages.openProfile({ userId, name, avatar }),
  };
}

/**
 * Trims and turns null or undefined into an empty string, so blank and absent values can be tested
 * alike.
 */
const t = (v: string | undefined | null) => (v ?? '').trim();

export function applicantName(a: GroupApplication): string {
  // A blank nickname falls back to the user id, so the card and the dialogs have something to
  // show.
  return t(a.fromUserNickName) || a.fromUser;
}

/** Newest first; an absent add time counts 0. */
export function sortApplications(list: readonly GroupApplication[]): GroupApplication[] {
  // Sorts a copy, because sort works in place and would reorder the controller's own array.
  return [...list].sort((x, y) => (y.addTime ?? 0) - (x.addTime ?? 0));
}

/**
 * Strict comparison: the text "1" or a missing type is not valid.
 */
const validType = (type: unknown) => type === 0 || type === 1 || type === 2;

/**
 * Holds the page's state outside React and reports changes through the changed callback. Fields
 * are replaced rather than edited in place, and most async steps test shown before touching the
 * screen.
 */
export class GroupApplicationsController {
  /**
   * True from the start, so the first render shows the spinner before start has run.
   */
  loading = true;
  applications: GroupApplication[] = [];
  groupNames = new Map<string, string>();
  ownUserId: string | null = null;
  /**
   * Written by the page when it mounts and unmounts; it stops results that arrive late from
   * raising toasts or redraws.
   */
  shown = true;

  constructor(
    private readonly deps: GroupApplicationsDeps,
    private readonly changed: () => void,
  ) {}

  async start(): Promise<void> {
    try {
      // The own id is only a fallback for the recipient, so failing to read it does not stop the
      // list from loading.
      const me = this.deps.loginUserId().trim();
      if (me) this.ownUserId = me;
    } catch {
      // no own id
    }
    await this.load();
  }

  /**
   * Fetches the list, keeps the unhandled entries, resolves the group names and then publishes the
   * result. On failure the applications shown before are kept.
   */
  async load(): Promise<void> {
    if (!this.shown) return;
    this.loading = true;
    this.changed();
    try {
      const r = await this.deps.sdk.getGroupApplicationList();
      if (r.code !== 0) {
        // The return still passes through finally, so the spinner is taken away after a failure as
        // well.
        if (this.shown) showErrorToast(imFailureText(r));
        return;
      }
      const list = Array.isArray(r.data?.groupApplicationList) ? r.data.groupApplicationList : [];
      // Drops empty entries and those already handled, so an application that was just answered
      // disappears with the next load.
      const kept = list.filter((a) => a && a.handleStatus === 0);
      // Awaited before applications is set, so the cards do not first appear with bare group ids.
      // The Set asks for each group once, however many applications it has.
      await this.loadGroupNames(new Set(kept.map((a) => t(a.groupID))));
      // If the page was left during the requests, nothing is published or marked as read, since
      // the user has not seen the list.
      if (!this.shown) return;
      this.applications = kept;
      // Not awaited, and a failure is ignored: the list can be shown without it.
      void this.deps.sdk.setGroupApplicationRead().catch(() => undefined);
      this.deps.refreshBadge();
    } catch (e) {
      if (this.shown) showErrorToast(`加载失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Does not reject when the request fails, so missing names cannot keep the applications from
   * being shown.
   */
  async loadGroupNames(ids: Set<string>): Promise<void> {
    if (ids.size === 0) {
      this.groupNames = new Map();
      return;
    }
    try {
      const r = await this.deps.sdk.getGroupsInfo([...ids]);
      // A failed answer keeps the earlier names; they may still fit the groups being listed.
      if (r.code !== 0) return;
      const names = new Map<string, string>();
      for (const x of Array.isArray(r.data) ? r.data : []) {
        const id = t(x?.groupInfo?.groupID);
        if (!id) continue;
        // A group without a name is stored under its id, so the title is not blank.
        names.set(id, t(x.groupInfo?.groupName) || id);
      }
      // The map is swapped as a whole. A group absent from the answer loses its old name, and
      // groupNameOf then falls back to the id.
      this.groupNames = names;
    } catch {
      // the old names stay
    }
  }

  groupNameOf(a: GroupApplication): string {
    return t(this.groupNames.get(t(a.groupID))) || t(a.groupID);
  }

  private recipientOf(a: GroupApplication): string {
    // The application's own recipient comes first, the logged-in user second. An empty result
    // makes accept and refuse stop.
    return t(a.toUser) || t(this.ownUserId);
  }

  /**
   * Checks the parameters, asks for confirmation, sends the answer and reloads. The check comes
   * first so that the user is not asked to confirm something that cannot be sent.
   */
  async accept(a: GroupApplication): Promise<void> {
    if (!t(a.fromUser) || !this.recipientOf(a)) {
      showErrorToast('审批参数缺失');
      return;
    }
    triggerHapticFeedback();
    if (!(await this.deps.confirm(`确认同意「${applicantName(a)}」加入群聊？`, '同意入群', false))) return;
    // A copy with cleaned ids is sent; the entry in the list stays unchanged.
    const r = await this.deps.sdk.acceptGroupApplication({ ...a, fromUser: t(a.fromUser), toUser: this.recipientOf(a) });
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    showSuccessToast('已同意');
    // Reloading fetches the new state from the service instead of removing the card by hand.
    await this.load();
  }

  async refuse(a: GroupApplication): Promise<void> {
    // Stricter than accept: an add time that is absent or 0, or a type other than 0, 1 or 2, also
    // stops the refusal here.
    if (!t(a.fromUser) || !this.recipientOf(a) || !((a.addTime ?? 0) > 0) || !validType(a.type)) {
      showErrorToast('审批参数缺失');
      return;
    }
    triggerHapticFeedback();
    // The last argument marks the dialog as destructive, which accept does not do.
    if (!(await this.deps.confirm(`确认拒绝「${applicantName(a)}」加入群聊？`, '拒绝入群', true))) return;
    const r = await this.deps.sdk.refuseGroupApplication({ ...a, fromUser: t(a.fromUser), toUser: this.recipientOf(a) });
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    showSuccessToast('已拒绝');
    await this.load();
  }
}

/**
 * The default of an empty object lets the function be called without props.
 */
export function GroupApplicationsPage({ deps }: { deps?: GroupApplicationsDeps } = {}) {
  const [, redraw] = useState(0);
  // Chosen once on the first render; deps passed later are ignored, and the kit is not touched
  // when deps are given.
  const [d] = useState(() => deps ?? kitDeps());
  const [c] = useState(() => new GroupApplicationsController(d, () => redraw((n) => n + 1)));
  // Survives a repeated run of the mount effect, as in React strict mode, so the first load is
  // started only once.
  const started = useRef(false);
  useEffect(() => {
    // The cleanup sets this to false, so a repeated mount must set it back or load would return at
    // once.
    c.shown = true;
    if (!started.current) {
      started.current = true;
      void c.start();
    }
    return () => {
      c.shown = false;
    };
  }, []);

  // Sorted at render time; the controller keeps the order of the answer.
  const list = sortApplications(c.applications);
  return (
    <GroupPageFrame
      title="群申请"
      right={
        <button
          type="button"
          className="tv-group-text-btn"
          aria-label="刷新"
          title="刷新"
          onClick={() => {
            triggerHapticFeedback();
            void c.load();
          }}
        >
          <RedoOutline fontSize={18} />
        </button>
      }
    >
      {c.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <SpinLoading />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => c.load()}>
          {list.length === 0 ? (
            <div className="tv-group-empty">暂无待处理群申请</div>
          ) : (
            <div role="list" aria-label="群申请列表" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {list.map((a) => {
                const name = applicantName(a);
                const msg = t(a.requestMsg);
                // The trimmed nickname is handed over, not the displayed name, so an applicant
                // without one opens with an empty name instead of the id.
                const open = () => {
                  const id = t(a.fromUser);
                  if (!id || !d.openApplicant) return;
                  triggerHapticFeedback();
                  d.openApplicant(id, t(a.fromUserNickName), t(a.fromUserFaceUrl));
                };
                // The key joins group, applicant, recipient, time and type, since one user may
                // apply to several groups or more than once. The slice calls only limit what is
                // drawn: 500 characters for names and 2000 for the message.
                return (
                  <div key={`${a.groupID}|${a.fromUser}|${a.toUser ?? ''}|${a.addTime ?? 0}|${a.type}`} role="listitem" className="tv-group-card" data-group-id={a.groupID} data-applicant={a.fromUser} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                    <span className="tv-group-title tv-group-clamp2">{`申请加入：${c.groupNameOf(a).slice(0, 500)}`}</span>
                    <button type="button" className="tv-group-row" onClick={open} style={{ padding: 0 }}>
                      <InitialsAvatar name={name} url={t(a.fromUserFaceUrl)} size={44} radius={14} />
                      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                        <span className="tv-group-title tv-group-clamp2">{name.slice(0, 500)}</span>
                        <span className="tv-group-muted">{groupApplicationTypeLabel(a)}</span>
                      </span>
                    </button>
                    {msg ? <span style={{ fontSize: 13, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{msg.slice(0, 2000)}</span> : null}
                    {a.handleStatus === 0 ? (
                      <div style={{ display: 'flex', gap: 10 }}>
                        <button type="button" onClick={() => void c.refuse(a)} style={{ flex: 1, height: 40, borderRadius: 12, border: '1px solid #EF4444', color: '#EF4444', background: 'transparent', fontWeight: 800 }}>
                          拒绝
                        </button>
                        <button type="button" onClick={() => void c.accept(a)} style={{ flex: 1, height: 40, borderRadius: 12, border: 'none', color: 'var(--app-accent)', background: 'rgba(249,155,12,0.14)', fontWeight: 800 }}>
                          同意
                        </button>
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          )}
        </PullToRefresh>
      )}
    </GroupPageFrame>
  );
}
