// "隐私设置": the four display switches and the friend-add policy of PrivacySettingsStore, the moments
// visibility range kept by the backend, and the entry to the third-party grants. The page works on its
// own copies, filled once when it opens, so the rows answer at once.
import { Popup, Switch } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { buildOptionSheetTile } from '../chat/view/OptionSheetTile';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { openLaterFeaturePage } from '../core/ui/LaterFeaturePage';
import { Spinner } from '../core/ui/Spinner';
import { errorText } from '../core/ui/errorText';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { SheetFrame } from '../miniapps/SheetFrame';
import { MomentsSettingApi } from '../moments/MomentsSettingApi';
import { privacyEntryOpener } from './privacyEntries';
import { PrivacySettingsStore } from './PrivacySettingsStore';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsCard, SettingsTile } from './SettingsPage';
import './settings.css';

/**
 * The accent colour shared by the switches and the confirm button of the friend sheet.
 */
const SEED = '#F99B0C';

/**
 * Policies outside 0 to 2 get a neutral text, so an unknown stored value still renders.
 */
export function friendAllowTypeText(policy: number): string {
  if (policy === 0) return '允许任何人';
  if (policy === 1) return '需要验证信息';
  if (policy === 2) return '禁止加我为好友';
  return '未指定';
}

/** The range row's text; null means the backend's range could not be read. */
export function visibleDaysText(days: number | null): string {
  if (days === null) return '读取失败';
  if (days === 7) return '仅七天可见';
  if (days === 30) return '仅一个月可见';
  // Catches 0 and any other number as well: a backend value of 90, for instance, would read as
  // permanent, and no option in the sheet would be marked for it.
  return '永久可见';
}

/**
 * The display order differs from the numeric order, so code must match options by value and not by
 * index.
 */
export const FRIEND_ALLOW_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '需要验证信息', value: 1 },
  { label: '允许任何人', value: 0 },
  { label: '禁止加我为好友', value: 2 },
];
export const VISIBLE_DAYS_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '仅七天可见', value: 7 },
  { label: '仅一个月可见', value: 30 },
  { label: '永久可见', value: 0 },
];

/**
 * All the page draws, apart from which sheet is open. The two busy flags are separate, so a
 * pending friend policy doesn't block the range row or the reverse.
 */
export interface PrivacyValues {
  loading: boolean;
  readStatus: boolean;
  onlineStatus: boolean;
  ownAvatar: boolean;
  careShortcut: boolean;
  friendAllowType: number;
  friendBusy: boolean;
  /** null: the backend's range could not be read, so any choice is sent. */
  visibleDays: number | null;
  visibleDaysBusy: boolean;
}

/**
 * The state's link to the component, which keeps it free of React. values() must already include
 * the patches passed to update, even before the next render, because the busy checks rely on it to
 * stop a second request.
 */
export interface PrivacyView {
  mounted(): boolean;
  update(patch: Partial<PrivacyValues>): void;
  values(): PrivacyValues;
}

/**
 * While loading is true the page draws a spinner in place of the rows, so these defaults don't
 * appear as if they were the user's choices.
 */
export const INITIAL_PRIVACY_VALUES: PrivacyValues = {
  loading: true,
  readStatus: true,
  onlineStatus: true,
  ownAvatar: true,
  careShortcut: true,
  friendAllowType: 1,
  friendBusy: false,
  visibleDays: 0,
  visibleDaysBusy: false,
};

/**
 * Carries out the page's reads and writes through the view. After each wait it asks mounted()
 * before touching the view, since the user may have left the page meanwhile. The backend accessor
 * is a function, so the instance is looked up when a call needs it, not when the state is built.
 */
export class PrivacySettingsPageState {
  constructor(
    private readonly view: PrivacyView,
    private readonly store: PrivacySettingsStore = PrivacySettingsStore.instance,
    private readonly moments: () => MomentsSettingApi = () => MomentsSettingApi.instance,
  ) {}

  async load(): Promise<void> {
    // The store must finish loading first, because its notifiers are read below to fill the rows.
    await this.store.load();
    let days: number | null;
    try {
      days = (await this.moments().get()).visibleDays;
    } catch {
      // A failed range read costs that one row: days becomes null and the switches and the policy
      // still appear.
      days = null;
    }
    if (!this.view.mounted()) return;
    // One patch brings in all the values together with loading false, so the rows never show up
    // half filled.
    this.view.update({
      loading: false,
      readStatus: this.store.showReadStatus.value,
      onlineStatus: this.store.showOnlineStatus.value,
      ownAvatar: this.store.showSelfAvatar.value,
      careShortcut: this.store.showCareShortcut.value,
      friendAllowType: this.store.friendAllowType.value,
      visibleDays: days,
    });
  }

