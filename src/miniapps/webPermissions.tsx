// Permission requests of a page in a web tab: remembered decisions first, else the prompt sheet
// (which can remember the answer for the site or mini program), and the outcome in the status line.
import { Button, Switch } from 'antd-mobile';
import { useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { normalizeHost } from './accountStorage';
import { PROMPT_FRAME, showTitledSheet } from './showTitledSheet';
import { ThirdPartyAuthzStore, type ThirdPartyAuthzScope, type ThirdPartyPermissionType } from './ThirdPartyAuthzStore';

const ACCENT = '#F99B0C';

export const PERMISSION_STATUS_NAMES: Readonly<Record<ThirdPartyPermissionType, string>> = {
  location: '地理位置',
  camera: '摄像头',
  microphone: '麦克风',
  album: '相册',
};

export const FILE_REQUEST_MESSAGE = '此网页想打开系统文件选择器，用于选择图片/视频/文件上传。';
export const LOCATION_MESSAGE = '此网页想获取你的位置信息。';
export const mediaMessage = (label: string) => `此网页想访问你的${label}，用于拍摄/录制或语音功能。`;

/**
 * Expects at least one flag to be true: with both false it still gives "麦克风".
 */
export function mediaLabel(camera: boolean, microphone: boolean): string {
  return camera && microphone ? '摄像头与麦克风' : camera ? '摄像头' : '麦克风';
}

/**
 * The page on whose behalf a request is made. `isShown` is a method because `askPermission` reads
 * it again after waiting for the user.
 */
export interface PermissionAsker {
  readonly isMiniProgram: boolean;
  readonly miniProgramName?: string;
  readonly description?: string;
  isShown(): boolean;
  showStatusBanner(text: string): void;
}

/**
 * A choice made with one of the two buttons; `remember` applies to a refusal as much as to a
 * permission.
 */
export interface PromptAnswer {
  allowed: boolean;
  remember: boolean;
}

/**
 * Shows the request and waits. Undefined means no choice was made, which `askPermission` treats as
 * a refusal that is neither announced nor stored.
 */
export type PromptOpener = (request: PromptRequest) => Promise<PromptAnswer | undefined>;

export interface PromptRequest {
  readonly isMiniProgram: boolean;
  readonly name: string;
  readonly description: string;
  /** The requesting origin (or the display text when it has none); always shown. */
  readonly origin: string;
  /**
   * The short name of what is asked for, shown after "请求权限："; `message` is the full sentence below
   * it.
   */
  readonly label: string;
  readonly message: string;
}

/** The status-line text of an answered request. */
export function permissionOutcomeText(allowed: boolean, requester: string, permissions: readonly ThirdPartyPermissionType[]): string {
  // Allowed, "a.cn" and camera with microphone give "已允许 a.cn 访问 摄像头/麦克风".
  return `${allowed ? '已允许' : '已拒绝'} ${requester} 访问 ${permissions.map((p) => PERMISSION_STATUS_NAMES[p]).join('/')}`;
}

/**
 * Answers a page's request for `permissions`: true when allowed. `host` is the requesting origin
 * ("" when it has none); the status line names the mini program and the origin.
 */
export async function askPermission(
  asker: PermissionAsker,
  host: string,
  display: string,
  message: string,
  label: string,
  permissions: readonly ThirdPartyPermissionType[],
  deps: { store?: ThirdPartyAuthzStore; prompt?: PromptOpener } = {},
): Promise<boolean> {
  const store = deps.store ?? ThirdPartyAuthzStore.instance;
  // Without a key nothing is looked up or stored, so such a page is asked about every time.
  const key = normalizeHost(host);
  // Passed with every read and write of the store, so a decision is filed under the host, the
  // scope and the permission together.
  const scope: ThirdPartyAuthzScope = asker.isMiniProgram ? 'miniProgram' : 'web';
  if (key) {
    const stored = [];
    for (const p of permissions) stored.push(await store.decisionOf(key, scope, p));
    // The prompt is skipped only when every permission has a decision. Camera "allow" with
    // microphone "deny" returns false at once; camera "allow" with microphone undecided (null)
    // asks about both again.
    if (stored.every((d) => d !== null)) return !stored.includes('deny');
  }
  // A hidden page cannot prompt and is refused. Remembered decisions come before this check, so
  // they still answer for it.
  if (!asker.isShown()) return false;
  triggerHapticFeedback();
  const name = (asker.miniProgramName ?? '').trim();
  const answer = await (deps.prompt ?? openPermissionPrompt)({
    isMiniProgram: asker.isMiniProgram,
    name,
    description: (asker.description ?? '').trim(),
    origin: key || display,
    label,
    message,
  });
  // Closed without a choice: refused this time, with nothing remembered, so the next request asks
  // again.
  if (!answer) return false;
  const origin = key || display;
  // A mini program named "天气" at a.cn reads "天气（a.cn）". The origin stays in the text, as the name
  // is only what the mini program calls itself.
  const requester = asker.isMiniProgram && name ? `${name}（${origin}）` : origin;
  // Checked again because the page may have been left while the sheet was open. The answer is
  // still stored and returned then.
  if (asker.isShown()) asker.showStatusBanner(permissionOutcomeText(answer.allowed, requester, permissions));
  if (answer.remember && key) {
    // One answer is written for each permission asked. Refusing camera and microphone together
    // stores two "deny" entries, so a later request for the camera alone is refused without a
    // prompt. The writes are awaited, so a failing one rejects the whole request.
    for (const p of permissions) await store.setDecision(key, scope, p, answer.allowed ? 'allow' : 'deny');
  }
  return answer.allowed;
}

/**
 * Body of the prompt sheet. It keeps only the switch's state; both buttons hand that state to
 * `done` with their answer, and `done` ends the prompt.
 */
function PromptBody({ request, done }: { request: PromptRequest; done: (v: PromptAnswer | undefined) => void }) {
  // On from the start, so an answer is remembered unless the user turns the switch off.
  const [remember, setRemember] = useState(true);
  const secondary = 'var(--adm-color-weak, #6B7280)';
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {request.isMiniProgram ? (
        <>
          <div style={{ fontWeight: 800, fontSize: 16 }}>{request.name || '小程序'}</div>
          <div style={{ marginTop: 6, fontWeight: 700, color: secondary, fontSize: 13 }}>{request.description || '暂无简介'}</div>
        </>
      ) : null}
      <div style={{ marginTop: request.isMiniProgram ? 6 : 0, fontWeight: 700, color: secondary, fontSize: 13, wordBreak: 'break-all' }}>{request.origin}</div>
      <div style={{ marginTop: 10, fontSize: 16, fontWeight: 800 }}>{`请求权限：${request.label}`}</div>
      <div style={{ marginTop: 8, color: secondary, fontSize: 14 }}>{request.message}</div>
      <div
        role="button"
        tabIndex={0}
        onClick={() => setRemember((v) => !v)}
        onKeyDown={(e) => {
          // The whole row toggles, by keyboard as well. The span around the switch stops its
          // clicks and keys from reaching the row; otherwise one tap on the switch would flip the
          // value twice and leave it unchanged.
          if (e.key === 'Enter' || e.key === ' ') setRemember((v) => !v);
        }}
        style={{ marginTop: 14, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '10px 12px', borderRadius: 12, background: 'rgba(249,155,12,0.10)', cursor: 'pointer' }}
      >
        <span style={{ fontWeight: 700 }}>记住本次选择（仅对该网站）</span>
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()} role="presentation">
          <Switch checked={remember} onChange={setRemember} style={{ '--checked-color': ACCENT } as React.CSSProperties} />
        </span>
      </div>
      <div style={{ marginTop: 10, display: 'flex', gap: 12 }}>
        <Button block fill="outline" style={{ flex: 1 }} onClick={() => done({ allowed: false, remember })}>
          拒绝
        </Button>
        <Button block style={{ flex: 1, background: ACCENT, color: '#fff', border: 'none' }} onClick={() => done({ allowed: true, remember })}>
          允许
        </Button>
      </div>
      <div style={{ marginTop: 6, fontSize: 12, color: secondary, textAlign: 'center', paddingBottom: 12 }}>你也可以在系统设置中随时修改权限</div>
    </div>
  );
}

/**
 * The prompt used when `askPermission` is given no other opener. The title alone tells the two
 * kinds of requester apart here; `PromptBody` adds the mini program's name and description.
 */
export function openPermissionPrompt(request: PromptRequest): Promise<PromptAnswer | undefined> {
  return showTitledSheet<PromptAnswer>(request.isMiniProgram ? '小程序权限请求' : '网页权限请求', (done) => <PromptBody request={request} done={done} />, PROMPT_FRAME);
}
