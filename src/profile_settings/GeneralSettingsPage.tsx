// "通用设置": the haptic switch, the text size, the global chat background and the cache clearing.
import { Popup, Switch } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { HapticSettings } from '../core/settings/HapticSettings';
import { ThemeSettings } from '../core/settings/ThemeSettings';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { errorText } from '../core/ui/errorText';
import { useListenable } from '../core/useListenable';
import { CacheCleaner, formatCacheSize } from './CacheCleaner';
import { formatScalePercent } from './displaySettings';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsCard, SettingsTile } from './SettingsPage';
import './settings.css';

/**
 * Loaded through a dynamic import, so the page's code is fetched separately from this one.
 */
const FontSizePage = lazyPage(() => import('./FontSizePage').then((m) => m.FontSizePage));
const ChatBackgroundPage = lazyPage(() => import('./ChatBackgroundPage').then((m) => m.ChatBackgroundPage));

/**
 * What the cache actions need from the page. A null size with computing true means a measurement
 * is running, and confirmClearCache resolves with the user's answer.
 */
export interface GeneralSettingsView {
  mounted(): boolean;
  setCache(size: number | null, computing: boolean): void;
  confirmClearCache(): Promise<boolean>;
}

/** The page's cache actions, kept apart from the view. */
export class GeneralSettingsPageState {
  constructor(
    private readonly view: GeneralSettingsView,
    private readonly cleaner: CacheCleaner = CacheCleaner.instance,
  ) {}

  /**
   * A measurement begun ahead of time, waiting for the first refresh to pick it up.
   */
  private early: Promise<number> | null = null;

  /** Begins the measurement while the page is still being drawn; the next refresh shows its result. */
  startMeasuring(): this {
    this.early = this.cleaner.tempCacheSize();
    // Handles a rejection that arrives before refreshCacheSize awaits the promise, which would
    // otherwise be reported as unhandled. The stored promise still rejects for that later await.
    this.early.catch(() => undefined);
    // Returned so that the page can build the state and start measuring in one expression.
    return this;
  }

  async refreshCacheSize(): Promise<void> {
    const measuring = this.early ?? this.cleaner.tempCacheSize();
    // Used once and then dropped; a refresh after clearing must measure anew instead of showing
    // the size from before.
    this.early = null;
    if (!this.view.mounted()) return;
    this.view.setCache(null, true);
    try {
      const size = await measuring;
      if (!this.view.mounted()) return;
      // A negative size is shown as 0.
      this.view.setCache(Math.max(size, 0), false);
    } catch {
      // A failed measurement ends as 0 too, so the tile does not stay on "计算中…".
      if (this.view.mounted()) this.view.setCache(0, false);
    }
  }

  async clearCache(): Promise<void> {
    triggerHapticFeedback();
    // Waits until the sheet is answered; cancelling or tapping the mask gives false, and nothing
    // is deleted.
    if ((await this.view.confirmClearCache()) !== true) return;
    try {
      await this.cleaner.clearAll();
      // Started only after the clearing is done, so it measures what is left, and not awaited, so
      // the success toast does not wait for it.
      void this.refreshCacheSize();
      if (this.view.mounted()) showSuccessToast('缓存已清理');
    } catch (e) {
      if (this.view.mounted()) showErrorToast(errorText(e));
    }
  }
}

