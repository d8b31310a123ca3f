// The account-cancellation page: a warning, an optional reason and contact, and a request that queues
// the cancellation for manual review after a confirmation sheet. Closes with true once accepted.
import { Popup } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useListenable } from '../core/useListenable';
import { AccountCancellationPageState } from './AccountCancellationPageState';
import { SecurityCard, SecurityPageFrame } from './security';
import { usePopThisPage } from './usePopThisPage';
import './cancelAccount.css';
import { FIELD_MAX_LENGTH } from './fieldLimits';

/**
 * The bottom sheet that answers the question raised by the state's submit(). Tapping the mask,
 * closing and 取消 all answer false, and 确认提交 alone answers true. Each way out has to answer,
 * because submit() waits for it and would otherwise hang.
 */
function ConfirmSheet({ state }: { state: AccountCancellationPageState }) {
  return (
    <Popup
      visible={state.confirming}
      position="bottom"
      onMaskClick={() => state.answerConfirm(false)}
      onClose={() => state.answerConfirm(false)}
      bodyClassName="tv-cancel-sheet"
      destroyOnClose
    >
      <div className="tv-cancel-sheet-handle" aria-hidden="true" />
      <h2 className="tv-cancel-sheet-title">确认提交注销申请？</h2>
      <p className="tv-cancel-sheet-text">提交后将进入人工审核流程。请确保账号内资产/权益已处理完毕。</p>
      <div className="tv-cancel-sheet-buttons">
        <button type="button" className="tv-cancel-sheet-cancel" onClick={() => state.answerConfirm(false)}>
          取消
        </button>
        <button type="button" className="tv-cancel-sheet-confirm" onClick={() => state.answerConfirm(true)}>
          确认提交
        </button>
      </div>
    </Popup>
  );
}

/**
 * Draws the form from an AccountCancellationPageState, which holds the inputs, the confirmation
 * and the request; the component keeps no copy of them.
 */
export function AccountCancellationPage() {
  const close = usePopThisPage();
  // The initialiser function runs on mount, not on each render, so typed text and a running
  // submission survive re-rendering. The state keeps the close callback from that first render.
  const [state] = useState(() => new AccountCancellationPageState({ close }));
  // The fields read below belong to a plain object that React doesn't watch. This ties rendering
  // to the object's changes, without which the controlled inputs would not show what is typed.
  useListenable(state);

  // Leaving the page disposes of the state, which settles an open confirmation as not confirmed
  // and keeps a late answer from showing a toast or closing anything.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <SecurityPageFrame title="注销账户">
      <SecurityCard>
        <div className="tv-cancel-warning" role="note">
          注销后账号可能无法恢复。请确认你已备份重要信息并处理完相关资产/权益。
        </div>
        <label className="tv-cancel-label" htmlFor="tv-cancel-reason">
          注销原因（选填）
        </label>
        <textarea
          id="tv-cancel-reason"
          className="tv-cancel-reason"
          rows={3}
          placeholder="例如：不再使用、体验问题、隐私原因等"
          maxLength={FIELD_MAX_LENGTH.cancelReason}
          value={state.reason}
          onChange={(e) => state.setReason(e.target.value)}
        />
        <label className="tv-cancel-label" htmlFor="tv-cancel-contact">
          联系方式（选填）
        </label>
        <input
          id="tv-cancel-contact"
          className="tv-cancel-contact"
          type="text"
          autoComplete="off"
          placeholder="邮箱/手机号，便于审核时联系你"
          maxLength={FIELD_MAX_LENGTH.cancelContact}
          value={state.contact}
          onChange={(e) => state.setContact(e.target.value)}
        />
      </SecurityCard>
      <button type="button" className="tv-cancel-submit" disabled={state.submitting} onClick={() => void state.submit()}>
        {state.submitting ? '提交中…' : '提交注销申请'}
      </button>
      <ConfirmSheet state={state} />
    </SecurityPageFrame>
  );
}
