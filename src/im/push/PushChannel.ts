// The push channel: its early start with a click handler, registration of this device for pushes, the
// registration id and the Android push token, and unregistration. Over the messaging service the
// registration id is "web_" + the app's install id; `push.register` tells the service which device the
// signed-in user is on. The service's `push.notification` events become system notifications while the
// app is in the background (a visible app shows them its own way); `push.click` events and clicks on the
// notifications reach the click handler with the ids the payload names.
import type { ImSdk, PushEventListener } from '../ImSdk';
import { C2C_PREFIX, GROUP_PREFIX } from '../types';

export type PushClickHandler = (payloadText: string, userID?: string, groupID?: string) => void;

export interface PushChannel {
  initEarly(onClick: PushClickHandler): Promise<void>;
  registerPush(certId: string, onClick: PushClickHandler): Promise<{ code: number; errorMessage: string }>;
  getRegistrationID(): Promise<string>;
  getAndroidPushToken(): Promise<string>;
  unRegisterPush(): Promise<void>;
}

/** What the channel needs of the platform: notifications, their clicks, and whether the app is in front. */
export interface PushHost {
  setClickHandler(handler: ((payloadText: string) => void) | null): void;
  /** Clicks made before the app ran; each is given once. */
  takeLaunchClicks(): string[];
  showNotification(n: { title: string; body: string; tag: string; payloadText: string }): Promise<boolean>;
  isBackground(): boolean;
}

export const REGISTRATION_ID_PREFIX = 'web_';
/** The code of a registration that could not be tried (no messaging client, no install id). */
export const PUSH_NOT_READY = -1;

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * The ids a click carries: a `conversationID` "c2c_…" or "group_…" wins; otherwise an `entity` with
 * `chatType` 1 (one-to-one) or 2 (group) and its `sender`.
 */
export function clickIdsOf(payloadText: string): { userID?: string; groupID?: string } {
  const o = parseObject(payloadText);
  if (!o) return {};
  const cid = typeof o.conversationID === 'string' ? o.conversationID.trim() : '';
  if (cid.startsWith(C2C_PREFIX) && cid.length > C2C_PREFIX.length) return { userID: cid.slice(C2C_PREFIX.length) };
  if (cid.startsWith(GROUP_PREFIX) && cid.length > GROUP_PREFIX.length) return { groupID: cid.slice(GROUP_PREFIX.length) };
  const entity = o.entity;
  if (typeof entity !== 'object' || entity === null || Array.isArray(entity)) return {};
  const e = entity as Record<string, unknown>;
  const sender = idText(e.sender);
  if (sender === '') return {};
  const chatType = Number(e.chatType);
  if (chatType === 1) return { userID: sender };
  if (chatType === 2) return { groupID: sender };
  return {};
}

/** The title and text of a pushed notification as the system shows it. */
export function pushNotificationText(payloadText: string): { title: string; body: string } {
  const o = parseObject(payloadText);
  const qv = o && typeof o.qv === 'object' && o.qv !== null && !Array.isArray(o.qv) ? (o.qv as Record<string, unknown>) : null;
  if (qv) {
    const type = String(qv.type ?? '').toLowerCase();
    if (type === 'call' || type === 'group_call') {
      const caller = typeof qv.callerName === 'string' && qv.callerName.trim() !== '' ? qv.callerName.trim() : '来电';
      const video = String(qv.callType ?? '').toLowerCase() === 'video';
      return { title: caller, body: `${type === 'group_call' ? '邀请你加入群通话' : '邀请你'}（${video ? '视频' : '语音'}）` };
    }
  }
  const title = o && typeof o.title === 'string' && o.title.trim() !== '' ? o.title.trim() : 'Tovelo聊';
  const body = o && typeof o.desc === 'string' && o.desc.trim() !== '' ? o.desc.trim() : '你有一条新通知';
  return { title, body };
}

export interface RemotePushChannelDeps {
  /** The messaging client, once its code has loaded. */
  sdk(): Pick<ImSdk, 'pushRegister' | 'pushUnregister' | 'addPushEventListener' | 'removePushEventListener'> | null;
  installId(): string | null;
  host: PushHost;
}

export class RemotePushChannel implements PushChannel {
  private onClick: PushClickHandler | null = null;
  private started = false;
  private listenedSdk: unknown = null;
  private readonly listener: PushEventListener = {
    onPushNotification: (payloadText) => {
      if (!this.deps.host.isBackground()) return;
      const { title, body } = pushNotificationText(payloadText);
      void this.deps.host.showNotification({ title, body, tag: 'push', payloadText }).catch(() => {});
    },
    onPushClick: (payloadText) => this.dispatch(payloadText),
  };

  constructor(private readonly deps: RemotePushChannelDeps) {}

  private dispatch(payloadText: string): void {
    const { userID, groupID } = clickIdsOf(payloadText);
    this.onClick?.(payloadText, userID, groupID);
  }

  async initEarly(onClick: PushClickHandler): Promise<void> {
    this.onClick = onClick;
    if (this.started) return;
    this.started = true;
    this.deps.host.setClickHandler((payloadText) => this.dispatch(payloadText));
    for (const payloadText of this.deps.host.takeLaunchClicks()) this.dispatch(payloadText);
  }

  async registerPush(_certId: string, onClick: PushClickHandler): Promise<{ code: number; errorMessage: string }> {
    this.onClick = onClick;
    const sdk = this.deps.sdk();
    if (!sdk) return { code: PUSH_NOT_READY, errorMessage: 'IM 未初始化' };
    const id = await this.getRegistrationID();
    if (id === '') return { code: PUSH_NOT_READY, errorMessage: 'install id missing' };
    if (this.listenedSdk !== sdk) {
      sdk.addPushEventListener(this.listener);
      this.listenedSdk = sdk;
    }
    const r = await sdk.pushRegister(id);
    return { code: r.code, errorMessage: r.desc };
  }

  async getRegistrationID(): Promise<string> {
    const id = (this.deps.installId() ?? '').trim();
    return id === '' ? '' : REGISTRATION_ID_PREFIX + id;
  }

  /** A browser has no Android push token. */
  async getAndroidPushToken(): Promise<string> {
    return '';
  }

  async unRegisterPush(): Promise<void> {
    await this.deps.sdk()?.pushUnregister();
  }
}
