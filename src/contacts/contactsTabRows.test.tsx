/*
 * Renders the tab's friend and shortcut rows into a DOM and checks what a user would see there.
 * The friend row is followed from its picture to the fallback character, then through its
 * position, texts and click; the shortcut row through its name and badge. The cases share one
 * fixed place, and the page-opening call is spied on, so a click is judged by its argument.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FriendInfo } from '../im/types';
import { contactPages } from './contactPages';
import { NO_SIGNATURE_TEXT } from './contactIndex';
import { FriendRow, ShortcutRow } from './contactsTabRows';

/**
 * The numbers differ so that none can pass for another: 7 must reach data-index, 340 the
 * translateY and 68 the height.
 */
const place = { index: 7, top: 340, height: 68 };

/**
 * The cast allows a partial record. The drawn name comes from the row's own prop, so nickName can
 * stay empty.
 */
function friend(userID: string, faceUrl = '', selfSignature = ''): FriendInfo {
  return { userID, userProfile: { userID, nickName: '', faceUrl, selfSignature } } as FriendInfo;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a friend row of the contacts tab', () => {
  it('shows the picture, and the first character of the name in its place once it fails to load', () => {
    const { container } = render(<FriendRow place={place} friend={friend('u1', 'https://x.test/a.png')} name="王小明" online={false} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://x.test/a.png');
    // The error handler stores the failed address; while it equals src, the initial is returned
    // instead of the picture.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.tv-friend-avatar')!.textContent).toBe('王');
  });

  // The row trims the address before testing it, so three spaces end as no picture at all.
  it.each([
    ['no picture, offline', '', false, '王', 0],
    ['a blank picture address counts as none; online', '   ', true, '王', 1],
  ])('%s', (_name, faceUrl, online, initial, dots) => {
    const { container } = render(<FriendRow place={place} friend={friend('u1', faceUrl)} name="王小明" online={online} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.tv-friend-avatar')!.textContent).toBe(initial);
    expect(screen.queryAllByTestId('online-dot')).toHaveLength(dots);
  });

  it('places itself in the list, draws its texts as text, and opens the profile with the subtitle it shows', () => {
    const open = vi.spyOn(contactPages, 'openFriend').mockImplementation(() => undefined);
    const hostile = '\u202e<img src=x onerror=alert(1)>';
    render(<FriendRow place={place} friend={friend('u9')} name={hostile} online={false} />);
    const row = screen.getByRole('button');
    expect(row.getAttribute('data-index')).toBe('7');
    expect(row.style.transform).toBe('translateY(340px)');
    expect(row.style.height).toBe('68px');
    expect(row.querySelectorAll('img')).toHaveLength(0);
    // The name comes first and the signature line second; an empty selfSignature yields the
    // placeholder text.
    expect([...row.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([hostile, NO_SIGNATURE_TEXT]);
    fireEvent.click(row);
    expect(open).toHaveBeenCalledWith({ userId: 'u9', name: hostile, avatar: '', signature: NO_SIGNATURE_TEXT });
  });
});

describe('a shortcut row of the contacts tab', () => {
  // Only the first shortcut draws a badge: a count of 5 on row 1 is ignored, and a count of 0 on
  // row 0 draws nothing.
  it.each([
    [0, 3, '新朋友', '3'],
    [0, 0, '新朋友', null],
    [1, 5, '群组', null],
  ])('row %i with the count %i', (index, badge, name, shown) => {
    render(<ShortcutRow place={place} index={index} badge={badge} />);
    expect(screen.getByRole('button').textContent).toBe(name + (shown ?? ''));
    expect(screen.queryByTestId('count-badge')?.textContent ?? null).toBe(shown);
  });
});
