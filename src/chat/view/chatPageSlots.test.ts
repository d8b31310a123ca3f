// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../../im/types';

/**
 * Each entry carries the kind of toast before its text, so one comparison checks kind, text and
 * order. The mock's functions read this array only when a toast is shown.
 */
const toasts: string[] = [];
vi.mock('../../core/ui/toast', () => ({
  showInfoToast: (t: string) => toasts.push(`info ${t}`),
  showWarningToast: (t: string) => toasts.push(`warn ${t}`),
  showErrorToast: (t: string) => toasts.push(`error ${t}`),
}));

/**
 * Imported dynamically so that the module under test gets the recording toasts.
 */
const { openLocationMessage, resetChatAppBarActionsForTests, setChatAppBarActions, startVoiceCallFromChat, startVideoCallFromChat } = await import('./chatPageSlots');

// The action table is module state and setting actions merges into it, so an openLocation plugged
// in by one test would otherwise still answer in the next.
afterEach(() => {
  toasts.length = 0;
  resetChatAppBarActionsForTests();
});

/**
 * The whole-number latitude makes the toast show 40.0 rather than 40.
 */
const at = (desc: string, latitude = 40, longitude = 116.40739): Message => ({ id: 'l1', elemType: ELEM.LOCATION, locationElem: { desc, latitude, longitude } });

describe('a location tap', () => {
  it('shows the coordinates until a location page exists, and for a description of blanks', () => {
    openLocationMessage(at('天安门 北京'));
    // Blanks trim to an empty description.
    openLocationMessage(at('   '));
    expect(toasts).toEqual(['info 位置：(40.0, 116.40739)', 'info 位置：(40.0, 116.40739)']);
  });

  it.each([
    ['天安门广场\n北京市东城区', '天安门广场'],
    ['天安门 北京市', '天安门'],
  ])('opens the location page titled from %j', (desc, title) => {
    // The opener records its arguments, so title, latitude and longitude are checked together.
    const opened: unknown[] = [];
    setChatAppBarActions({ openLocation: (...a) => opened.push(a) });
    openLocationMessage(at(desc));
    expect(opened).toEqual([[title, 40, 116.40739]]);
  });
});

describe('the call buttons', () => {
  const chat = (isGroup: boolean, canStartGroupCall: boolean, targetId = 'g1') => ({ isGroup, canStartGroupCall, targetId }) as never;

  it('go to the calls feature with the chat, group or not, and say nothing themselves', () => {
    const calls: string[] = [];
    setChatAppBarActions({ voiceCall: (c) => calls.push(`voice ${String((c as { targetId: string }).targetId)}`), videoCall: () => calls.push('video') });
    // This group may not start a call, yet the action must still run: the slot does not check.
    startVoiceCallFromChat(chat(true, false));
    startVideoCallFromChat(chat(false, true, '10002'));
    startVoiceCallFromChat(chat(false, true, '10002'));
    expect(calls).toEqual(['voice g1', 'video', 'voice 10002']);
    expect(toasts).toEqual([]);
  });
});
