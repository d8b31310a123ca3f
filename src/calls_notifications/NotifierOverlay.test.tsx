/*
 * Renders the overlay over a notifier built for the test and publishes straight into its `banner`
 * and `quickView`, so no messaging client takes part. One rendered overlay serves both halves:
 * first the banner, then the quick view sheet with its reply form.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { Message } from '../im/types';
import { InAppMessageNotifier } from './InAppMessageNotifier';
import { NotifierOverlay } from './NotifierOverlay';

const message: Message = { id: 'l1', msgID: 'm1', elemType: 1, sender: '2', userID: '2', textElem: { text: '你好' }, timestamp: 1 };
const item = { conversationKey: 'c2c_2', isGroup: false, title: '李四', senderLabel: '', abstractText: '你好 [e:smile]', message };

it('draws the banner as text, and a reply that did not go out stays in the field', async () => {
  const n = InAppMessageNotifier.resetForTests({ navigatorReady: () => true, sdk: () => null });
  render(<NotifierOverlay notifier={n} />);
  act(() => {
    n.banner.value = { ...item, abstractText: '<b>你好</b> [e:smile]' };
  });
  const banner = screen.getByRole('region', { name: '新消息横幅' });
  expect(banner.textContent).toContain('<b>你好</b>');
  expect(banner.querySelector('img[alt="[e:smile]"]')).not.toBeNull();

  act(() => {
    n.quickView.value = { item, loading: false, items: [] };
  });
  // The stub answers false, the result that makes the sheet put the text back.
  const send = vi.spyOn(n, 'sendQuickReply').mockResolvedValue(false);
  const field = await screen.findByRole('textbox', { name: '回复：李四' });
  expect(screen.getByText('暂无上下文')).not.toBeNull();
  fireEvent.change(field, { target: { value: '收到' } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await waitFor(() => expect(send).toHaveBeenCalledWith('收到'));
  // send() empties the field before it calls the notifier, so the text found here has been
  // restored.
  await waitFor(() => expect((field as HTMLInputElement).value).toBe('收到'));
});
