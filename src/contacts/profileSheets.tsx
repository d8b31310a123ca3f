// The bottom sheets of the profile page: the add-friend greeting, the reject message, the remark, the
// report and the confirmation. Each is shown with `openSheet` and answers its value, or null when it
// was dismissed.
import { RedoOutline } from 'antd-mobile-icons';
import { Button, Popup, TextArea } from 'antd-mobile';
import { useState } from 'react';
import { showInOwnRoot } from '../core/ui/ownRoot';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { REPORT_REASONS, randomGreeting } from './friendRules';

/**
 * How a sheet gives its answer. Null is kept for a dismissal, so an empty string is a real answer
 * and callers have to compare with null rather than test for truth.
 */
type Done<T> = (value: T | null) => void;

/** Shows one sheet in its own root; resolves when it closes. */
export function openSheet<T>(render: (done: Done<T>) => React.ReactNode): Promise<T | null> {
  // Null is part of the type argument because the same callback carries both the answer and the
  // dismissal.
  return showInOwnRoot<T | null>(render);
}

/**
 * The frame shared by the sheets. `Done<never>` leaves null as the one value it can pass, so the
 * frame can dismiss a sheet but never answer for it. `visible` is constant: the popup does not
 * hide itself, and a tap on the mask merely reports null through `done`. Content taller than 75vh
 * scrolls inside the sheet.
 */
function Sheet({ done, children, label }: { done: Done<never>; children: React.ReactNode; label: string }) {
  return (
    <Popup visible onMaskClick={() => done(null)} bodyStyle={{ borderRadius: '16px 16px 0 0', padding: 16, maxHeight: '75vh', overflowY: 'auto' }}>
      <div role="dialog" aria-label={label}>
        {children}
      </div>
    </Popup>
  );
}

/**
 * Spreads its children to both ends: with two the title stands on the left, with three it sits
 * between the buttons.
 */
const headRow: React.CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 };
/**
 * The add-friend sheet spreads this style into a flex row to fit a button beside the label.
 */
const label: React.CSSProperties = { fontSize: 13, color: 'var(--adm-color-weak)', margin: '10px 0 6px' };
const field: React.CSSProperties = { background: 'var(--app-page-background, #F8FAFC)', borderRadius: 10, padding: 8 };
/**
 * A function because the colour tells the actions apart: grey for leaving, amber for sending or
 * saving, red for rejecting or reporting.
 */
const textBtn = (color: string): React.CSSProperties => ({ border: 'none', background: 'none', color, fontSize: 15, fontWeight: 600, cursor: 'pointer', padding: 4 });

/**
 * Asks for the greeting and an optional remark. Both are answered exactly as typed, neither
 * trimmed nor checked for being empty, so that is left to whoever opened the sheet.
 */
export function AddFriendSheet({ nickname, done }: { nickname: string; done: Done<{ greeting: string; remark: string }> }) {
  // The initializer is passed as a function so that a greeting is drawn once, on the first render.
  // A direct call would draw another on every keystroke and throw it away. A later change of
  // `nickname` does not touch the text.
  const [greeting, setGreeting] = useState(() => randomGreeting(nickname));
  const [remark, setRemark] = useState('');
  return (
    <Sheet done={done as Done<never>} label="添加好友">
      <div style={headRow}>
        <button type="button" style={textBtn('var(--adm-color-weak)')} onClick={() => done(null)}>
          取消
        </button>
        <strong>添加好友</strong>
        <button type="button" style={textBtn('#F59E0B')} onClick={() => done({ greeting, remark })}>
          发送
        </button>
      </div>
      <div style={{ ...label, display: 'flex', justifyContent: 'space-between' }}>
        <span>验证信息</span>
        <button
          type="button"
          style={textBtn('#F59E0B')}
          onClick={() => {
            triggerHapticFeedback();
            // Replaces the whole field, including anything the user has typed into it.
            setGreeting(randomGreeting(nickname));
          }}
        >
          <RedoOutline style={{ verticalAlign: '-2px', marginRight: 4 }} />
          换一句
        </button>
      </div>
      <div style={field}>
        <TextArea aria-label="验证信息" placeholder="填写你的验证信息…" value={greeting} onChange={setGreeting} autoSize={{ minRows: 2, maxRows: 4 }} />
      </div>
      <div style={label}>备注（可选）</div>
      <div style={field}>
        <input aria-label="备注" placeholder="给Ta加个备注名" value={remark} onChange={(e) => setRemark(e.target.value)} style={{ width: '100%', border: 'none', background: 'none', fontSize: 15 }} />
      </div>
    </Sheet>
  );
}

