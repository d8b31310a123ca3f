// The app's keep-alive channel (`zevra_keep_alive` on Android): a standing notification that keeps the
// app and its connection alive in the background, system notifications for messages, and the system
// pages for battery optimisation and drawing over other apps. A browser tab cannot be kept alive and has
// neither system page: `start` and `stop` answer false and the two openers fail. Message notifications
// are system notifications whose tag is the conversation and whose click opens it.
import { systemNotifications } from './notifications';

export interface MessageNotificationArgs {
  title: string;
  body: string;
  conversationID: string;
  soundKey: string;
}

export interface KeepAliveChannel {
  start(): Promise<boolean | undefined>;
  stop(): Promise<boolean | undefined>;
  showMessageNotification(args: MessageNotificationArgs): Promise<boolean | undefined>;
  openOverlaySettings(): Promise<boolean | undefined>;
  openBatterySettings(): Promise<boolean | undefined>;
}

/** The payload a message notification's click hands back: the conversation to open. */
export function messageNotificationPayload(conversationID: string): string {
  return JSON.stringify({ conversationID });
}

export class BrowserKeepAliveChannel implements KeepAliveChannel {
  async start(): Promise<boolean> {
    return false;
  }

  async stop(): Promise<boolean> {
    return false;
  }

  showMessageNotification(args: MessageNotificationArgs): Promise<boolean> {
    return systemNotifications().show({
      title: args.title,
      body: args.body,
      tag: args.conversationID,
      payloadText: messageNotificationPayload(args.conversationID),
    });
  }

  async openOverlaySettings(): Promise<boolean> {
    throw new Error('浏览器没有悬浮窗权限设置');
  }

  async openBatterySettings(): Promise<boolean> {
    throw new Error('浏览器没有电池优化设置');
  }
}

/** Test double: records every call; `fail` makes every call reject. */
export class FakeKeepAliveChannel implements KeepAliveChannel {
  readonly calls: { method: string; args?: MessageNotificationArgs }[] = [];
  startAnswer: boolean | undefined = true;
  fail = false;

  private reply<T>(method: string, answer: T, args?: MessageNotificationArgs): Promise<T> {
    this.calls.push(args ? { method, args } : { method });
    return this.fail ? Promise.reject(new Error('channel')) : Promise.resolve(answer);
  }

  start() {
    return this.reply('start', this.startAnswer);
  }

  stop() {
    return this.reply('stop', true);
  }

  showMessageNotification(args: MessageNotificationArgs) {
    return this.reply('showMessageNotification', true, args);
  }

  openOverlaySettings() {
    return this.reply('openOverlaySettings', true);
  }

  openBatterySettings() {
    return this.reply('openBatterySettings', true);
  }
}

let current: KeepAliveChannel = /* @__PURE__ */ new FakeKeepAliveChannel();

export function keepAliveChannel(): KeepAliveChannel {
  return current;
}

export function setKeepAliveChannel(c: KeepAliveChannel): void {
  current = c;
}