  /**
   * The view is patched before the store is asked, so the switch moves at once instead of waiting
   * for the write.
   */
  async setSwitch(key: 'readStatus' | 'onlineStatus' | 'ownAvatar' | 'careShortcut', value: boolean): Promise<void> {
    triggerHapticFeedback();
    this.view.update({ [key]: value });
    const s = this.store;
    // The setters are picked by key as bare functions and so lose their receiver; calling them
    // with s as this gives it back. Key 'ownAvatar' with false, for example, ends as
    // s.setShowSelfAvatar(false).
    const setter = { readStatus: s.setShowReadStatus, onlineStatus: s.setShowOnlineStatus, ownAvatar: s.setShowSelfAvatar, careShortcut: s.setShowCareShortcut }[key];
    await setter.call(s, value);
  }

  async applyVisibleDays(value: number): Promise<void> {
    const v = this.view.values();
    // Choosing the current range sends nothing: with 30 shown, tapping 30 returns here without a
    // toast. After a failed read the current value is null, which equals none of the options, so
    // each one gets through.
    if (v.visibleDaysBusy || value === v.visibleDays) return;
    this.view.update({ visibleDaysBusy: true });
    try {
      await this.moments().updateVisibleDays(value);
      if (this.view.mounted()) {
        // The new range is shown after the backend has accepted it, so a failure needs no
        // rollback: the old value was never replaced.
        this.view.update({ visibleDays: value });
        showSuccessToast('已更新');
      }
    } catch (e) {
      if (this.view.mounted()) showErrorToast(errorText(e));
    } finally {
      // Runs after success and failure alike; otherwise the row would keep its spinner and refuse
      // further taps.
      if (this.view.mounted()) this.view.update({ visibleDaysBusy: false });
    }
  }

  async applyFriendAllowType(answer: number | null): Promise<void> {
    const v = this.view.values();
    // A null answer stands for no choice. The busy check guards against a second write while one
    // is running, and an unchanged answer ends here without a request or a toast.
    if (answer === null || !this.view.mounted() || v.friendBusy || answer === v.friendAllowType) return;
    // Unlike the range, the policy is replaced before the write is confirmed. The row shows a
    // spinner while friendBusy is set, so its text appears after the outcome is known.
    this.view.update({ friendBusy: true, friendAllowType: answer });
    try {
      await this.store.setFriendAllowType(answer);
      if (this.view.mounted()) showSuccessToast('已更新');
    } catch (e) {
      if (this.view.mounted()) {
        // Goes back to what the store holds now, not to a copy saved earlier, so page and store
        // agree after a failure.
        this.view.update({ friendAllowType: this.store.friendAllowType.value });
        showErrorToast(errorText(e));
      }
    } finally {
      if (this.view.mounted()) this.view.update({ friendBusy: false });
    }
  }
}

/**
 * The range sheet needs no draft because a tap there applies at once. The friend sheet carries its
 * own selection, which stays apart from the page's values until it is confirmed.
 */
type OpenSheet = { kind: 'days' } | { kind: 'friend'; selection: number } | null;

