// The real-name page: binds the real name and ID number once; afterwards it only shows them masked.
import { SpinLoading } from 'antd-mobile';
import { useId, useRef } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { type RealNamePageActions, RealNamePageState } from './RealNamePageState';
import { idCardInput } from './RealNameRules';
import { SecurityCard, SecurityHeaderCard, SecurityInputBox, SecurityNote, SecurityPageFrame, useLoadedPageState } from './SecurityViews';
import './FundPassword.css';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/**
 * Used when the caller passes no actions: closing pops the page and hands the result to the
 * navigator. The state calls it with true after a successful binding.
 */
const DEFAULT_ACTIONS: RealNamePageActions = { close: (result) => appNavigator.pop(result) };

const BOUND_GREEN = '#10B981';
const UNBOUND_BLUE = '#3B82F6';

/**
 * Prints the value as given and does no masking of its own, so callers must pass text that is
 * already masked. The page passes the state's masked getters; the raw bound values are private
 * there.
 */
function ReadOnlyRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-rn-row">
      <div className="tv-sec-label">{label}</div>
      <div className="tv-rn-value">{value}</div>
    </div>
  );
}

export function RealNamePage({ actions = DEFAULT_ACTIONS }: { actions?: RealNamePageActions } = {}) {
  // Everything below is drawn from this object. The inputs write to it through setField and the
  // button calls submit, so validation, the request and the toasts stay out of the component.
  const state = useLoadedPageState(() => new RealNamePageState(actions));
  // Generated ids tie each label to its input without fixed names that could clash with other
  // elements in the document.
  const nameId = useId();
  const idCardId = useId();
  const idCardRef = useRef<HTMLInputElement>(null);

  // The spinner lasts until the first user information is applied, which may be the cached one, or
  // until the fetch fails. Without it a user who is already bound would see the empty form before
  // the answer is known.
  if (state.loading) {
    return (
      <SecurityPageFrame title="实名认证">
        <div className="tv-rn-loading" role="progressbar" aria-label="加载中">
          <SpinLoading color="primary" />
        </div>
      </SecurityPageFrame>
    );
  }

  // This can change while the page is open: cached data may show the masked rows first, and a
  // fetched answer lacking either value then switches the page to the form. Header and body read
  // the same constant, so they change together.
  const bound = state.bound;
  return (
    <SecurityPageFrame title="实名认证">
      <SecurityHeaderCard
        icon={bound ? 'shield' : 'idCard'}
        color={bound ? BOUND_GREEN : UNBOUND_BLUE}
        title={bound ? '已完成实名认证' : '绑定实名认证信息'}
        subtitle={bound ? '实名认证信息已绑定，绑定后不支持自行修改。' : '绑定后可用于忘记密码、资金密码、手机号修改等安全校验。'}
      />
      {bound ? (
        <SecurityCard>
          <ReadOnlyRow label="姓名" value={state.maskedRealName} />
          <ReadOnlyRow label="身份证号码" value={state.maskedIdCard} />
        </SecurityCard>
      ) : (
        <>
          <SecurityCard>
            <div className="tv-rn-field">
              <label className="tv-sec-label" htmlFor={nameId}>
                真实姓名
              </label>
              <SecurityInputBox>
                <input
                  id={nameId}
                  className="tv-sec-input"
                  type="text"
                  autoComplete="off"
                  enterKeyHint="next"
                  placeholder="请输入真实姓名"
                  maxLength={FIELD_MAX_LENGTH.realName}
                  value={state.realName}
                  onChange={(e) => state.setField('realName', e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      // Enter in the name input moves on to the ID input and does not submit. The
                      // optional chaining is needed because the ref is null whenever that input is
                      // not rendered, as on the bound page.
                      idCardRef.current?.focus();
                    }
                  }}
                />
              </SecurityInputBox>
            </div>
            <div className="tv-rn-field">
              <label className="tv-sec-label" htmlFor={idCardId}>
                身份证号码
              </label>
              <SecurityInputBox>
                <input
                  ref={idCardRef}
                  id={idCardId}
                  className="tv-sec-input"
                  type="text"
                  autoComplete="off"
                  autoCapitalize="characters"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  placeholder="请输入身份证号码"
                  value={state.idCard}
                  onChange={(e) => state.setField('idCard', idCardInput(e.target.value))}
                />
              </SecurityInputBox>
            </div>
          </SecurityCard>
          <div className="tv-sec-confirm-area">
            <button type="button" className="tv-sec-confirm tv-rn-confirm" disabled={state.submitting} onClick={() => void state.submit()}>
              {state.submitting ? '提交中...' : '确认绑定'}
            </button>
          </div>
          <SecurityNote>提示：实名认证信息一旦绑定，不允许在 App 内自行修改。</SecurityNote>
        </>
      )}
    </SecurityPageFrame>
  );
}
