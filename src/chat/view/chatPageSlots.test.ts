// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../../im/types';

const toasts: string[] = [];
vi.mock('../../core/ui/toast', () => ({
  showInfoToast: (t: string) => toasts.push(`info ${t}`),
  showWarningToast: (t: string) => toasts.push(`warn ${t}`),
  showErrorToast: (t: string) => toasts.push(`error ${t}`),
}));

const { openLocationMessage, resetChatAppBarActionsForTests, setChatAppBarActions, startVoiceCallFromChat, startVideoCallFromChat } = await import('./chatPageSlots');

afterEach(() => {
  toasts.length = 0;
  resetChatAppBarActionsForTests();
});

const at = (desc: string, latitude = 40, longitude = 116.40739): Message => ({ id: 'l1', elemType: ELEM.LOCATION, locationElem: { desc, latitude, longitude } });

describe('a location tap', () => {
  it('shows the coordinates until a location page exists, and for a description of blanks', () => {
    openLocationMessage(at('天安门 北京'));
    openLocationMessage(at('   '));
    expect(toasts).toEqual(['info 位置：(40.0, 116.40739)', 'info 位置：(40.0, 116.40739)']);
  });

  it.each([
    ['天安门广场\n北京市东城区', '天安门广场'],
    ['天安门 北京市', '天安门'],
  ])('opens the location page titled from %j', (desc, title) => {
    const opened: unknown[] = [];
    setChatAppBarActions({ openLocation: (...a) => opened.push(a) });
    openLocationMessage(at(desc));
    expect(opened).toEqual([[title, 40, 116.40739]]);
  });
});

describe('the call buttons', () => {
  const chat = (isGroup: boolean, canStartGroupCall: boolean, targetId = 'g1') => ({ isGroup, canStartGroupCall, targetId }) as never;

  it('refuse a group member without permission, and open the later page otherwise', () => {
    const later: string[] = [];
    setChatAppBarActions({ callsLater: (k) => later.push(k) });
    startVoiceCallFromChat(chat(true, false));
    startVideoCallFromChat(chat(true, false));
    startVideoCallFromChat(chat(true, true, ' '));
    startVoiceCallFromChat(chat(false, true));
    startVideoCallFromChat(chat(true, true));
    expect(toasts).toEqual(['warn 仅群主/管理员可发起群语音，或由群管理放开', 'warn 仅群主/管理员可发起群视频，或由群管理放开', 'error 群ID为空']);
    expect(later).toEqual(['voice', 'video']);
  });
});
