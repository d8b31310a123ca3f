/*
 * Checks, without rendering a page, when LoginPageState asks its actions to load code ahead of
 * time: the sign-in code while a password is typed, and the home after the login request has been
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginPageState } from './LoginPageState';
import { ok, setUpFakeBackend } from './testing';

const actions = () => ({ openHome: vi.fn(), openForgotPassword: vi.fn(async () => false), openRegister: vi.fn(), prepareHome: vi.fn(), prepareSignIn: vi.fn() });

describe('LoginPageState', () => {
  it('asks for the sign-in code to load once a password is being typed, not for a user name or an emptied field', () => {
    const a = actions();
    const state = new LoginPageState(a);
    state.setField('username', 'zhangsan');
    state.setField('phone', '138');
    state.setField('password', '');
    expect(a.prepareSignIn).not.toHaveBeenCalled();
    state.setField('password', 't');
    state.setField('password', 'to');
    // Once for "t" and once for "to": the state doesn't remember having asked.
    expect(a.prepareSignIn).toHaveBeenCalledTimes(2);
    expect(state.password).toBe('to');
    state.dispose();
  });

  it('the home starts loading only once the login request has gone out', async () => {
    const be = setUpFakeBackend();
    be.routes['/auth/login'] = ok({ access_token: 'a', refresh_token: 'r' });
    const a = actions();
    // Starts at -1, so a home that was never prepared can't pass for one prepared before any
    // request, which would give 0.
    let sentWhenPrepared = -1;
    a.prepareHome.mockImplementation(() => {
      sentWhenPrepared = be.to('/auth/login').length;
    });
    const state = new LoginPageState(a);
    // start isn't called here, so no answer would switch the captcha off and validation would
    // demand its code.
    state.captchaEnabled = false;
    state.setField('username', 'zhangsan');
    state.setField('password', 'tovelo123');
    await state.submit();
    await vi.waitFor(() => expect(a.prepareHome).toHaveBeenCalledTimes(1));
    expect(sentWhenPrepared).toBe(1);
    expect(a.openHome).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
