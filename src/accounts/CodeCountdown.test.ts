// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './CodeCountdown';

// Fake timers replace setTimeout, so the one-second steps run only when a test advances the clock,
// and vi.getTimerCount can tell whether a step is still scheduled.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets a test hold a request open and look at the countdown before the answer comes. The promise
 * executor runs synchronously, so both functions are assigned before the return; hence the `!`.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CodeCountdown', () => {
  it('is disabled while sending, then counts 60 s down one second at a time', async () => {
    const c = new CodeCountdown();
    const answer = deferred<string>();
    const sending = c.send(() => answer.promise);
    expect(c.sending).toBe(true);
    expect(c.enabled).toBe(false);
    answer.resolve('已发送');
    await expect(sending).resolves.toEqual({ kind: 'sent', text: '已发送' });
    expect(c.sending).toBe(false);
    expect(c.label('获取验证码')).toBe('60s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.label('获取验证码')).toBe('59s');
    expect(c.label('发送验证码', ' s')).toBe('59 s');

    // 59 seconds are left here, so `enabled` is false and `send` returns before it calls the
    // request.
    const request = vi.fn(async () => 'x');
    await expect(c.send(request)).resolves.toEqual({ kind: 'ignored' });
    expect(request).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(58_000);
    expect(c.label('获取验证码')).toBe('1s');
    expect(c.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countdown).toBe(0);
    expect(c.label('获取验证码')).toBe('获取验证码');
    expect(c.enabled).toBe(true);
    // The step that reaches 0 schedules no further one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed request leaves the button usable at once, without a countdown', async () => {
    const c = new CodeCountdown();
    const failure = new Error('发送短信验证码失败');
    await expect(c.send(() => Promise.reject(failure))).resolves.toEqual({ kind: 'failed', error: failure });
    expect(c.enabled).toBe(true);
    expect(c.countdown).toBe(0);
  });

  it('after disposal drops the answer and stops counting', async () => {
    const c = new CodeCountdown();
    const answer = deferred<string>();
    const sending = c.send(() => answer.promise);
    c.dispose();
    answer.resolve('ok');
    await expect(sending).resolves.toEqual({ kind: 'gone' });
    // `send` finds the countdown gone after its await and returns before `start`, so no timer was
    // created.
    expect(vi.getTimerCount()).toBe(0);

    // Here the countdown is already running, so `dispose` itself has to clear the pending step.
    const counting = new CodeCountdown();
    await counting.send(async () => 'ok');
    counting.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
