// "后台消息保活": explains background keep-alive, holds its switch and leads to the settings that matter
// (notification permission, battery optimisation, drawing over other apps).
import { Switch } from 'antd-mobile';
import { BellOutline, ExclamationShieldOutline, GlobalOutline, LoopOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showInfoToast, showSuccessToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { KeepAlivePageState } from './KeepAlivePageState';
import { NotificationCard, NotificationPageBar, NotificationRow } from './notificationRows';

/**
 * Takes the tap before the row around it can: a row below gets the same action as its button, so
 * the two must not both fire.
 */
function ActionButton({ label, disabled, onTap }: { label: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-np-button"
      disabled={disabled}
      onClick={(e) => {
        // Without this the click would bubble to any ancestor that handles clicks, and one tap
        // could run the action twice, with two haptic ticks and two permission requests.
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

export function KeepAlivePage() {
  // The function form builds the state object once for the life of the component; the service,
  // permissions and lifecycle are left to the defaults of KeepAlivePageState.
  const [state] = useState(() => new KeepAlivePageState({ haptic: triggerHapticFeedback, showSuccessToast: (t) => showSuccessToast(t), showInfoToast }));
  useListenable(state);
  useEffect(() => {
    // Opening registers for lifecycle changes and starts the first permission read. The cleanup
    // undoes the registration, and opening again after a close works because open sets the mounted
    // flag anew.
    state.open();
    return () => state.close();
  }, [state]);
  // False until the first permission read has finished, so the row starts out as "去开启" even where
  // notifications are already allowed.
  const granted = state.notificationGranted;
  const requestPermission = () => {
    // The button is disabled once the permission is granted, but the row keeps its click handler;
    // this check stops that path from asking again.
    if (!granted) void state.requestNotificationPermission();
  };
  return (
    <div className="tv-set-page">
      <NotificationPageBar title="后台消息保活" />
      <div className="tv-set-body">
        <NotificationCard label="后台保持消息连接">
          <NotificationRow
            icon={<LoopOutline />}
            title="后台保持消息连接"
            subtitle="开启后会显示一个常驻通知，用于提高后台消息到达率。"
            trailing={
              <Switch
                checked={state.enabled}
                aria-label="后台保持消息连接"
                style={{ '--checked-color': '#F59E0B' }}
                onChange={(v) => void state.onSwitchChanged(v)}
              />
            }
          />
          <p className="tv-np-note">说明：该方案是没有厂商推送证书时的兜底方式。用户手动强杀、系统深度省电或禁止后台运行时，仍可能收不到消息。</p>
        </NotificationCard>
        <NotificationCard label="相关权限">
          <NotificationRow
            icon={<BellOutline />}
            title="系统通知权限"
            subtitle={granted ? '已开启，可显示后台消息通知' : '未开启，后台消息无法弹系统通知'}
            trailing={<ActionButton label={granted ? '已开启' : '去开启'} disabled={granted} onTap={requestPermission} />}
            onRowClick={requestPermission}
          />
          <NotificationRow
            icon={<ExclamationShieldOutline />}
            title="电池优化白名单"
            subtitle="建议设为不限制，减少后台被系统回收。"
            trailing={<ActionButton label="去设置" onTap={() => void state.openBatterySettings()} />}
            onRowClick={() => void state.openBatterySettings()}
          />
          <NotificationRow
            icon={<GlobalOutline />}
            title="悬浮窗权限"
            subtitle="可选，主要用于后续增强来电提醒；普通消息不依赖它。"
            trailing={<ActionButton label="去设置" onTap={() => void state.openOverlaySettings()} />}
            onRowClick={() => void state.openOverlaySettings()}
          />
        </NotificationCard>
      </div>
    </div>
  );
}
