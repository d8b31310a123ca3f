/*
 * Renders the registration page against a fake backend and checks what the user sees before and
 * after the registration switches arrive. The shared setup clears the toasts and answers the
 * captcha route with the captcha off, and each test then puts its own answer on the switches route
 * before rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../core/ui/toast';
import { RegisterPage } from './RegisterPage';
import { type FakeBackend, ok, setUpFakeBackend } from './testing';

vi.mock('./accountNavigation', () => ({ openHomeClearingStack: vi.fn(), openAccountPage: vi.fn() }));

let be: FakeBackend;

beforeEach(() => {
  be = setUpFakeBackend();
  resetToastsForTests();
  be.routes['/auth/code'] = ok({ captchaEnabled: false, img: '', uuid: '' });
});

it('until the switches arrive shows phone, password and optional invite; then the rows they ask for', async () => {
  let answer!: (v: unknown) => void;
  // The promise stays open until answer is called, so the first assertions see the page on its
  // default switches.
  be.routes['/auth/register/config'] = () => new Promise((r) => (answer = r)) as never;
  const user = userEvent.setup();
  render(<RegisterPage />);
  expect(screen.getByPlaceholderText('请输入手机号')).toBeInTheDocument();
  expect(screen.getByPlaceholderText('邀请码（选填，8位数字）')).toBeInTheDocument();
  expect(screen.queryByPlaceholderText('请输入短信验证码')).toBeNull();
  expect(screen.getByRole('button', { name: '开始Tovelo聊' })).toBeEnabled();

  // answer is assigned only once the route function runs, so the test waits for the request before
  // calling it.
  await waitFor(() => expect(be.to('/auth/register/config')).toHaveLength(1));
  answer(ok({ registerUser: true, registerSms: true, registerInviteCode: true, registerIdCard: true }));
  await screen.findByPlaceholderText('请输入短信验证码');
  expect(screen.getByPlaceholderText('邀请码（必填，8位数字）')).toBeInTheDocument();
  expect(screen.queryByPlaceholderText('请输入邮箱')).toBeNull();
  // The hyphen is filtered out and the next digits fill the limit of 18, so the trailing x99 is
  // dropped.
  await user.type(screen.getByPlaceholderText('请输入身份证号码'), '1101-01199003071234x99');
  expect(screen.getByPlaceholderText('请输入身份证号码')).toHaveValue('110101199003071234');
});

it('a closed registration disables the button and says so', async () => {
  be.routes['/auth/register/config'] = ok({ registerUser: false });
  render(<RegisterPage />);
  await waitFor(() => expect(screen.getByRole('button', { name: '当前未开放注册' })).toBeDisabled());
});
