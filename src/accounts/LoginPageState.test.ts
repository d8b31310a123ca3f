import { describe, expect, it, vi } from 'vitest';
import { LoginPageState } from './LoginPageState';

describe('LoginPageState', () => {
  it('asks for the sign-in code to load once a password is being typed, not for a user name or an emptied field', () => {
    const prepareSignIn = vi.fn();
    const state = new LoginPageState({ openHome: vi.fn(), openForgotPassword: vi.fn(async () => false), openRegister: vi.fn(), prepareSignIn });
    state.setField('username', 'zhangsan');
    state.setField('phone', '138');
    state.setField('password', '');
    expect(prepareSignIn).not.toHaveBeenCalled();
    state.setField('password', 't');
    state.setField('password', 'to');
    expect(prepareSignIn).toHaveBeenCalledTimes(2);
    expect(state.password).toBe('to');
    state.dispose();
  });
});
