// The saved-accounts page: the accounts kept on this phone with the one in use marked, switching to
// another, adding one by signing in again, and forgetting one in manage mode.
import { Popup } from 'antd-mobile';
import { useState } from 'react';
import { openLoginPageClearingStack } from './accountNavigation';
import type { SavedAccount } from './AccountStore';
import { SecurityIcon } from './security/securityIcons';
import { SecurityAppBar, useKeyboardDismiss, useLoadedPageState } from './security/SecurityViews';
import { accountDisplayName, accountSecondLine, type SwitchAccountActions, SwitchAccountPageState } from './SwitchAccountPageState';
import './switchAccount.css';

/**
 * Used when no actions are passed in; a caller can supply its own to replace the way the login
 * page is opened.
 */
const DEFAULT_ACTIONS: SwitchAccountActions = { openLogin: openLoginPageClearingStack };

function AccountAvatar({ account }: { account: SavedAccount }) {
  // A null or blank avatar both end up as '', which goes straight to the initial without trying to
  // load an image.
  const url = (account.avatar ?? '').trim();
  // Holds the URL that failed, not a plain flag. When the account gets a new avatar, the
  // comparison no longer matches and the new image is tried, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  // The initial is taken with `Array.from`, which splits by code point, so a name starting with an
  // emoji outside the basic plane does not yield half a surrogate pair. An empty name leaves the
  // circle blank.
  const name = accountDisplayName(account);
  return (
    <span className="tv-sa-avatar">
      {url !== '' && failed !== url ? (
        <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      ) : (
        <span className="tv-sa-avatar-initial">{name ? Array.from(name)[0] : ''}</span>
      )}
    </span>
  );
}

function AccountCard({ state, account }: { state: SwitchAccountPageState; account: SavedAccount }) {
  const current = state.isCurrent(account);
  // The account in use never gets a delete button, even in manage mode; it keeps its arrow like
  // the cards outside that mode.
  const showDelete = state.manage && !current;
  // The delete button is a sibling of the main button, not a child: buttons may not be nested in
  // HTML, and a click on a nested one would bubble up and start a switch too. The main button
  // stays active in manage mode, so tapping the card there still calls `switchTo`. While the state
  // is busy, both are disabled.
  return (
    <div className={current ? 'tv-sa-card tv-sa-card-current' : 'tv-sa-card'} data-user-id={account.userId}>
      <button type="button" className="tv-sa-card-main" disabled={state.busy} onClick={() => void state.switchTo(account)}>
        <AccountAvatar account={account} />
        <span className="tv-sa-card-text">
          <span className="tv-sa-card-name-row">
            <span className="tv-sa-card-name">{accountDisplayName(account)}</span>
            {current ? <span className="tv-sa-current-label">当前</span> : null}
          </span>
          <span className="tv-sa-card-second">{accountSecondLine(account)}</span>
        </span>
        {showDelete ? null : (
          <span className="tv-sa-arrow">
            <SecurityIcon name="chevron" size={18} />
          </span>
        )}
      </button>
      {showDelete ? (
        <button type="button" className="tv-sa-delete" disabled={state.busy} onClick={() => void state.remove(account)}>
          删除
        </button>
      ) : null}
    </div>
  );
}

export function SwitchAccountPage({ actions = DEFAULT_ACTIONS }: { actions?: SwitchAccountActions } = {}) {
  // The bar, the cards and the sheet all read this one state object and call its methods; the page
  // keeps no copy of the list or the mode.
  const state = useLoadedPageState(() => new SwitchAccountPageState(actions));
  // Its ref has to sit on the page's root element below for the hook to have an element to work
  // with.
  const keyboard = useKeyboardDismiss();

  // A pending question opens the sheet, and null hides it. The confirm button answers true; the
  // cancel button, a tap on the mask and the popup's own close all answer false, so dismissing
  // counts as a refusal. The sheet's buttons ignore `busy`, unlike those of the page, so a
  // question raised during a running action can still be answered.
  const confirm = state.pendingConfirm;
  // While loading, the list and the add button are both replaced by the loading text; an empty
  // list keeps the add button under its hint. Cards are keyed by `userId`, so when one is removed
  // the others keep their own failed-avatar memory.
  return (
    <div ref={keyboard.ref} className="tv-sec-page">
      <SecurityAppBar
        title="切换账号"
        actions={
          <button type="button" className="tv-sa-manage" disabled={state.busy} onClick={() => state.toggleManage()}>
            {state.manage ? '完成' : '管理'}
          </button>
        }
      />
      {state.loading ? (
        <div className="tv-sec-loading">加载中…</div>
      ) : (
        <div className="tv-sa-list">
          {state.accounts.length === 0 ? (
            <div className="tv-sa-empty">暂无已保存账号，请点击下方“添加账号”。</div>
          ) : (
            state.accounts.map((a) => <AccountCard key={a.userId} state={state} account={a} />)
          )}
          <button type="button" className="tv-sa-card tv-sa-add" disabled={state.busy} onClick={() => void state.addAccount()}>
            <span className="tv-sa-add-icon" aria-hidden="true">
              +
            </span>
            <span className="tv-sa-card-name tv-sa-add-text">添加账号</span>
            <span className="tv-sa-arrow">
              <SecurityIcon name="chevron" size={18} />
            </span>
          </button>
          {state.busy ? <div className="tv-sa-busy">正在处理…</div> : null}
        </div>
      )}
      <Popup visible={confirm !== null} onMaskClick={() => state.answerConfirm(false)} onClose={() => state.answerConfirm(false)} bodyClassName="tv-sa-sheet">
        {confirm ? (
          <div className="tv-sa-sheet-body" role="dialog" aria-label={confirm.title}>
            <div className="tv-sa-sheet-title">{confirm.title}</div>
            <div className="tv-sa-sheet-message">{confirm.message}</div>
            <div className="tv-sa-sheet-buttons">
              <button type="button" className="tv-sa-sheet-cancel" onClick={() => state.answerConfirm(false)}>
                取消
              </button>
              <button type="button" className="tv-sa-sheet-confirm" onClick={() => state.answerConfirm(true)}>
                {confirm.confirmLabel}
              </button>
            </div>
          </div>
        ) : null}
      </Popup>
    </div>
  );
}
