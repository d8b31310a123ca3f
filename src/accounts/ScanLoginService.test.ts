// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanLoginConfirmPageState, type ScanLoginPageDeps } from './ScanLoginConfirmPageState';
import { isConfirmable, readExpireAt, readScanLoginSession, SCAN_LOGIN_CONFIRM_PATH, SCAN_LOGIN_INFO_PATH, ScanLoginService, type ScanLoginSession } from './ScanLoginService';
import { type FakeBackend, fakeBackend, pathOf } from '../contacts/testing';

// Numbers and text take different paths: the number 17.9 is truncated to 17, while the text '17.9'
// fails the digits-only pattern and gives null. Null means no known end, which `isConfirmable`
// treats as not expired.
describe('reading a login request', () => {
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    [17.9, 17],
    ['17.9', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('expireAt %j reads as %j', (value, read) => {
    expect(readExpireAt(value)).toBe(read);
  });

  it('reads the fields as text, absent ones as none, and the sid as "" when absent', () => {
    // Numbers are turned into text and numeric text into a number: sid 123 becomes '123' and
    // expireAt '17' becomes 17. The missing clientType and status become null, not ''.
    expect(readScanLoginSession({ sid: 123, clientName: '网页版', expireAt: '17' })).toEqual({ sid: '123', clientType: null, clientName: '网页版', status: null, expireAt: 17 });
    expect(readScanLoginSession({ sid: null }).sid).toBe('');
  });

  // Values below 10^11 are multiplied by 1000 before the comparison with the clock: 2_000_000_000
  // becomes 2_000_000_000_000 and lies ahead, while 1_000_000 becomes 1_000_000_000 and is long
  // past. 'CONFIRMED' shows that the status is matched without regard to case, and a null status
  // does not block.
  it.each<[Partial<ScanLoginSession> | null, boolean]>([
    [{ status: 'pending', expireAt: 2_000_000_000_000 }, true],
    [{ status: null, expireAt: null }, true],
    [{ status: 'pending', expireAt: 1_000_000 }, false],
    // An end in seconds is read as seconds.
    [{ status: 'pending', expireAt: 2_000_000_000 }, true],
    [{ status: 'CONFIRMED', expireAt: 2_000_000_000_000 }, false],
    [{ status: 'expired', expireAt: null }, false],
    [null, false],
  ])('%j can be confirmed: %s', (fields, confirmable) => {
    // Each row names only the fields it is about; the spread comes last so that they override the
    // null defaults. The null row stays null and tests the missing session.
    const session = fields && { sid: 's', clientType: null, clientName: null, status: null, expireAt: null, ...fields };
    expect(isConfirmable(session, 1_800_000_000_000)).toBe(confirmable);
  });
});

describe('ScanLoginService', () => {
  let be: FakeBackend;
  // A new backend for each case keeps `be.sent[0]` the first request of that case, not one left
  // from an earlier row.
  beforeEach(() => {
    be = fakeBackend();
  });

  // Only the number 200 passes: the text '200', 0 and an absent code are all refused, with `msg`
  // as the error if there is one and the fixed text otherwise. The last row passes the code check
  // but fails afterwards, because an array is not accepted as the data object.
  it.each([
    [{ code: 200, data: { sid: 's1', clientName: '网页版' } }, null],
    [{ code: '200', data: { sid: 's1' }, msg: '格式不对' }, '格式不对'],
    [{ code: 0, data: { sid: 's1' } }, '获取扫码登录信息失败'],
    [{ data: { sid: 's1' } }, '获取扫码登录信息失败'],
    [{ code: 500, msg: '登录请求不存在' }, '登录请求不存在'],
    [{ code: 200, data: [{ sid: 's1' }] }, '返回数据异常'],
  ])('the answer %j fails with %j', async (body, failure) => {
    be.answer = { body };
    const fetch = ScanLoginService.instance.fetchSession(' s1 ');
    if (failure === null) await expect(fetch).resolves.toMatchObject({ sid: 's1' });
    else await expect(fetch).rejects.toThrow(failure);
    // Checked for failing rows too: the request goes out with the sid trimmed from ' s1 ' before
    // the answer is judged.
    expect([pathOf(be.sent[0]), be.sent[0].query]).toEqual([SCAN_LOGIN_INFO_PATH, { sid: 's1' }]);
  });

  it('confirms and cancels with the trimmed sid; a refusal without msg gives the fixed text', async () => {
    be.answer = { body: { code: 200, data: true } };
    await ScanLoginService.instance.confirm(' s1 ');
    expect([pathOf(be.sent[0]), be.sent[0].json]).toEqual([SCAN_LOGIN_CONFIRM_PATH, { sid: 's1' }]);
    be.answer = { body: { code: 0 } };
    await expect(ScanLoginService.instance.cancel('s1')).rejects.toThrow('取消失败');
  });
});

describe('ScanLoginConfirmPageState', () => {
  const session = (fields: Partial<ScanLoginSession> = {}): ScanLoginSession => ({ sid: 's1', clientType: 'web', clientName: '网页版测试', status: 'pending', expireAt: 2_000_000_000_000, ...fields });

  // Builds a state on fake deps. The fake confirm stays pending until `finishConfirm` is called,
  // which lets a test act while a decision is still running.
  function page(opts: { signedIn?: boolean; fetch?: () => Promise<ScanLoginSession> } = {}) {
    let finishConfirm: () => void = () => undefined;
    const deps: ScanLoginPageDeps = {
      service: {
        fetchSession: vi.fn(opts.fetch ?? (async () => session())),
        confirm: vi.fn(() => new Promise<void>((r) => (finishConfirm = r))),
        cancel: vi.fn(async () => undefined),
      },
      signedIn: () => opts.signedIn ?? true,
      // The clock stands still at 200_000_000_000 ms before the default expireAt. That wait is
      // above MAX_TIMER_MS, so `load` arms no expiry timer that could outlive the test.
      now: () => 1_800_000_000_000,
      haptic: vi.fn(),
      showErrorToast: vi.fn(),
      showSuccessToast: vi.fn(),
      showInfoToast: vi.fn(),
    };
    const close = vi.fn();
    const state = new ScanLoginConfirmPageState('s1', close, deps);
    // The wrapper reads the variable when it is called. Returning `finishConfirm` itself would
    // hand out the initial no-op, since the real resolver is assigned only once confirm runs.
    return { state, deps, close, finishConfirm: () => finishConfirm() };
  }

  it('offers "确认登录" only for a request read, pending and not expired; "取消" always', async () => {
    for (const [fields, offered] of [
      [{}, true],
      [{ expireAt: 1_000 }, false],
      [{ status: 'confirmed' }, false],
    ] as const) {
      const p = page({ fetch: async () => session(fields) });
      await p.state.load();
      expect([p.state.canConfirm, p.state.canCancel]).toEqual([offered, true]);
    }
    // A failed read leaves the session null, which gives the fallback title and blocks confirming,
    // while cancelling needs no session.
    const failed = page({ fetch: async () => Promise.reject(new Error('获取扫码登录信息失败')) });
    await failed.state.load();
    expect(failed.deps.showErrorToast).toHaveBeenCalledWith('获取扫码登录信息失败');
    expect([failed.state.title, failed.state.canConfirm, failed.state.canCancel]).toEqual(['网页/桌面端登录请求', false, true]);
    // Calls the method directly, past the disabled button: `decide` checks `canConfirm` itself and
    // returns before reaching the service.
    await failed.state.confirm();
    expect(failed.deps.service.confirm).not.toHaveBeenCalled();

    // Signed out, `load` ends before any fetch but still clears `loading`, so the page does not
    // spin forever.
    const signedOut = page({ signedIn: false });
    await signedOut.state.load();
    expect(signedOut.deps.service.fetchSession).not.toHaveBeenCalled();
    expect([signedOut.state.loading, signedOut.state.canConfirm, signedOut.state.canCancel]).toEqual([false, false, true]);
  });

  it('two fast presses send one confirm; the page closes once with the success toast', async () => {
    const p = page();
    await p.state.load();
    // An async method runs synchronously up to its first await, so `busy` is already true and the
    // resolver already assigned when the second press comes.
    const first = p.state.confirm();
    const second = p.state.confirm();
    expect(p.state.busy).toBe(true);
    p.finishConfirm();
    await Promise.all([first, second]);
    expect(p.deps.service.confirm).toHaveBeenCalledTimes(1);
    // The haptic fires before the busy check, so the ignored press is felt as well.
    expect(p.deps.haptic).toHaveBeenCalledTimes(2);
    expect(p.deps.showSuccessToast).toHaveBeenCalledWith('已确认登录，请回到网页/桌面端继续');
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('leaving while the confirm runs shows nothing and does not close again', async () => {
    const p = page();
    await p.state.load();
    const pending = p.state.confirm();
    // Disposal must come before `finishConfirm`: `decide` looks at `gone` after its await, and
    // returns there without toast or close.
    p.state.dispose();
    p.finishConfirm();
    await pending;
    expect(p.deps.showSuccessToast).not.toHaveBeenCalled();
    expect(p.close).not.toHaveBeenCalled();
  });
});
