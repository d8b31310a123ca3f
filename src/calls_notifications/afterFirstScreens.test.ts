import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredStart, afterHomeFirstScreens, holdingMessages } from './afterFirstScreens';
import type { AdvancedMsgListener } from '../im/ImSdk';
import type { ImKit } from '../im/kit/ImKit';
import { provideKit } from '../im/kit/kitLoader';
import type { Message } from '../im/types';
import { NotificationPromptService } from './NotificationPromptService';

describe('afterHomeFirstScreens', () => {
  afterEach(() => vi.useRealTimers());

  it('settles when the prompt is settled, or at the cap when it never is', async () => {
    vi.useFakeTimers();
    // With a sleep that never resolves, the cap timer is what settles the promise here: still
    // pending at 2999 ms, settled at 3000 ms.
    NotificationPromptService.resetForTests({ sleep: () => new Promise(() => {}) });
    let settled = false;
    void afterHomeFirstScreens(3000).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

describe('DeferredStart', () => {
  it('lets only the latest start through, and none after a stop', async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const d = new DeferredStart(() => gate);
    const first = d.wait();
    const second = d.wait();
    // A separate instance has its own run counter: wait takes 1, cancel moves it to 2, and the
    // comparison after the gate opens gives false.
    const cancelled = new DeferredStart(() => gate);
    const stopped = cancelled.wait();
    cancelled.cancel();
    open();
    expect(await Promise.all([first, second, stopped])).toEqual([false, true, false]);
  });
});

describe('holdingMessages', () => {
  it('holds what the client delivers during the step, in order, and stops listening after it', async () => {
    const listeners = new Set<AdvancedMsgListener>();
    const sdk = { addAdvancedMsgListener: (l: AdvancedMsgListener) => listeners.add(l), removeAdvancedMsgListener: (l: AdvancedMsgListener) => listeners.delete(l) };
    provideKit(() => ({ sdk }) as unknown as ImKit);
    const deliver = (id: string) => {
      for (const l of listeners) l.onRecvNewMessage?.({ msgID: id } as Message);
    };
    const { value, held } = await holdingMessages(async () => {
      // Delivered before the step's first await, so it is held only because the listener is added
      // before the step is called.
      deliver('a');
      await Promise.resolve();
      deliver('b');
      return 'loaded';
    });
    // The finally block has removed the holder by now, so this message reaches no listener and
    // held stays at two.
    deliver('late');
    expect(value).toBe('loaded');
    expect(held.map((m) => m.msgID)).toEqual(['a', 'b']);
    expect(listeners.size).toBe(0);
  });
});
