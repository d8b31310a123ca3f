/*
 * Mounts the viewer and editor pages in the app's navigator and checks what the user gets from
 * them: the drawn text, the toasts, the copied text and the route stack. Pages go in through show,
 * which first pushes a plain page so that closing an editor leaves a route behind. Navigator,
 * toasts and clipboard are shared between tests, so all three are put back after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { NavigatorView } from '../core/nav/NavigatorView';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { GroupIntroPage, GroupNoticeEditPage, GroupNoticePage, noticeSaveFailure } from './GroupTextPages';

afterEach(() => {
  appNavigator.resetForTests();
  resetToastsForTests();
  setClipboard(null);
});

async function show(element: React.ReactNode) {
  render(<NavigatorView />);
  await act(async () => {
    void appNavigator.push(<div>below</div>);
    void appNavigator.push(element);
  });
}

it('a blank introduction shows and copies "暂无简介"; without a save action there is no "编辑"', async () => {
  const board = new FakeClipboard();
  setClipboard(board);
  await show(<GroupIntroPage groupName="技术群" text={'   \n '} />);
  expect(screen.getByTestId('group-text')).toHaveTextContent('暂无简介');
  expect(screen.queryByText('编辑')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '复制' }));
  await waitFor(() => expect(board.text).toBe('暂无简介'));
  expect(currentToast.value?.message).toBe('已复制');
});

it('draws a hostile announcement as text', async () => {
  const hostile = '<img src=x onerror=alert(1)>'.repeat(4000);
  await show(<GroupNoticePage groupName={hostile} text={hostile} />);
  expect(document.querySelector('img[src="x"]')).toBeNull();
  expect(screen.getByTestId('group-text').textContent).toBe(hostile);
});

it('saves the trimmed text once; a too long announcement is refused in the editor, which stays open', async () => {
  // Rejects the first save on demand, which holds the editor in its busy state long enough for a
  // second tap.
  let release!: () => void;
  const save = vi
    .fn<(t: string) => Promise<void>>()
    .mockImplementationOnce(() => new Promise<void>((_, reject) => (release = () => reject(noticeSaveFailure('notification is too long')))))
    .mockResolvedValueOnce(undefined);
  await show(<GroupNoticeEditPage groupName="g" initialText="" save={save} />);
  fireEvent.change(screen.getByRole('textbox', { name: '群公告' }), { target: { value: '  明天开会  ' } });
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  // The button is disabled and relabelled by now; this tap must not lead to a second save.
  fireEvent.click(screen.getByRole('button', { name: '保存中…' }));
  await act(async () => release());
  expect(save).toHaveBeenCalledTimes(1);
  expect(save).toHaveBeenCalledWith('明天开会');
  await waitFor(() => expect(currentToast.value?.message).toBe('群公告太长，请缩短后再试'));
  // Only the argument of save is trimmed; the field keeps the text as typed, spaces included,
  // ready for the retry.
  expect(screen.getByRole('textbox', { name: '群公告' })).toHaveValue('  明天开会  ');
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  // The one route left is the page pushed below, so success popped the editor alone.
  await waitFor(() => expect(appNavigator.routes.length).toBe(1));
  expect(currentToast.value?.message).toBe('已保存');
});
