/*
 * Checks the message menu's state and the way its items run, against a small fake view model and a
 * fixed clock. The fake logs revoke and delete calls as strings and keeps the selection in a map,
 * so a test compares plain lists after acting on the menu. The last group runs items directly
 * through runMenuItem and reads the shared toast for failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentToast, resetToastsForTests } from '../../core/ui/toast';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { type MessageMenuHost, MessageMenuState } from './MessageActionController';
import { MENU_FAILED_TEXT, runMenuItem } from './MessageMenuOverlay';

// The current toast is shared between tests, so a failure text from one must not be seen by the
// next.
afterEach(() => resetToastsForTests());

const NOW = 1_800_000_000_000;
/**
 * Timestamps are in seconds while NOW is in milliseconds, hence the division; by default the
 * message is the user's own and ten seconds old.
 */
const msg = (over: Partial<Message> = {}) =>
  ({ id: 'l1', msgID: 's1', elemType: ELEM.TEXT, status: MSG_STATUS.SENT, isSelf: true, timestamp: NOW / 1000 - 10, textElem: { text: 'hi' }, ...over }) as Message;

function fakeVm(messages: Message[]) {
  const selection = new Map<string, boolean>();
  const calls: string[] = [];
  return {
    calls,
    selection,
    vm: {
      isMultiSelect: false,
      // Deselecting removes the key instead of storing false, so the map's keys are exactly the
      // selected messages.
      select: (k: string, on: boolean) => (on ? selection.set(k, true) : selection.delete(k)),
      get selectedMessages() {
        // Messages are looked up by msgID, with the local id standing in when there is none.
        return messages.filter((m) => selection.get(m.msgID ?? m.id));
      },
      enterMultiSelect() {
        this.isMultiSelect = true;
      },
      exitMultiSelect: () => selection.clear(),
      revoke: async (id: string, byAdmin: boolean) => {
        calls.push(`revoke ${id} ${byAdmin}`);
        return { code: 0, desc: '' };
      },
      deleteMessage: async (id: string) => {
        calls.push(`delete ${id}`);
        return { code: 0, desc: '' };
      },
    },
  };
}

/**
 * Builds a menu for a group manager in a group, with deletion confirmed; overrides are spread
 * last, so they win.
 */
function menuWith(vm: unknown, over: Partial<MessageMenuHost> = {}) {
  return new MessageMenuState({
    viewModel: vm as never,
    isGroup: () => true,
    isGroupManager: () => true,
    groupAdminRecall: true,
    pageElement: () => null,
    startReply: () => undefined,
    confirmDelete: async () => true,
    openForwardPicker: async () => undefined,
    copyText: async () => undefined,
    deviceLanguage: () => 'zh',
    now: () => NOW,
    ...over,
  });
}

describe('the menu state', () => {
  it('opens, raises the generation, and closes keeping it', () => {
    const menu = menuWith(fakeVm([]).vm);
    menu.showMessageMenu(msg(), { x: 5, y: 6 }, { x: 10, y: 20, width: 100, height: 40 }, null);
    menu.showMessageMenu(msg(), { x: 5, y: 6 }, { x: 10, y: 20, width: 100, height: 40 }, null);
    // The generation counts showings, so two calls give 2. The anchor is a 1 by 1 box at the first
    // point passed, not the 100 by 40 rectangle.
    expect([menu.isMenuOpen, menu.menuGeneration, menu.anchor]).toEqual([true, 2, { x: 5, y: 6, width: 1, height: 1 }]);
    menu.hideMessageMenu();
    // Hiding empties the items but leaves the generation and isSelf as they were.
    expect([menu.isMenuOpen, menu.menuGeneration, menu.items.length, menu.isSelf]).toEqual([false, 2, 0, true]);
  });

  it('multi-select leaves only the pressed message selected', () => {
    const a = msg({ msgID: 'a' });
    const b = msg({ msgID: 'b' });
    const f = fakeVm([a, b]);
    // A selection left from earlier, which must be gone once multi-select starts from b.
    f.selection.set('a', true);
    const menu = menuWith(f.vm);
    menu.startMultiSelectWith(b);
    expect([...f.selection.keys()]).toEqual(['b']);
    expect(f.vm.isMultiSelect).toBe(true);
  });

  // The flag is false only for the user's own recent message. At 300 seconds the user's own
  // message needs the administrator's right, as another member's does.
  it.each([
    ['own message 10 s old', msg(), false],
    ['another member, as admin', msg({ isSelf: false }), true],
    ['own message 5 minutes old, as admin', msg({ timestamp: NOW / 1000 - 300 }), true],
  ])('revoke of %s passes the by-administrator flag %s', async (_n, m, flag) => {
    const f = fakeVm([m]);
    const menu = menuWith(f.vm);
    // If the item were absent nothing would run, and the empty call list would fail the check
    // below.
    await menu.itemsFor(m).find((i) => i.key === 'revoke')?.action();
    expect(f.calls).toEqual([`revoke s1 ${flag}`]);
  });

  it('delete asks first and does nothing when declined or without an id', async () => {
    const f = fakeVm([]);
    await menuWith(f.vm, { confirmDelete: async () => false }).delete(msg());
    // Confirmed, but with neither a msgID nor a local id there is nothing to delete, so only the
    // last call is logged.
    await menuWith(f.vm).delete(msg({ msgID: undefined, id: '' }));
    await menuWith(f.vm).delete(msg());
    expect(f.calls).toEqual(['delete s1']);
  });
});

describe('running an item', () => {
  it('a disabled item neither closes the menu nor runs', async () => {
    let hidden = 0;
    let ran = 0;
    await runMenuItem({ key: 'delete', label: '删除', icon: 'delete', enabled: false, action: () => void ran++ }, () => void hidden++);
    expect([hidden, ran]).toEqual([0, 0]);
  });
  it('closes first and turns a failure into the retry text', async () => {
    const order: string[] = [];
    await runMenuItem(
      {
        key: 'translate',
        label: '翻译',
        icon: 'translate',
        enabled: true,
        action: async () => {
          order.push('action');
          throw new Error('boom');
        },
      },
      () => order.push('hide'),
    );
    // The menu is hidden before the action starts, and the thrown error ends as a toast instead of
    // rejecting the awaited call.
    expect(order).toEqual(['hide', 'action']);
    expect(currentToast.value?.message).toBe(MENU_FAILED_TEXT);
  });
});
