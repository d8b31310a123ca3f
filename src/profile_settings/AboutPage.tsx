// "关于我们": the version with a manual update check, the documents the backend serves, the contact
// sheet, the feedback entry and the entry to account cancellation.
import { Popup } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { openBackendAddress } from '../core/ui/openBackendAddress';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast, showInfoToast, showWarningToast } from '../core/ui/toast';
import { openHtmlDocumentPage } from '../miniapps/HtmlDocumentPage';
import { clipboard } from '../platform/clipboard';
import { packageInfo } from '../platform/packageInfo';
import { AppConfigApi } from './AppConfigApi';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsCard, SettingsTile } from './SettingsPage';
import { parseBuild, readUpdateOffer, type UpdateOffer, versionLabel } from './UpdateService';
import './settings.css';

/**
 * The import sits inside a function, so the page's module is not requested when this one loads.
 */
const FeedbackPage = lazyPage(() => import('./FeedbackPage').then((m) => m.FeedbackPage));
const AccountCancellationPage = lazyPage(() => import('../accounts/AccountCancellationPage').then((m) => m.AccountCancellationPage));

/**
 * key is what fetchPage sends to the backend, and label doubles as the page title when the answer
 * has none.
 */
export const ABOUT_DOCUMENTS: readonly { label: string; key: string; subtitle?: string }[] = [
  { label: '用户协议', key: 'user_agreement', subtitle: '阅读并了解服务条款' },
  { label: '隐私政策', key: 'privacy_policy', subtitle: '我们如何处理你的信息' },
  { label: '免责声明', key: 'disclaimer' },
  { label: '信息收集清单', key: 'info_collect_list' },
  { label: '信息共享清单', key: 'info_share_list' },
];

/**
 * Decides what a tap does: tel and mailto put that scheme before the value, copy goes to the
 * clipboard, web opens the value as it stands, and none leaves the row as plain information.
 */
type ContactAction = 'tel' | 'mailto' | 'copy' | 'none' | 'web';
/**
 * Each key must match a field name in the contact answer, and the order here is the order in the
 * sheet.
 */
export const CONTACT_ROWS: readonly { key: string; label: string; action: ContactAction }[] = [
  { key: 'servicePhone', label: '客服电话', action: 'tel' },
  { key: 'serviceEmail', label: '客服邮箱', action: 'mailto' },
  { key: 'serviceWeChat', label: '客服微信', action: 'copy' },
  { key: 'serviceQQ', label: '客服QQ', action: 'copy' },
  { key: 'serviceWorkTime', label: '工作时间', action: 'none' },
  { key: 'serviceUrl', label: '帮助中心/链接', action: 'web' },
];

/**
 * Only null and undefined count as absent. Other values become text, so 0 gives "0" and false
 * gives "false".
 */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** "1", or "true" in any case, after trimming. */
export function feedbackDisabledOf(v: unknown): boolean {
  // textOf lets the backend send a number, a boolean or text: 1, true and " TRUE " disable
  // feedback, while 0, "yes" and a missing field leave it open.
  const t = textOf(v).toLowerCase();
  return t === '1' || t === 'true';
}

export interface ContactEntry {
  key: string;
  label: string;
  action: ContactAction;
  value: string;
}

/**
 * Rows without a value are dropped. For example, a servicePhone of " 123 " with a blank serviceQQ
 * gives a single phone entry with the value "123".
 */
export function contactEntries(data: Record<string, unknown>): ContactEntry[] {
  return CONTACT_ROWS.map((r) => ({ ...r, value: textOf(data[r.key]) })).filter((r) => r.value !== '');
}

interface CheckResult {
  offer: UpdateOffer;
}

