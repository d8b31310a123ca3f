/*
 * Renders the page against a fake backend in both of its outcomes, masked rows for a bound user
 * and the form for an unbound one, as decided by what the user-information route answers. The
 * backend, the service singleton and the toasts are set up again before each test, so the tests do
 * not share them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../../core/ui/toast';
import { type FakeBackend, ok, setUpFakeBackend } from '../testing';
import { RealNamePage } from './RealNamePage';
import { SecurityService } from './SecurityService';

let be: FakeBackend;

beforeEach(() => {
  be = setUpFakeBackend();
  SecurityService.resetForTests();
  resetToastsForTests();
});

it('shows bound data only masked, with no input and no button', async () => {
  be.routes['/app/user/getInfo'] = ok({ realName: '张三', idCard: '110101199003071234' });
  const { container } = render(<RealNamePage actions={{ close: vi.fn() }} />);
  expect(await screen.findByText('已完成实名认证')).toBeVisible();
  expect(screen.getByText('张*')).toBeVisible();
  expect(screen.getByText('110***********1234')).toBeVisible();
  expect(container.textContent).not.toContain('张三');
  expect(container.textContent).not.toContain('19900307');
  expect(container.querySelector('input')).toBeNull();
  expect(screen.queryByRole('button', { name: /确认绑定/ })).toBeNull();
});

it('keeps only digits and X of the first 18 characters pasted into the ID input', async () => {
  // A name without an ID number does not count as bound, so the form appears, and the name on
  // record is not copied into its input.
  be.routes['/app/user/getInfo'] = ok({ realName: '张三' });
  render(<RealNamePage actions={{ close: vi.fn() }} />);
  const input = await screen.findByPlaceholderText('请输入身份证号码');
  expect(screen.getByText('绑定实名认证信息')).toBeVisible();
  expect(screen.getByPlaceholderText('请输入真实姓名')).toHaveValue('');
  // The cut comes before the filter: the first 18 characters are "110105 19850101 00", and
  // dropping the two spaces leaves 16 digits, so the final "2x" is lost.
  fireEvent.change(input, { target: { value: '110105 19850101 002x' } });
  expect(input).toHaveValue('1101051985010100');
  expect(input).toHaveAttribute('autocapitalize', 'characters');
  expect(screen.getByRole('button', { name: '确认绑定' })).toBeEnabled();
});
