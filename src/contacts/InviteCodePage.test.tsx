/*
 * Renders the page with a fake reader and a copy function that records its text, so the code
 * shown, the text copied and the toast are checked without a real clipboard or account. findByText
 * waits for the cached information, which arrives after the first draw.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it } from 'vitest';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { firstNonEmpty, InviteCodePage } from './InviteCodePage';

let copied: string[];
const deps = (info: Record<string, unknown> | null) => ({
  readCachedUserInfo: async () => info,
  copy: async (t: string) => {
    copied.push(t);
  },
});

beforeEach(() => {
  copied = [];
  resetToastsForTests();
});

it('reads the code under any of its keys (a number as text) and copies it trimmed', async () => {
  // The name sits under user_name, the last key tried, and comes out without its spaces.
  render(<InviteCodePage deps={deps({ user_name: ' lisi ', invite_code: 12345678 })} />);
  await screen.findByText('12345678');
  expect(screen.getByText('让朋友在注册时填写你的邀请码（你的ID：lisi）')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: '复制邀请码' }));
  expect(copied).toEqual(['12345678']);
  expect(currentToast.value?.message).toBe('邀请码已复制');
});

it('a code of spaces counts as none: the muted text, both copy controls disabled, the short hint', async () => {
  render(<InviteCodePage deps={deps({ inviteCode: '   ' })} />);
  await screen.findByText('未获取到邀请码');
  expect(screen.getByText('让朋友在注册时填写你的邀请码')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '复制' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '复制邀请码' })).toBeDisabled();
});

it('firstNonEmpty skips blank and non-text values', () => {
  // a trims to nothing, b is null and c is an object, so d is the first usable value.
  expect(firstNonEmpty({ a: ' ', b: null, c: { x: 1 }, d: ' x ' }, ['a', 'b', 'c', 'd'])).toBe('x');
  expect(firstNonEmpty({}, ['a'])).toBe('');
});
