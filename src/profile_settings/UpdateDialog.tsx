// The update dialog with its own rising-rocket animation (CSS and SVG). Loaded only when an update is
// offered. An optional update closes by "以后再说", "立即更新" or a tap outside; a forced one stays, and
// "立即更新" opens the address again from the same dialog.
import { Dialog } from 'antd-mobile';
import { useState } from 'react';
import type { UpdateDialogRequest } from './UpdateService';
import './updateDialog.css';

/**
 * Pure decoration, hidden from screen readers and free of props or state. The class names on the
 * groups are the hooks for the stylesheet's motion. The 180-unit view box is drawn at 180 pixels,
 * so one unit is one pixel.
 */
function UpdateAnimation() {
  return (
    <div className="tv-upd-anim" aria-hidden="true">
      <svg viewBox="0 0 180 180" width="180" height="180">
        <circle className="tv-upd-halo" cx="90" cy="96" r="58" />
        <g className="tv-upd-rocket">
          <path d="M90 40c16 12 22 32 20 56H70c-2-24 4-44 20-56Z" fill="#F99B0C" />
          <circle cx="90" cy="70" r="8" fill="#FFF7ED" />
          <path d="M70 84l-12 20h14Z M110 84l12 20h-14Z" fill="#D97706" />
          <path className="tv-upd-flame" d="M80 98h20l-10 24Z" fill="#FB923C" />
        </g>
        <g className="tv-upd-sparks" fill="#FCD34D">
          <circle cx="48" cy="60" r="3" />
          <circle cx="134" cy="52" r="2.5" />
          <circle cx="140" cy="112" r="3" />
          <circle cx="40" cy="120" r="2" />
        </g>
      </svg>
    </div>
  );
}

/**
 * Draws the offer and turns its buttons into the request's callbacks. It cannot close itself:
 * close comes from showUpdateDialog, which owns the dialog handle and the promise its caller
 * awaits.
 */
function UpdateCard({ request, close }: { request: UpdateDialogRequest; close: () => void }) {
  const { offer, currentVersion } = request;
  // Decides the title, the policy line, the banner, whether "以后再说" exists and whether "立即更新"
  // closes the dialog.
  const forced = offer.forceUpdate;
  // Matters for the forced dialog, which stays on screen: it blocks a second tap while the address
  // is still being opened.
  const [pending, setPending] = useState(false);
  // readUpdateOffer trims the address, so one made of spaces also counts as missing. The panel
  // then says "未配置" and the update button is disabled.
  const hasUrl = offer.updateUrl !== '';
  return (
    <div className="tv-upd-card" role="dialog" aria-label={forced ? '必须更新' : '发现新版本'}>
      <UpdateAnimation />
      <div className="tv-upd-title">
        <span>{forced ? '必须更新' : '发现新版本'}</span>
        <span className="tv-upd-badge">ANDROID</span>
      </div>
      <div className="tv-upd-panel">
        <div>{offer.latestVersion ? `最新版本：${offer.latestVersion}` : '发现新版本'}</div>
        {offer.latestBuild ? <div>最新Build：{offer.latestBuild}</div> : null}
        {currentVersion.trim() ? <div>当前版本：{currentVersion}</div> : null}
        <div className="tv-upd-line">更新策略：{forced ? '强制更新' : '可选更新'}</div>
        <div className="tv-upd-line">建议在 Wi‑Fi 环境下进行更新</div>
        <div className="tv-upd-line">更新链接：{hasUrl ? '已配置' : '未配置'}</div>
      </div>
      {forced ? <div className="tv-upd-banner">本次为强制更新，请立即升级</div> : null}
      {offer.changelogHtml.trim() ? (
        <button type="button" className="tv-upd-changelog" onClick={request.onChangelog}>
          查看更新说明
        </button>
      ) : null}
      <div className="tv-upd-actions">
        {forced ? null : (
          <button
            type="button"
            className="tv-upd-later"
            onClick={async () => {
              // The postponement is stored before the dialog closes, so whoever awaits the dialog
              // finds it already written.
              await request.onSnooze();
              close();
            }}
          >
            以后再说
          </button>
        )}
        <button
          type="button"
          className="tv-upd-now"
          disabled={!hasUrl || pending}
          onClick={async () => {
            // An optional dialog goes away before the address is opened, so its promise completes
            // without waiting for that. The forced one skips this and remains for another try.
            if (!forced) close();
            setPending(true);
            try {
              await request.onUpdateNow();
            } finally {
              // Runs on failure as well, so a failed opening gives the button of a forced dialog
              // back.
              setPending(false);
            }
          }}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

/** Completes when the dialog closes; a forced dialog never closes. */
export function showUpdateDialog(request: UpdateDialogRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    // Declared ahead of Dialog.show because close is needed to build the content, while the handle
    // exists only once show has returned.
    let handler: { close(): void } | null = null;
    // Used by the card's buttons. The dialog's onClose may resolve the promise too, which is
    // harmless because a promise settles once.
    const close = () => {
      handler?.close();
      resolve();
    };
    const forced = request.offer.forceUpdate;
    handler = Dialog.show({
      content: <UpdateCard request={request} close={close} />,
      closeOnMaskClick: !forced,
      // Covers a tap on the mask, which does not pass through the local close function. Nothing is
      // stored on this path, so the version is not postponed.
      onClose: () => resolve(),
      bodyClassName: 'tv-upd-body',
      actions: [],
    });
  });
}