export function GeneralSettingsPage() {
  // Subscribing redraws the page when a setting changes, so the percentage on the tile is current
  // after returning from the text size page.
  const theme = useListenable(ThemeSettings.instance);
  const haptics = useListenable(HapticSettings.instance);
  // Starts as computing, because the measurement is begun while the state below is created.
  const [cache, setCacheState] = useState<{ size: number | null; computing: boolean }>({ size: null, computing: true });
  // Holds the resolver of the pending confirmation, so a non-null value also means that the sheet
  // should be open.
  const [confirm, setConfirm] = useState<((ok: boolean) => void) | null>(null);
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new GeneralSettingsPageState({
        mounted: () => mounted.current,
        setCache: (size, computing) => setCacheState({ size, computing }),
        // The resolver is wrapped in a function because a React setter calls any function it
        // receives; passed directly, resolve would run at once and its result would be stored.
        confirmClearCache: () => new Promise<boolean>((resolve) => setConfirm(() => resolve)),
      }).startMeasuring(),
  );
  useEffect(() => {
    mounted.current = true;
    // Takes over the measurement started during the first render. The effect runs after that
    // render, so setCache has a mounted page to update.
    void state.refreshCacheSize();
    return () => {
      mounted.current = false;
    };
  }, [state]);

  // The confirmation sheet is mounted (closed) once the size is shown or at the first tap, so the page's
  // first frames do not wait for it; it opens one render after mounting, so it always slides in.
  const [sheetMounted, setSheetMounted] = useState(false);
  // Follows sheetMounted by one render. The popup therefore exists with visible false first, even
  // when a tap is what mounted it, and then changes to true.
  const [sheetReady, setSheetReady] = useState(false);
  useEffect(() => {
    // Set and not reset, so the sheet stays mounted between uses and through a later measurement.
    if (!cache.computing || confirm !== null) setSheetMounted(true);
  }, [cache.computing, confirm]);
  useEffect(() => {
    if (sheetMounted) setSheetReady(true);
  }, [sheetMounted]);

  const answer = (ok: boolean) => {
    // Settles the waiting clearCache and then closes the sheet. Calls with no confirmation pending
    // do nothing, so it does not matter if the popup reports a close after a button has answered.
    confirm?.(ok);
    setConfirm(null);
  };

  return (
    <div className="tv-set-page">
      <SettingsAppBar title="通用设置" />
      <div className="tv-set-body">
        <SettingsCard>
          <SettingsTile
            icon="haptic"
            color="#D97706"
            title="震动反馈"
            subtitle="开启后，在点击按钮或切换页面时会有微弱的震动触感"
            trailing={
              <Switch
                checked={haptics.enabled}
                aria-label="震动反馈"
                style={{ '--checked-color': '#D97706' }}
                onChange={(on) => {
                  // The last tap is felt only when the switch was on before.
                  triggerHapticFeedback();
                  // Comes after the feedback call, which has to see the old setting; the change
                  // itself is not awaited.
                  void haptics.setEnabled(on);
                }}
              />
            }
          />
        </SettingsCard>
        <SettingsCard>
          <SettingsTile
            icon="textSize"
            color="#F59E0B"
            title="字体大小"
            subtitle="调整应用内文字显示大小"
            value={formatScalePercent(theme.textScale)}
            onTap={() => void appNavigator.push(<FontSizePage />, 'FontSizePage')}
          />
          <SettingsTile
            icon="picture"
            color="#10B981"
            title="聊天背景"
            subtitle="设置全局默认聊天背景"
            value="去设置"
            onTap={() => void appNavigator.push(<ChatBackgroundPage globalMode />, 'ChatBackgroundPage')}
          />
          <SettingsTile
            icon="trash"
            color="#EF4444"
            title="清除缓存"
            subtitle="清除表情/缩略图/临时文件等缓存"
            value={cache.computing ? '计算中…' : formatCacheSize(cache.size ?? 0)}
            haptic={false}
            onTap={() => void state.clearCache()}
          />
        </SettingsCard>
      </div>
      {sheetMounted ? (
        <Popup visible={confirm !== null && sheetReady} onMaskClick={() => answer(false)} onClose={() => answer(false)} bodyClassName="tv-set-sheet" maskStyle={{ background: 'transparent' }}>
          <div className="tv-set-sheet-body" role="dialog" aria-label="清除缓存">
            <div className="tv-set-sheet-handle" aria-hidden="true" />
            <div className="tv-set-sheet-title">清除缓存</div>
            <p className="tv-set-hint" style={{ textAlign: 'center' }}>
              将清除表情相关本地缓存、部分图片内存缓存与临时文件。
            </p>
            <div className="tv-set-confirm">
              <button type="button" className="tv-set-outlined" onClick={() => answer(false)}>
                取消
              </button>
              <button type="button" className="tv-set-filled" onClick={() => answer(true)}>
                清除
              </button>
            </div>
          </div>
        </Popup>
      ) : null}
    </div>
  );
}
