// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import type { Conversation } from '../im/types';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/appLifecycle';
import { FakeAppBadge, setAppBadge } from '../platform/badge';
import { AppBadgeService, appBadgeCount } from './AppBadgeService';

/**
 * `set` notifies synchronously, as a change of the real list would. The defaults come before the
 * spread, so a test can pass only the unread counts or override the ids too.
 */
class FakeConversationModel extends ChangeNotifier {
  conversationList: Conversation[] = [];
  set(list: Partial<Conversation>[]): void {
    this.conversationList = list.map((c, i) => ({ conversationID: `c2c_${i}`, orderKey: String(i), ...c }));
    this.notifyListeners();
  }
}

let badge: FakeAppBadge;
let lifecycle: FakeAppLifecycle;
let service: AppBadgeService;

// The fakes go in before the service is reset, so observers and badge calls are counted from zero
// in every test. The reset also stops a service that the previous test left running.
beforeEach(() => {
  badge = new FakeAppBadge();
  setAppBadge(badge);
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  service = AppBadgeService.resetForTests();
});

/**
 * Left-out arguments stay undefined on purpose: a missing count adds nothing, and a missing
 * receive option counts as notifying.
 */
const conv = (unreadCount?: number, recvOpt?: 0 | 1 | 2): Conversation => ({ conversationID: 'c2c_x', orderKey: '1', unreadCount, recvOpt });

// Each broken count is skipped by itself before the sum: NaN, -3 and 2 give 2, where plain adding
// would give NaN. The clamp comes last, so 600 + 600 = 1200 becomes 999.
describe('appBadgeCount', () => {
  it.each([
    ['nothing unread', [conv(0), conv()], 0],
    ['notifying conversations are summed', [conv(3), conv(4, 0), conv(2)], 9],
    ['muted and blocked conversations are left out', [conv(5, 2), conv(7, 1), conv(1)], 1],
    ['the sum stops at 999', [conv(600), conv(600)], 999],
    ['broken counts are ignored', [conv(Number.NaN), conv(-3), conv(2)], 2],
  ])('%s', (_, list, expected) => {
    expect(appBadgeCount(list)).toBe(expected);
  });
});

describe('AppBadgeService', () => {
  it('start refreshes now and on every model change; stop removes the listeners', async () => {
    const model = new FakeConversationModel();
    model.set([{ unreadCount: 2 }]);
    service.start(model);
    // `start` does not hand out the promise of its own refresh. Refreshes are chained, so waiting
    // for this later one also waits for the earlier one.
    await service.refresh();
    expect(badge.value).toBe(2);
    expect(lifecycle.observerCount).toBe(1);

    model.set([{ unreadCount: 2 }, { unreadCount: 5 }]);
    await service.refresh();
    expect(badge.value).toBe(7);

    // An empty list counts 0, which must go through `clear` and not `set(0)`; the last recorded
    // call tells the two apart.
    model.set([]);
    await service.refresh();
    expect(badge.value).toBeNull();
    expect(badge.calls[badge.calls.length - 1]).toBe('clear');

    service.stop();
    expect(model.hasListeners).toBe(false);
    expect(lifecycle.observerCount).toBe(0);
    const calls = badge.calls.length;
    model.set([{ unreadCount: 1 }]);
    await Promise.resolve();
    expect(badge.calls.length).toBe(calls);
  });

  it('a second start registers nothing more; a new shell after stop starts again', async () => {
    const first = new FakeConversationModel();
    const second = new FakeConversationModel();
    service.start(first);
    // The started flag makes this call return before it touches the second model. Only after
    // `stop` can the service follow another model, and the repeated `stop` below finds the flag
    // down and does nothing.
    service.start(second);
    expect(second.hasListeners).toBe(false);
    service.stop();
    service.stop();
    service.start(second);
    expect(service.started).toBe(true);
    expect(second.hasListeners).toBe(true);
    expect(lifecycle.observerCount).toBe(1);
  });

  it('background, inactive and resumed refresh the badge; hidden does not', async () => {
    const model = new FakeConversationModel();
    model.set([{ unreadCount: 4 }]);
    service.start(model);
    await service.refresh();
    // Taken after the first writes have finished, so they are not counted below. A refresh writes
    // even when the number is unchanged, which is why the calls grow although the count stays 4.
    const before = badge.calls.length;
    lifecycle.transitionTo('paused'); // inactive, hidden, paused
    await service.refresh();
    expect(badge.calls.length).toBe(before + 3); // two from the lifecycle, one explicit
    lifecycle.transitionTo('resumed'); // hidden, inactive, resumed
    await service.refresh();
    expect(badge.calls.length).toBe(before + 6);
  });

  it('does nothing without launcher support and ignores failures', async () => {
    const model = new FakeConversationModel();
    model.set([{ unreadCount: 4 }]);
    // Support is asked before every write, so neither `set` nor `clear` is reached and the call
    // list stays empty.
    badge.supported = false;
    service.start(model);
    await service.refresh();
    expect(badge.calls).toEqual([]);

    badge.supported = true;
    badge.failWith = new Error('launcher refused');
    await expect(service.refresh()).resolves.toBeUndefined();
    badge.failWith = null;
    // A rejected link would make the chain skip every later write. This refresh reaching the badge
    // shows that the failure was caught inside its own link.
    await service.refresh();
    expect(badge.value).toBe(4);
  });
});
