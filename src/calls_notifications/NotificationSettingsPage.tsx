// "通知设置": the phone permissions notifications depend on, and every setting of the notification
// settings store, each sound with a preview. Changes apply at once through the store.
import { Button, Popup, Switch } from 'antd-mobile';
import { BellOutline, CheckOutline, ExclamationCircleOutline, MessageOutline, SoundOutline, AudioOutline, PhoneFill, GlobalOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showInfoToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import {
  callSoundLabel,
  messageSoundLabel,
  NotificationSettingsPageState,
  permissionStatusText,
  type SoundSheet,
} from './NotificationSettingsPageState';
import { NotificationCard, NotificationPageBar, NotificationRow } from './notificationRows';

/**
 * `sheet` turns null the moment the sheet closes, so the view keeps its own copy in `shown`.
 * Without it the popup would slide away with an empty body.
 */
function SoundSheetView({ state, sheet }: { state: NotificationSettingsPageState; sheet: SoundSheet | null }) {
  // The sheet keeps its last rows while it slides away.
  const [shown, setShown] = useState(sheet);
  // A null sheet is skipped on purpose: the copy has to outlive the close, and the next opening
  // overwrites it.
  useEffect(() => {
    if (sheet) setShown(sheet);
  }, [sheet]);
  // The live sheet wins over the copy, so a tap on another sound is drawn in the same render
  // instead of one effect later. The copy matters once `sheet` is null, and before the first
  // opening both are null and nothing is drawn inside the popup.
  const s = sheet ?? shown;
  // Visibility follows `sheet`, not `s`, because `s` stays set after the close. Closing by the
  // mask goes to `sheetClosed()`, which drops the selection without storing it. Should both
  // handlers run for one close, the second finds no sheet and returns.
  return (
    <Popup visible={sheet !== null} onMaskClick={() => state.sheetClosed()} onClose={() => state.sheetClosed()} showCloseButton={false}>
      {s ? (
        <div className="tv-np-sheet" role="dialog" aria-label={s.isCall ? '来电铃声' : '提示音'}>
          <div className="tv-np-sheet-handle" />
          <h2 className="tv-np-sheet-title">{s.isCall ? '来电铃声' : '提示音'}</h2>
          <div className="tv-np-sheet-list" role="radiogroup">
            {s.rows.map((row) => (
              <button
                key={row.key}
                type="button"
                role="radio"
                aria-checked={row.key === s.selection}
                className="tv-np-sheet-row"
                onClick={() => state.selectSound(row.key)}
              >
                <span>{row.label}</span>
                {row.key === s.selection ? <CheckOutline /> : null}
              </button>
            ))}
          </div>
          <div className="tv-np-sheet-actions">
            <Button shape="rounded" onClick={() => void state.cancelSheet()}>
              取消
            </Button>
            <Button shape="rounded" color="primary" onClick={() => void state.confirmSheet()}>
              确认
            </Button>
          </div>
        </div>
      ) : null}
    </Popup>
  );
}

/**
 * The switch is controlled: `checked` comes from the store's settings, so it moves when the store
 * replaces them and notifies, which happens before the preference is written.
 */
function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <Switch checked={checked} aria-label={label} style={{ '--checked-color': '#F59E0B' }} onChange={onChange} />;
}

export function NotificationSettingsPage() {
  // The initializer function runs for the first render alone, so one state object lives as long as
  // the mounted page. Passing a constructed object instead would build a new one on each render.
  // The store, permissions and lifecycle come from the state's defaults.
  const [state] = useState(() => new NotificationSettingsPageState({ haptic: triggerHapticFeedback, showInfoToast }));
  // Redraws the page when a permission status or the sound sheet changes.
  useListenable(state);
  // The store is a second source of redraws: switch changes, chosen sounds and a newly loaded
  // sound list notify through it and not through the page state.
  const store = useListenable(state.store);
  // `open()` registers a lifecycle observer, so it needs the matching `close()` on unmount. The
  // pair can run again on the same state, since `open()` sets the mounted flag back to true.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The store swaps in a new settings object for a change instead of editing the old one, so it is
  // read afresh on each render.
  const s = store.settings;
  // The subtitle knows just two cases. Null and every status other than 'granted' take the "not
  // enabled" text, while the row's value still tells them apart through `permissionStatusText`.
  const granted = state.notificationStatus === 'granted';
  return (
    <div className="tv-set-page">
      <NotificationPageBar title="通知设置" />
      <div className="tv-set-body">
        <NotificationCard label="设备权限">
          <NotificationRow
            icon={<BellOutline />}
            title="系统通知"
            subtitle={granted ? '已开启（可在系统里修改声音/横幅/角标等）' : '未开启（去系统设置开启通知）'}
            value={permissionStatusText(state.notificationStatus)}
            chevron
            onTap={() => void state.openSystemNotificationSettings()}
            onLongPress={() => void state.showNotificationStatus()}
          />
          <NotificationRow
            icon={<GlobalOutline />}
            title="覆盖在其他应用上层"
            subtitle="用于重要提醒/来电等悬浮展示"
            value={permissionStatusText(state.overlayStatus)}
            onTap={() => void state.requestOverlayPermission()}
          />
        </NotificationCard>
        <NotificationCard label="通知开关">
          <NotificationRow icon={<ExclamationCircleOutline />} title="系统通知（业务端）" subtitle="影响后台/离线系统通知的开关与提示音（由服务端控制）" />
          <NotificationRow
            icon={<BellOutline />}
            title="系统通知开关"
            subtitle="关闭后：后台/离线不再接收系统通知"
            trailing={<SettingSwitch label="系统通知开关" checked={s.systemPushEnabled} onChange={(v) => void store.setSystemPushEnabled(v)} />}
          />
          <NotificationRow
            icon={<MessageOutline />}
            title="应用内新消息横幅"
            subtitle="App 打开时，非当前会话的新消息显示顶部横幅"
            trailing={<SettingSwitch label="应用内新消息横幅" checked={s.inAppBannerEnabled} onChange={(v) => void store.setInAppBannerEnabled(v)} />}
          />
          <NotificationRow
            icon={<SoundOutline />}
            title="应用内提示音"
            subtitle="App 打开时的新消息提示音（不影响系统通知）"
            trailing={<SettingSwitch label="应用内提示音" checked={s.inAppSoundEnabled} onChange={(v) => void store.setInAppSoundEnabled(v)} />}
          />
          <NotificationRow
            icon={<AudioOutline />}
            title="应用内震动"
            subtitle="App 打开时的新消息震动提示"
            trailing={<SettingSwitch label="应用内震动" checked={s.inAppVibrateEnabled} onChange={(v) => void store.setInAppVibrateEnabled(v)} />}
          />
          <NotificationRow icon={<SoundOutline />} title="提示音" subtitle={messageSoundLabel(store)} chevron onTap={() => state.pickSound(false)} />
          <NotificationRow icon={<PhoneFill />} title="来电铃声" subtitle={callSoundLabel(store)} chevron onTap={() => state.pickSound(true)} />
        </NotificationCard>
      </div>
      <SoundSheetView state={state} sheet={state.sheet} />
    </div>
  );
}