export function PrivacySettingsPage() {
  const dark = useIsDarkTheme();
  const [values, setValues] = useState<PrivacyValues>(INITIAL_PRIVACY_VALUES);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const mounted = useRef(true);
  // Mirrors the values outside React's render cycle, so the page state can read them right after
  // an update.
  const latest = useRef(values);
  latest.current = values;
  // Created once, so its callbacks outlive the render that made them; they go through the refs
  // because a captured values constant would stay at the first render's content.
  const [state] = useState(
    () =>
      new PrivacySettingsPageState({
        mounted: () => mounted.current,
        update: (patch) => {
          // Patches are merged into the ref first and then rendered. In a failed policy change,
          // the restored policy and the cleared busy flag come as two updates in quick succession;
          // the second builds on the first instead of on the last rendered values.
          latest.current = { ...latest.current, ...patch };
          setValues(latest.current);
        },
        values: () => latest.current,
      }),
  );
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    void state.load();
    return () => {
      mounted.current = false;
    };
  }, [state]);

  // Draws one switch row. The key is both the field read from values and the setter chosen in
  // setSwitch, so the two can't drift apart.
  const sw = (key: 'readStatus' | 'onlineStatus' | 'ownAvatar' | 'careShortcut', title: string, subtitle: string) => (
    <SettingsCard>
      <SettingsTile
        icon="privacy"
        color="#6366F1"
        title={title}
        subtitle={subtitle}
        trailing={<Switch checked={values[key]} aria-label={title} style={{ '--checked-color': SEED }} onChange={(on) => void state.setSwitch(key, on)} />}
      />
    </SettingsCard>
  );

  return (
    <div className="tv-set-page">
      <SettingsAppBar title="隐私设置" />
      {values.loading ? (
        <div className="tv-set-loading">
          <Spinner />
        </div>
      ) : (
        <div className="tv-set-body">
          {sw('readStatus', '消息阅读状态', '关闭后，您收发的消息不再带已读状态，双方都无法看到已读提醒。')}
          {sw('onlineStatus', '显示在线状态', '关闭后，无法在会话列表和通讯录中看到好友在线/离线状态。')}
          {sw('ownAvatar', '聊天中显示自己头像', '关闭后，在单聊和群聊中仅显示对方或群成员头像，您自己的消息不再显示头像。')}
          {sw('careShortcut', '开启特别关心快捷方式', '开启后，会话列表顶部会显示“特别关心”快捷入口。')}
          <SettingsCard>
            <SettingsTile
              icon="person"
              color="#0EA5E9"
              title="加我为好友的方式"
              subtitle="选择别人添加您为好友时是否需要验证。"
              value={values.friendBusy ? undefined : friendAllowTypeText(values.friendAllowType)}
              trailing={values.friendBusy ? <Spinner size={16} /> : undefined}
              onTap={() => {
                // No sheet opens while a change is pending, as its answer would be dropped by the
                // busy check anyway.
                if (values.friendBusy) return;
                // The draft starts at the current policy, so confirming without a change sends
                // nothing.
                setSheet({ kind: 'friend', selection: values.friendAllowType });
              }}
            />
          </SettingsCard>
          <SettingsCard>
            <SettingsTile
              icon="picture"
              color="#10B981"
              title="朋友圈可见时长"
              subtitle="设置好友可查看您朋友圈动态的时间范围。"
              value={values.visibleDaysBusy ? undefined : visibleDaysText(values.visibleDays)}
              trailing={values.visibleDaysBusy ? <Spinner size={16} /> : undefined}
              onTap={() => {
                if (values.visibleDaysBusy) return;
                setSheet({ kind: 'days' });
              }}
            />
          </SettingsCard>
          <SettingsCard>
            <SettingsTile
              icon="security"
              color="#F97316"
              title="三方授权管理"
              subtitle="管理网页/小程序等第三方站点对位置、摄像头、麦克风、相册的访问授权。"
              value="查看"
              onTap={() => (privacyEntryOpener('thirdPartyAuthz') ?? (() => openLaterFeaturePage('三方授权管理')))()}
            />
          </SettingsCard>
        </div>
      )}
      <Popup visible={sheet !== null} onMaskClick={() => setSheet(null)} onClose={() => setSheet(null)} bodyStyle={{ background: 'transparent' }} destroyOnClose>
        {sheet?.kind === 'days' ? (
          <div role="dialog" aria-label="朋友圈可见时长">
            <SheetFrame title="朋友圈可见时长" dark={dark} topPadding={16} bottomPadding={0} handleGap={16} sidePadding={20} titleGap={14} titleSize={18}>
              <div className="tv-set-sheet-options">
                {VISIBLE_DAYS_OPTIONS.map((o) => (
                  <div key={o.value}>
                    {buildOptionSheetTile({
                      symbol: 'check',
                      label: o.label,
                      dark,
                      selected: values.visibleDays === o.value,
                      // Closes the sheet before the request starts; progress then shows as the
                      // spinner in the row and the result as a toast.
                      onTap: () => {
                        setSheet(null);
                        void state.applyVisibleDays(o.value);
                      },
                    })}
                  </div>
                ))}
              </div>
            </SheetFrame>
          </div>
        ) : sheet?.kind === 'friend' ? (
          <div role="dialog" aria-label="加我为好友的方式">
            <SheetFrame title="加我为好友的方式" dark={dark} topPadding={16} bottomPadding={0} handleGap={16} sidePadding={20} titleGap={14} titleSize={18}>
              <div className="tv-set-sheet-options">
                {FRIEND_ALLOW_OPTIONS.map((o) => (
                  <div key={o.value}>
                    {buildOptionSheetTile({
                      symbol: 'check',
                      label: o.label,
                      dark,
                      selected: sheet.selection === o.value,
                      onTap: () => {
                        triggerHapticFeedback();
                        // Moves just the mark inside the sheet. Cancelling or tapping the mask
                        // drops this draft, and the stored policy is untouched.
                        setSheet({ kind: 'friend', selection: o.value });
                      },
                    })}
                  </div>
                ))}
              </div>
              <div className="tv-set-confirm" style={{ marginBottom: 16 }}>
                <button type="button" className="tv-set-outlined" onClick={() => setSheet(null)}>
                  取消
                </button>
                <button
                  type="button"
                  className="tv-set-filled"
                  style={{ background: SEED }}
                  onClick={() => {
                    // This button is the one way the draft leaves the sheet. For example, policy 1
                    // with "允许任何人" marked passes 0 to applyFriendAllowType, which differs from 1
                    // and is therefore written.
                    const answer = sheet.selection;
                    setSheet(null);
                    void state.applyFriendAllowType(answer);
                  }}
                >
                  完成
                </button>
              </div>
            </SheetFrame>
          </div>
        ) : null}
      </Popup>
    </div>
  );
}
