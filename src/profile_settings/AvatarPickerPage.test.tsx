/*
 * Runs the avatar page against a real DefaultAvatarStore fed with prepared answers, while picker,
 * upload, permission and closing are mocks. The first test goes from a failed load through a retry
 * to choosing a default avatar. The second follows an album upload to the closing result, then
 * checks that a refused permission stops before the picker.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { type AvatarPickerDeps, AvatarPickerPage } from './AvatarPickerPage';
import { DefaultAvatarStore } from './DefaultAvatarStore';

/**
 * Each store request takes the next body, so the array's order is the order of the answers. over
 * replaces single mocks.
 */
function deps(bodies: unknown[], over: Partial<AvatarPickerDeps> = {}): AvatarPickerDeps {
  return {
    store: new DefaultAvatarStore({ get: async () => bodies.shift(), now: () => 0 }),
    pick: vi.fn(async () => new File(['x'], 'a.jpg')),
    upload: vi.fn(async () => ({ url: 'http://x/files/1', ossId: '1' })),
    ensureAlbum: vi.fn(async () => true),
    close: vi.fn(),
    ...over,
  };
}

it('shows the failure with 重试, then the list; a default without a storage id answers none', async () => {
  const d = deps([{ code: 500 }, { code: 200, data: [{ id: 1, url: 'http://x/d/1.png', sort: 2 }, { id: 2, url: 'http://x/d/2.png', ossId: 9, sort: 1 }] }]);
  render(<AvatarPickerPage deps={d} />);
  await screen.findByText('加载默认头像失败');
  expect(screen.getByText('Exception: 获取默认头像失败')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  const tiles = await screen.findAllByRole('button', { name: '默认头像' });
  // The entry with sort 1 comes before the one with sort 2, although the answer lists them the
  // other way round.
  expect(tiles.map((t) => t.getAttribute('data-avatar-url'))).toEqual(['http://x/d/2.png', 'http://x/d/1.png']);
  fireEvent.click(tiles[1]);
  expect(d.close).toHaveBeenCalledWith({ url: 'http://x/d/1.png', ossId: null });
});

it('uploads an album picture and answers its url and storage id; a refused album permission picks nothing', async () => {
  const d = deps([{ code: 200, data: [] }]);
  render(<AvatarPickerPage deps={d} />);
  await screen.findByText('暂无可用默认头像');
  await act(async () => fireEvent.click(screen.getByText('从相册选择上传')));
  await waitFor(() => expect(d.close).toHaveBeenCalledWith({ url: 'http://x/files/1', ossId: '1' }));
  const refused = deps([{ code: 200, data: [] }], { ensureAlbum: vi.fn(async () => false) });
  render(<AvatarPickerPage deps={refused} />);
  // The first page is still rendered, so index 1 picks the button of the second one.
  await act(async () => fireEvent.click(screen.getAllByText('从相册选择上传')[1]));
  expect(refused.pick).not.toHaveBeenCalled();
});