export function AboutPage() {
  // Read after each await, so an answer that comes after the page has closed changes no state and
  // shows no toast.
  const mounted = useRef(true);
  const [version, setVersion] = useState('');
  const [build, setBuild] = useState('');
  const [feedback, setFeedback] = useState({ disabled: false, tips: '' });
  const [checking, setChecking] = useState(false);
  // Guards against a second tap before the next render, when the checking state seen by the
  // handler would still be false. The state drives the spinner, the ref the guard.
  const checkingRef = useRef(false);
  // Null keeps the sheet closed; an empty array opens it without contact rows.
  const [contacts, setContacts] = useState<ContactEntry[] | null>(null);
  const [result, setResult] = useState<CheckResult | null>(null);

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // this effect again on the same ref.
    mounted.current = true;
    try {
      const info = packageInfo();
      setVersion(info.version.trim());
      setBuild(info.buildNumber.trim());
    } catch {
      // the label stays empty
    }
    // This first fetch serves only the feedback row. If it fails, the error is dropped and the row
    // keeps its initial state, enabled and without tips.
    AppConfigApi.instance
      .fetchContact()
      .then((data) => {
        if (mounted.current) setFeedback({ disabled: feedbackDisabledOf(data.feedbackDisabled), tips: textOf(data.feedbackTips) });
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  const label = versionLabel(version, build);

  // The tile is given haptic={false}, so the handler triggers the feedback itself, after the guard
  // has let the tap through. An ignored tap therefore gives none.
  const checkUpdate = async () => {
    if (checkingRef.current) return;
    triggerHapticFeedback();
    checkingRef.current = true;
    setChecking(true);
    try {
      // An empty version is passed as null, which makes AppConfigApi leave it out of the query.
      const data = await AppConfigApi.instance.checkUpdate(parseBuild(build), version || null);
      if (!mounted.current) return;
      // Inside the try, so an answer that cannot be read ends in the same error toast as a failed
      // request.
      setResult({ offer: readUpdateOffer(data, false) });
    } catch (e) {
      if (mounted.current) showErrorToast(errorText(e));
    }
    // The early return in the try is taken only after unmounting, the case this check excludes
    // too, so a page still on screen always gets its guard and spinner reset, after success or
    // failure.
    if (mounted.current) {
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const openDocument = async (key: string, rowLabel: string) => {
    triggerHapticFeedback();
    try {
      const data = await AppConfigApi.instance.fetchPage(key);
      // The markup is passed on untrimmed; trimming below only decides whether there is anything
      // to show.
      const html = data.contentHtml === undefined || data.contentHtml === null ? '' : String(data.contentHtml);
      // A title that is missing or only spaces falls back to the row's label, so the document page
      // is never opened with a blank title.
      const title = textOf(data.title) ? String(data.title) : rowLabel;
      if (!mounted.current) return;
      if (!html.trim()) {
        showWarningToast('页面内容为空');
        return;
      }
      await openHtmlDocumentPage(html, title);
    } catch (e) {
      if (mounted.current) showErrorToast(errorText(e));
    }
  };

  const showContactSheet = async () => {
    triggerHapticFeedback();
    try {
      // Fetched again on each tap and not kept from the mount, so the sheet shows the backend's
      // current values. The sheet opens only once the answer is in.
      const data = await AppConfigApi.instance.fetchContact();
      if (!mounted.current) return;
      setContacts(contactEntries(data));
    } catch (e) {
      if (mounted.current) showErrorToast(errorText(e));
    }
  };

  const tapContact = async (c: ContactEntry) => {
    // Returns before the haptic feedback, so a row such as the working hours does not feel
    // tappable.
    if (c.action === 'none') return;
    triggerHapticFeedback();
    if (c.action === 'tel') void openBackendAddress(`tel:${c.value}`, 'tel');
    else if (c.action === 'mailto') void openBackendAddress(`mailto:${c.value}`, 'mailto');
    else if (c.action === 'copy') {
      // Awaited so that the toast confirms a copy that has already been made.
      await clipboard().setText(c.value);
      showInfoToast(`已复制：${c.value}`);
    } else {
      // The sheet is closed before a web address opens; phone, mail and copy leave it open for
      // another choice.
      setContacts(null);
      if (mounted.current) void openBackendAddress(c.value, 'web');
    }
  };

  const openFeedback = () => {
    // The backend's tips have two uses: here they explain why the entry is closed, and otherwise
    // they are handed to the feedback page.
    if (feedback.disabled) {
      showWarningToast(feedback.tips || '反馈入口暂未开放');
      return;
    }
    triggerHapticFeedback();
    void appNavigator.push(<FeedbackPage platform="android" appVersion={version || null} appBuild={parseBuild(build)} tips={feedback.tips || null} />, 'FeedbackPage');
  };

  // Undefined while no result is held, which also keeps the update sheet closed. Setting result to
  // null is therefore how the sheet's buttons dismiss it.
  const offer = result?.offer;
  return (
    <div className="tv-set-page">
      <SettingsAppBar title="关于我们" />
      <div className="tv-set-body">
        <SettingsCard>
          <SettingsTile
            icon="info"
            color="#F59E0B"
            title="检查更新"
            subtitle="检查是否有新版本"
            haptic={false}
            value={checking ? undefined : label}
            trailing={checking ? <Spinner size={16} /> : undefined}
            onTap={() => void checkUpdate()}
          />
        </SettingsCard>
        <SettingsCard>
          {ABOUT_DOCUMENTS.map((d) => (
            <SettingsTile key={d.key} icon="edit" color="#6366F1" title={d.label} subtitle={d.subtitle} haptic={false} onTap={() => void openDocument(d.key, d.label)} />
          ))}
        </SettingsCard>
        <SettingsCard>
          <SettingsTile icon="person" color="#10B981" title="联系我们" subtitle="客服热线/邮箱/微信/QQ" haptic={false} onTap={() => void showContactSheet()} />
          <SettingsTile icon="smile" color="#F97316" title="意见反馈" subtitle={feedback.disabled ? '暂未开放' : '问题/建议/体验反馈'} haptic={false} onTap={openFeedback} />
          <SettingsTile icon="close" color="#EF4444" title="注销账户" subtitle="提交注销申请" onTap={() => void appNavigator.push(<AccountCancellationPage />, 'AccountCancellationPage')} />
        </SettingsCard>
      </div>
      <Popup visible={contacts !== null} onMaskClick={() => setContacts(null)} onClose={() => setContacts(null)} bodyClassName="tv-set-sheet">
        <div className="tv-set-sheet-body" role="dialog" aria-label="联系我们">
          <div className="tv-set-sheet-handle" aria-hidden="true" />
          <div className="tv-set-sheet-title">联系我们</div>
          {(contacts ?? []).map((c) => (
            <button key={c.key} type="button" className="tv-set-tile" onClick={() => void tapContact(c)}>
              <span className="tv-set-tile-text">
                <span className="tv-set-tile-subtitle">{c.label}</span>
                <span className="tv-set-tile-title tv-set-break">{c.value}</span>
              </span>
            </button>
          ))}
          <div className="tv-set-confirm">
            <button type="button" className="tv-set-outlined" onClick={() => setContacts(null)}>
              关闭
            </button>
          </div>
        </div>
      </Popup>
      <Popup visible={offer !== undefined} onMaskClick={() => setResult(null)} onClose={() => setResult(null)} bodyClassName="tv-set-sheet">
        {offer ? (
          <div className="tv-set-sheet-body" role="dialog" aria-label={offer.hasUpdate ? '发现新版本' : '已是最新版本'}>
            <div className="tv-set-sheet-handle" aria-hidden="true" />
            <div className="tv-set-sheet-title">{offer.hasUpdate ? '发现新版本' : '已是最新版本'}</div>
            <p className="tv-set-hint tv-set-break">
              {offer.latestVersion ? `最新版本：${offer.latestVersion}${offer.latestBuild ? ` (${offer.latestBuild})` : ''}` : '暂未配置版本信息'}
            </p>
            {label ? <p className="tv-set-hint">当前版本：{label}</p> : null}
            {offer.changelogHtml.trim() ? (
              <button
                type="button"
                className="tv-set-link"
                onClick={() => {
                  triggerHapticFeedback();
                  // Clearing the result closes the sheet, yet offer stays usable below because
                  // this handler keeps the value from its own render.
                  setResult(null);
                  if (mounted.current) void openHtmlDocumentPage(offer.changelogHtml, '更新说明');
                }}
              >
                查看更新说明
              </button>
            ) : null}
            <div className="tv-set-confirm">
              <button type="button" className="tv-set-outlined" onClick={() => setResult(null)}>
                关闭
              </button>
              <button
                type="button"
                className="tv-set-filled"
                disabled={!offer.hasUpdate || offer.updateUrl === ''}
                onClick={() => {
                  triggerHapticFeedback();
                  setResult(null);
                  if (!mounted.current) return;
                  // A forced update only adds this warning; the address opens the same way in both
                  // cases. The button is disabled without a new version or an address, so
                  // updateUrl is not empty here.
                  if (offer.forceUpdate) showWarningToast('此版本为强制更新');
                  void openBackendAddress(offer.updateUrl, 'web');
                }}
              >
                {offer.hasUpdate ? '去更新' : '已是最新'}
              </button>
            </div>
          </div>
        ) : null}
      </Popup>
    </div>
  );
}
