/*
 * Drives the rendered cancellation page as a user would, against a fake backend that records
 * requests. One test cancels the sheet first and then confirms it, so it covers both answers on
 * the same mounted page. Backend and toasts are reset beforehand, since a leftover toast could
 * satisfy the final wait.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it } from 'vitest';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { AccountCancellationPage } from './AccountCancellationPage';
import { type FakeBackend, ok, setUpFakeBackend } from './testing';

let be: FakeBackend;

beforeEach(() => {
  be = setUpFakeBackend();
  resetToastsForTests();
  be.routes['/app/setting/cancel'] = ok(true);
});

it('asks in a sheet before sending; 取消 sends nothing, 确认提交 sends the typed texts', async () => {
  // The sheet's panel lets taps through only once its opening animation has ended; jsdom never ends it.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<AccountCancellationPage />);
  await user.type(screen.getByPlaceholderText('例如：不再使用、体验问题、隐私原因等'), ' 不再使用 ');
  await user.click(screen.getByRole('button', { name: '提交注销申请' }));
  expect(await screen.findByText('确认提交注销申请？')).toBeVisible();
  await user.click(screen.getByRole('button', { name: '取消' }));
  // The sheet leaves the page asynchronously, so its absence has to be waited for.
  await waitFor(() => expect(screen.queryByText('确认提交注销申请？')).toBeNull());
  expect(be.to('/app/setting/cancel')).toHaveLength(0);

  await user.click(screen.getByRole('button', { name: '提交注销申请' }));
  await user.click(await screen.findByRole('button', { name: '确认提交' }));
  await waitFor(() => expect(currentToast.value?.message).toBe('已提交注销申请'));
  // The blanks typed around the reason are gone, and the empty contact is left out.
  expect(be.to('/app/setting/cancel')[0].json).toEqual({ reason: '不再使用' });
});
