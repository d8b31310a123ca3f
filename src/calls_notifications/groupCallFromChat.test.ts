/*
 * Runs callFromChat against a fake chat, call service, picker and toasts, and checks which call
 * starts or which single message is shown. setup builds a fresh set for each case, with defaults
 * that let a group call go through, and a case overrides only what it needs to fail or change. The
 * toasts are collected in one list with a prefix for their kind, so comparing the whole list also
 * proves that nothing else was said.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MentionCandidate } from '../chat/compose/mentions';
import { callFromChat, type ChatCallDeps } from './groupCallFromChat';

const m = (userId: string): MentionCandidate => ({ userId, displayName: `u${userId}`, avatarUrl: null, isAll: false });

function setup(over: { isGroup?: boolean; canStartGroupCall?: boolean; targetId?: string; members?: readonly MentionCandidate[]; loaded?: readonly MentionCandidate[]; picks?: MentionCandidate[] } = {}) {
  // Kept in a variable because the parser of the button reads mentionMembers again after loading;
  // the fake loader below swaps the list in between.
  let members: readonly MentionCandidate[] = over.members ?? [m('10001'), m('10002'), m('10003')];
  const service = {
    startVoiceCall: vi.fn(async () => undefined),
    startVideoCall: vi.fn(async () => undefined),
    startGroupVoiceCall: vi.fn(async () => undefined),
    startGroupVideoCall: vi.fn(async () => undefined),
  };
  const said: string[] = [];
  // The default picks include a blank id, which callFromChat has to drop before it starts the
  // call.
  const showPicker = vi.fn(async () => over.picks ?? [m('10002'), m(' '), m('10003')]);
  const deps: ChatCallDeps = { callService: async () => service, showPicker, warn: (t) => said.push(`warn:${t}`), error: (t) => said.push(`error:${t}`) };
  const loadGroupMembers = vi.fn(async () => {
    members = over.loaded ?? [];
  });
  const chat = {
    isGroup: over.isGroup ?? true,
    targetId: over.targetId ?? 'g1',
    canStartGroupCall: over.canStartGroupCall ?? true,
    loginUserId: '10001',
    mounted: true,
    hooks: { mentionMembers: () => members, loadGroupMembers },
  } as never;
  // The chat was cast to never, which fits any parameter type, so it needs to carry only the
  // fields the code reads.
  return { chat, deps, service, said, showPicker, loadGroupMembers };
}

describe('the chat call buttons', () => {
  it('a group call: the picker gets the members, the own id and 8; blank picks drop; the group id goes along', async () => {
    const t = setup();
    await callFromChat(t.chat, 'voice', t.deps);
    // The own id is handed to the picker as an exclusion and is not removed from the members
    // beforehand; 8 is GROUP_CALL_MAX_PICKS.
    expect(t.showPicker).toHaveBeenCalledWith(expect.objectContaining({ excludedUserId: '10001', maxCount: 8, title: '选择群语音通话成员' }));
    expect(t.service.startGroupVoiceCall).toHaveBeenCalledWith('g1', ['10002', '10003']);
    expect(t.said).toEqual([]);
  });

  // The refusals come in the order permission, group id, members. The last row starts empty and
  // stays empty after loading, and it warns because the chat is still mounted.
  it.each([
    ['a plain member with closed calls', { canStartGroupCall: false }, 'voice', 'warn:仅群主/管理员可发起群语音，或由群管理放开'],
    ['the video refusal', { canStartGroupCall: false }, 'video', 'warn:仅群主/管理员可发起群视频，或由群管理放开'],
    ['no group id', { targetId: ' ' }, 'video', 'error:群ID为空'],
    ['members that will not load', { members: [], loaded: [] }, 'voice', 'warn:群成员加载失败，请稍后重试'],
  ] as const)('%s: no call, one message', async (_name, over, kind, text) => {
    const t = setup(over);
    await callFromChat(t.chat, kind, t.deps);
    expect(t.said).toEqual([text]);
    expect(t.service.startGroupVoiceCall).not.toHaveBeenCalled();
    expect(t.service.startGroupVideoCall).not.toHaveBeenCalled();
  });

  // A picker closed without a choice resolves to an empty list, which ends the call attempt before
  // the call service is asked for.
  it('an empty member list is loaded once before the picker opens; a closed picker calls nobody and says nothing', async () => {
    const t = setup({ members: [], loaded: [m('10001'), m('10002')], picks: [] });
    await callFromChat(t.chat, 'video', t.deps);
    expect(t.loadGroupMembers).toHaveBeenCalledOnce();
    expect(t.showPicker).toHaveBeenCalledOnce();
    expect(t.service.startGroupVideoCall).not.toHaveBeenCalled();
    expect(t.said).toEqual([]);
  });

  it('a one-to-one chat calls its peer without the group checks', async () => {
    // canStartGroupCall is false on purpose: the one-to-one branch returns before that check, so
    // the call still starts.
    const t = setup({ isGroup: false, canStartGroupCall: false, targetId: '10002' });
    await callFromChat(t.chat, 'video', t.deps);
    expect(t.service.startVideoCall).toHaveBeenCalledWith('10002');
    expect(t.showPicker).not.toHaveBeenCalled();
  });
});
