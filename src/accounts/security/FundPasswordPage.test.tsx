/*
 * Renders the fund password page and the reset page to check which inputs, buttons and hints
 * appear for a given verification policy. The policy route must be set before render, because the
 * pages read it while loading. Each test first waits with a findBy query for loaded content and
 * can then query synchronously. Navigation is replaced by spies, so no other page opens.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../../core/ui/toast';
import { type FakeBackend, ok, setUpFakeBackend } from '../testing';
import { FundPasswordPage } from './FundPasswordPage';
import { FundPasswordResetPage } from './FundPasswordResetPage';
import { SecurityService } from './SecurityService';

let be: FakeBackend;
/**
 * Created once for all the tests and not cleared in beforeEach; the count of one for openReset
 * holds because a single test clicks that link.
 */
const actions = { close: vi.fn(), openReset: vi.fn(async () => undefined) };

beforeEach(() => {
  be = setUpFakeBackend();
  SecurityService.resetForTests();
  resetToastsForTests();
  be.routes['/app/user/getInfo'] = ok({ phonenumber: '13800000001', email: 'zhangsan@example.com' });
});

/**
 * The two pages read different keys of the same policy: fundPasswordVerifyMode for setting or
 * changing, forgotFundPasswordVerifyMode for the reset.
 */
const policy = (modes: Record<string, string>) => {
  be.routes['/app/user/security/verifyPolicy'] = ok(modes);
};

describe('FundPasswordPage', () => {
  it('sets a first fund password without the old one or the way to a reset', async () => {
    policy({ fundPasswordVerifyMode: 'sms' });
    render(<FundPasswordPage isChange={false} actions={actions} />);
    expect(await screen.findByText('安全验证设置资金密码')).toBeVisible();
    expect(screen.getByText('短信验证码将发送到 13800000001')).toBeVisible();
    expect(screen.getByRole('heading', { name: '设置资金密码' })).toBeVisible();
    expect(screen.getByRole('button', { name: '确认设置' })).toBeEnabled();
    // queryBy returns null for an absent element, where getBy would throw.
    expect(screen.queryByPlaceholderText('请输入旧资金密码')).toBeNull();
    expect(screen.queryByText('忘记资金密码？')).toBeNull();
    expect(screen.queryByPlaceholderText('6 位邮箱验证码')).toBeNull();
  });

  it('changes with both codes under "sms_email", and its new-password input keeps six digits at most', async () => {
    policy({ fundPasswordVerifyMode: 'sms_email' });
    const user = userEvent.setup();
    render(<FundPasswordPage isChange actions={actions} />);
    const input = await screen.findByPlaceholderText('6位数字');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    // The letter is dropped first, leaving 1234567, and the cut to six then gives 123456.
    await user.type(input, '12a34567');
    expect(input).toHaveValue('123456');
    expect(screen.getByPlaceholderText('请输入旧资金密码')).toBeVisible();
    expect(screen.getByPlaceholderText('6 位短信验证码')).toBeVisible();
    expect(screen.getByPlaceholderText('6 位邮箱验证码')).toBeVisible();
    // Both buttons carry the same label, so they are counted together: one for the SMS code, one
    // for the e-mail code.
    expect(screen.getAllByRole('button', { name: '发送验证码' })).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '忘记资金密码？' }));
    expect(actions.openReset).toHaveBeenCalledTimes(1);
  });
});

describe('FundPasswordResetPage', () => {
  // The reset page masks the phone to its first three and last four digits, whereas the hint on
  // the setting page above shows the number in full.
  it('shows the masked bindings beside framed code buttons', async () => {
    policy({ forgotFundPasswordVerifyMode: 'sms_email' });
    render(<FundPasswordResetPage actions={actions} />);
    expect(await screen.findByText('邮箱验证码（已绑定邮箱：z***@example.com）')).toBeVisible();
    expect(await screen.findByText('短信验证码（已绑定手机号：138****0001）')).toBeVisible();
    expect(screen.getByRole('button', { name: '发短信码' })).toHaveClass('tv-sec-code-button-framed');
    expect(screen.getByRole('button', { name: '发邮箱码' })).toBeEnabled();
    expect(screen.getByText('按要求完成验证码校验后即可设置新资金密码。')).toBeVisible();
  });
});
