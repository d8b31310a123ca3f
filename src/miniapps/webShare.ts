// Sharing from the web page: the address as a text message ("分享给好友") or the mini program as a
// qv_mini_program card ("分享"), to the conversations the user picks, one after another.
import { buildMiniProgramPayload } from '../chat/view/payloads/customPayloads';
import { pickForwardTargets } from '../conversations/pickers/MessageForwardPicker';
import { showErrorToast, showInfoToast, showSuccessToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { ImKit } from '../im/kit/ImKit';
import type { Conversation } from '../im/types';
import type { WebViewPageState } from './WebViewPageState';

export interface ForwardDeps {
  sdk: Pick<ImSdk, 'createTextMessage' | 'createCustomMessage' | 'sendMessage'>;
  pick(subtitle: string): Promise<Conversation[] | null>;
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

/** The app's picker, messaging SDK and toasts. */
export const defaultForwardDeps = (): ForwardDeps => ({
  sdk: ImKit.instance.sdk,
  pick: (s) => pickForwardTargets(s),
  info: showInfoToast,
  success: showSuccessToast,
  error: showErrorToast,
});

export type MessageMaker = (sdk: ForwardDeps['sdk']) => ReturnType<ImSdk['createTextMessage']>;

/**
 * Sends one created message to each chosen conversation in order. "已转发" only when every one
 * succeeded; otherwise the number that failed is shown.
 */
export async function forwardToConversations(isShown: () => boolean, chosen: readonly Conversation[] | null, make: MessageMaker, d: ForwardDeps): Promise<void> {
  if (!isShown()) return;
  const targets = (chosen ?? []).filter((c) => (c.userID ?? '').trim() !== '' || (c.groupID ?? '').trim() !== '');
  if (targets.length === 0) return;
  d.info(targets.length === 1 ? '正在转发…' : `正在转发到 ${targets.length} 个会话…`);
  let failed = 0;
  for (const c of targets) {
    if (!isShown()) return;
    const groupId = (c.groupID ?? '').trim();
    const isGroup = groupId !== '';
    try {
      const created = await make(d.sdk);
      if (created.code !== 0 || !created.data) {
        failed++;
        continue;
      }
      const sent = await d.sdk.sendMessage({ id: created.data.id, receiver: isGroup ? '' : (c.userID ?? '').trim(), groupID: groupId, needReadReceipt: !isGroup });
      if (sent.code !== 0) failed++;
    } catch {
      failed++;
    }
  }
  if (!isShown()) return;
  if (failed === 0) d.success('已转发');
  else d.error(failed === targets.length ? '转发失败' : `${failed} 个会话转发失败`);
}

export async function shareLinkToChats(page: WebViewPageState, address: string, d: ForwardDeps = defaultForwardDeps()): Promise<void> {
  const text = address.trim();
  if (!text) return;
  const chosen = await d.pick(text);
  await forwardToConversations(() => page.isShown, chosen, (sdk) => sdk.createTextMessage(text), d);
}

/** The card of the page's mini program at the current address. */
export function miniProgramCard(page: WebViewPageState): { pickerText: string; payload: string } | null {
  const url = page.currentAddress();
  if (!url) return null;
  const title = (page.args.miniProgramName ?? page.args.title ?? page.currentTab?.title ?? '').trim();
  const payload = buildMiniProgramPayload({
    title,
    icon: (page.args.icon ?? '').trim(),
    description: (page.args.description ?? '').trim(),
    entryType: 'web',
    url,
  });
  return { pickerText: title || '小程序', payload };
}

export async function shareMiniProgramCard(page: WebViewPageState, d: ForwardDeps = defaultForwardDeps()): Promise<void> {
  const card = miniProgramCard(page);
  if (!card) return;
  const chosen = await d.pick(card.pickerText);
  await forwardToConversations(() => page.isShown, chosen, (sdk) => sdk.createCustomMessage(card.payload, '', ''), d);
}