/**
 * The message is trimmed on confirming, so a field with only spaces answers an empty string. That
 * still means the request is rejected, just without a message; cancelling or tapping the mask
 * answers null.
 */
export function RejectSheet({ done }: { done: Done<string> }) {
  const [message, setMessage] = useState('');
  return (
    <Sheet done={done as Done<never>} label="拒绝申请">
      <div style={headRow}>
        <strong>拒绝申请</strong>
        <button type="button" style={textBtn('#EF4444')} onClick={() => done(message.trim())}>
          确认拒绝
        </button>
      </div>
      <div style={label}>留言（可选）</div>
      <div style={field}>
        <TextArea aria-label="留言" placeholder="可填写拒绝原因（对方将收到系统消息）" value={message} onChange={setMessage} autoSize={{ minRows: 1, maxRows: 3 }} />
      </div>
      <Button block style={{ marginTop: 12 }} onClick={() => done(null)}>
        取消
      </Button>
    </Sheet>
  );
}

/**
 * Saving an emptied field answers an empty string, which differs from the null of a dismissal. The
 * text is not trimmed here. There is no cancel button, so the mask is the way out without saving.
 */
export function RemarkSheet({ current, done }: { current: string; done: Done<string> }) {
  // `current` only seeds the field. Edits stay in this copy until they are saved, and a new
  // `current` given to a mounted sheet would not show.
  const [text, setText] = useState(current);
  return (
    <Sheet done={done as Done<never>} label="设置备注">
      <div style={headRow}>
        <strong>设置备注</strong>
        <button type="button" style={textBtn('#F59E0B')} onClick={() => done(text)}>
          保存
        </button>
      </div>
      <div style={field}>
        <input aria-label="备注名" placeholder="输入备注名" value={text} onChange={(e) => setText(e.target.value)} style={{ width: '100%', border: 'none', background: 'none', fontSize: 15 }} />
      </div>
    </Sheet>
  );
}

/**
 * Answers the picked reason together with the free text, which may be empty and is passed on
 * untrimmed.
 */
export function ReportSheet({ done }: { done: Done<{ reason: string; content: string }> }) {
  // The first reason is chosen from the start, and a tap on a chip can only move the choice, not
  // clear it, so a report always carries exactly one reason. The state is typed as string so that
  // it can hold whichever entry is tapped.
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [content, setContent] = useState('');
  return (
    <Sheet done={done as Done<never>} label="举报用户">
      <div style={headRow}>
        <strong>举报用户</strong>
        <button type="button" style={textBtn('#EF4444')} onClick={() => done({ reason, content })}>
          提交
        </button>
      </div>
      <div style={label}>请选择原因</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {REPORT_REASONS.map((r) => (
          <button
            key={r}
            type="button"
            aria-pressed={r === reason}
            onClick={() => setReason(r)}
            style={{
              borderRadius: 14,
              padding: '4px 12px',
              border: `1px solid ${r === reason ? '#EF4444' : 'var(--adm-color-border)'}`,
              background: r === reason ? 'rgba(239,68,68,0.12)' : 'none',
              color: r === reason ? '#EF4444' : 'inherit',
            }}
          >
            {r}
          </button>
        ))}
      </div>
      <div style={label}>补充说明（可选）</div>
      <div style={field}>
        <TextArea aria-label="补充说明" placeholder="描述具体情况，便于我们处理" value={content} onChange={setContent} autoSize={{ minRows: 3, maxRows: 4 }} />
      </div>
      <div style={{ fontSize: 12, color: 'var(--adm-color-weak)', marginTop: 8 }}>提示：我们会保护你的隐私，提交后无法撤回。</div>
    </Sheet>
  );
}

/**
 * Answers true or null, never false: the mask, the cross and the cancel button all dismiss in the
 * same way. The title also serves as the accessible name of the dialog, and `confirm` is the text
 * of the red button.
 */
export function ConfirmSheet({ title, message, confirm, done }: { title: string; message: string; confirm: string; done: Done<true> }) {
  return (
    <Sheet done={done as Done<never>} label={title}>
      <div style={headRow}>
        <strong>{title}</strong>
        <button type="button" aria-label="关闭" style={textBtn('var(--adm-color-weak)')} onClick={() => done(null)}>
          ✕
        </button>
      </div>
      <div style={{ marginBottom: 16 }}>{message}</div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button block fill="outline" onClick={() => done(null)}>
          取消
        </Button>
        <Button block color="danger" onClick={() => done(true)}>
          {confirm}
        </Button>
      </div>
    </Sheet>
  );
}
