/*
 * Tests the cancellation page's logic without rendering it, by calling the state object's methods
 * against a fake backend. submit() opens the confirmation and waits, answerConfirm() lets it go on
 * or stop, and the request's answer decides between closing the page and keeping it with an error
 * toast. The tests follow that path and also cut it short with dispose() at both waiting points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../core/net/fakeHttp';
import { AccountCancellationPageState, CLOSE_DELAY_MS } from './AccountCancellationPageState';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpPageTest, toast } from './testing';

const CANCEL = '/app/setting/cancel';

let be: FakeBackend;
let close: CloseSpy;
let page: AccountCancellationPageState;

// Each test gets a new backend, close spy and state, so recorded requests don't carry over.
beforeEach(() => {
  ({ be, close } = setUpPageTest());
  page = new AccountCancellationPageState({ close });
});

afterEach(() => {
  page.dispose();
  // Restores the clock even when the test that fakes it fails midway.
  vi.useRealTimers();
});

/** Taps submit and answers the confirmation sheet once it is shown. */
async function submitAnswering(confirmed: boolean) {
  const running = page.submit();
  // No await comes before this check, so submit() must open the sheet synchronously.
  expect(page.confirming).toBe(true);
  page.answerConfirm(confirmed);
  await running;
}

describe('the confirmation', () => {
  it('with both inputs empty warns, then still asks; 取消 sends nothing, 确认提交 sends an empty object', async () => {
    be.routes[CANCEL] = ok(true);
    // Cancelling first shows that the empty-input warning doesn't itself block or send anything,
    // and that the same page can submit again.
    await submitAnswering(false);
    expect(toast()).toEqual({ kind: 'warning', text: '建议填写原因或联系方式' });
    expect(be.to(CANCEL)).toHaveLength(0);
    expect(page.confirming).toBe(false);

    await submitAnswering(true);
    expect(be.to(CANCEL)[0].json).toEqual({});
    expect(be.to(CANCEL)[0].headers.isencrypt).toBeUndefined();
  });

  it('sends the trimmed texts and leaves out a reason of blanks', async () => {
    be.routes[CANCEL] = ok(true);
    page.setReason('   ');
    page.setContact(' me@example.com ');
    await submitAnswering(true);
    expect(be.to(CANCEL)[0].json).toEqual({ contact: 'me@example.com' });
  });

  it('a sheet dismissed when the page goes away counts as not confirmed', async () => {
    // Nobody answers the sheet here. dispose() has to settle the question, or awaiting the
    // submission would run into the test's timeout.
    const running = page.submit();
    page.dispose();
    await running;
    expect(be.to(CANCEL)).toHaveLength(0);
  });
});

describe('the answer', () => {
  it('success: the toast, then the page closes with true 400 ms later', async () => {
    vi.useFakeTimers();
    be.routes[CANCEL] = { body: { code: '0', msg: 'ok', data: true } };
    page.setReason('不再使用');
    await submitAnswering(true);
    expect(toast()).toEqual({ kind: 'success', text: '已提交注销申请' });
    expect(be.to(CANCEL)[0].json).toEqual({ reason: '不再使用' });
    // Nothing more is sent while the page is about to close.
    await page.submit();
    expect(page.confirming).toBe(false);
    // Stops one millisecond short, then steps over the edge, which pins the delay exactly.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  // A successful reply is not enough: its data must be the boolean true, so the text "true" fails
  // too. A refusal shows the backend's message when it has one, otherwise a fixed text.
  it.each<[string, FakeAnswer, 'error', string]>([
    ['data false', ok(false), 'error', '提交失败，请稍后重试'],
    ['data the text "true"', ok('true'), 'error', '提交失败，请稍后重试'],
    ['a refusal with a message', refuse(500, '注销申请已提交，请耐心等待审核'), 'error', '注销申请已提交，请耐心等待审核'],
    ['a refusal without one', refuse(500), 'error', '提交注销申请失败'],
  ])('%s: the page stays with its inputs', async (_case, answer, kind, text) => {
    be.routes[CANCEL] = answer;
    page.setReason('原因');
    page.setContact('13800000001');
    await submitAnswering(true);
    expect(toast()).toEqual({ kind, text });
    expect(page.reason).toBe('原因');
    expect(page.contact).toBe('13800000001');
    expect(page.submitting).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('an answer after the page was closed shows no toast', async () => {
    let answer!: (v: FakeAnswer) => void;
    // Holds the reply back until answer() is called, so the page can be closed while the request
    // is under way.
    be.routes[CANCEL] = () => new Promise<FakeAnswer>((r) => (answer = r));
    page.setReason('原因');
    const running = page.submit();
    page.answerConfirm(true);
    // Waits until the request has really gone out; disposing earlier would test an unsent
    // submission instead.
    await vi.waitFor(() => expect(be.to(CANCEL)).toHaveLength(1));
    expect(page.submitting).toBe(true);
    page.dispose();
    answer(ok(true));
    await running;
    expect(toast()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});
