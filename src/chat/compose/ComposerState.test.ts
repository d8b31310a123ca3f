// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../../im/types';
import { chatKindOf, chatTargetIdOf, composerFor } from './ComposerState';
import { newStickerPick } from '../view/payloads/customPayloads';
import { composerOver, scriptedChat, textMessage } from './testing';
import { resetChatAppBarActionsForTests, setChatAppBarActions } from '../view/chatPageSlots';

// Tips leave by setTimeout, and so do the delayed focus and caret steps. Under fake timers none of
// these run until a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tips', () => {
  it('keeps the last three, in order, and lets each go 3 seconds after the previous one', () => {
    const state = composerOver(scriptedChat());
    for (const t of ['一', '二', '三', '四']) state.showTip(t);
    // showTip appends and then drops from the front while there are more than three, so 一 goes at
    // once, without waiting for the timer.
    expect(state.tips).toEqual(['二', '三', '四']);
    // All tips share one timer, and each showTip restarts it. The 3000 ms therefore count from 四;
    // when they end, the oldest tip leaves and the timer is armed again, so the list is empty
    // after 9000 ms.
    vi.advanceTimersByTime(2999);
    expect(state.tips).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(state.tips).toEqual(['三', '四']);
    vi.advanceTimersByTime(3000);
    expect(state.tips).toEqual(['四']);
    vi.advanceTimersByTime(3000);
    expect(state.tips).toEqual([]);
  });

  it('shows nothing once disposed', () => {
    const state = composerOver(scriptedChat());
    state.dispose();
    state.showTip('late');
    expect(state.tips).toEqual([]);
  });
});

describe('blocking', () => {
  it('the send guard blocks a non-friend: hint, cleared draft, closed panels; a send shows the hint', async () => {
    const warn = vi.fn();
    const state = composerOver(scriptedChat(), {
      warn,
      sdk: {
        checkFriend: async () => ({ code: 0, desc: '', data: [{ userID: '10002', resultCode: 0, resultType: 2 }] }),
        getGroupMembersInfo: async () => ({ code: 0, desc: '', data: [] }),
      },
    });
    state.textController.text = '草稿';
    // The panel has to open before the guard runs, because toggleEmojiPanel does nothing once the
    // composer is blocked.
    state.panels.toggleEmojiPanel();
    await state.checkCanSend();
    expect(state.isComposerBlocked).toBe(true);
    expect(state.composerHint).toBe('您还不是对方好友,无法发送消息');
    expect(state.textController.text).toBe('');
    expect(state.emojiPanelOpen).toBe(false);
    await state.panels.sendPressed();
    state.panels.inputTapped();
    // One warning comes from sendPressed, which skips the view model while blocked, and one from
    // inputTapped, which returns before touching the panels.
    expect(warn.mock.calls).toEqual([['您还不是对方好友,无法发送消息'], ['您还不是对方好友,无法发送消息']]);
    state.panels.toggleEmojiPanel();
    expect(state.emojiPanelOpen).toBe(false);
  });

  it('a friend check that fails on the network leaves the composer usable', async () => {
    const state = composerOver(scriptedChat(), {
      sdk: {
        checkFriend: async () => ({ code: 6012, desc: 'timeout' }),
        getGroupMembersInfo: async () => ({ code: 0, desc: '', data: [] }),
      },
    });
    state.textController.text = '草稿';
    await state.checkCanSend();
    expect(state.isComposerBlocked).toBe(false);
    // The draft is cleared only when the guard leaves the composer blocked, so an undecided check
    // costs the user nothing.
    expect(state.textController.text).toBe('草稿');
  });

  it('all-muted on clears a plain member draft; off again leaves the field empty; a manager keeps it', () => {
    // The group target matters: setGroupState applies the clearing effect only in a group.
    const member = composerOver(scriptedChat({ target: { groupID: 'g1' } }));
    member.textController.text = '草稿';
    member.setGroupState({ muteState: { allMuted: true, selfMuted: false, selfManager: false } });
    expect(member.composerHint).toBe('全员禁言中');
    expect(member.textController.text).toBe('');
    // The cleared draft is not kept anywhere, so lifting the mute has nothing to restore.
    member.setGroupState({ muteState: { allMuted: false, selfMuted: false, selfManager: false } });
    expect(member.isComposerBlocked).toBe(false);
    expect(member.textController.text).toBe('');

    const admin = composerOver(scriptedChat({ target: { groupID: 'g1' } }));
    admin.textController.text = '草稿';
    // The exemption comes from selfManager inside the mute state. The separate isGroupManager flag
    // stays false here and plays no part in the block.
    admin.setGroupState({ muteState: { allMuted: true, selfMuted: false, selfManager: true } });
    expect(admin.isComposerBlocked).toBe(false);
    expect(admin.textController.text).toBe('草稿');
  });

  it('a switch change that does not mute keeps the draft', () => {
    const state = composerOver(scriptedChat({ target: { groupID: 'g1' } }));
    state.textController.text = '草稿';
    // Without a muteState the current one is kept, so muteChanged is false and the clearing step
    // is skipped even though the other switches are updated.
    state.setGroupState({ callScopeAll: true, openProfile: false });
    expect(state.textController.text).toBe('草稿');
    expect(state.canShareContactCards).toBe(false);
  });
});

describe('panels and picks', () => {
  it('a default emoji goes into the text as a token and nothing is sent', () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    state.textController.text = '好';
    state.panels.toggleEmojiPanel();
    // No await is needed: for a default emoji stickerPicked inserts the token and returns before
    // its first await.
    state.panels.stickerPicked(newStickerPick({ source: 'default', localKey: 'assets/emoji_default/72-72/smile.png', assetId: 3 }));
    expect(state.textController.text).toBe('好[e:smile]');
    expect(state.emojiPanelOpen).toBe(true);
    expect(chat.sdk.calls.some((c) => c.name.startsWith('create'))).toBe(false);
  });

  it('a tap outside closes the panels, except in the quiet time after a reply starts', () => {
    let now = 1_000_000;
    const state = composerOver(scriptedChat(), { now: () => now });
    state.startReply(textMessage());
    // Opened after startReply, which closes every panel itself.
    state.panels.toggleEmojiPanel();
    // The quiet time ends at 1,000,000 + 500. A tap at 1,000,400 is ignored; the one at 1,000,600
    // closes the panel.
    now += 400;
    state.panels.onTapOutside();
    expect(state.emojiPanelOpen).toBe(true);
    now += 200;
    state.panels.onTapOutside();
    expect(state.emojiPanelOpen).toBe(false);
  });

  it('at most one of the emoji panel, the more panel and voice mode is on', () => {
    const state = composerOver(scriptedChat());
    state.panels.toggleVoiceMode();
    state.panels.toggleEmojiPanel();
    expect([state.voiceMode, state.emojiPanelOpen, state.morePanelOpen]).toEqual([false, true, false]);
    state.panels.toggleMorePanel();
    expect([state.voiceMode, state.emojiPanelOpen, state.morePanelOpen]).toEqual([false, false, true]);
    // Closing a panel clears only its own flag, so neither the emoji panel nor voice mode comes
    // back.
    state.panels.toggleMorePanel();
    expect([state.voiceMode, state.emojiPanelOpen, state.morePanelOpen]).toEqual([false, false, false]);
  });

  it('is found by its conversation while started', () => {
    const state = composerOver(scriptedChat());
    state.start();
    expect(composerFor('c2c_10002')).toBe(state);
    // The registry is a module-level map, so dispose must remove the entry; it does so only while
    // the entry is still this composer.
    state.dispose();
    expect(composerFor('c2c_10002')).toBeUndefined();
  });
});

describe('identity', () => {
  // A missing type counts as one-to-one. A filled userID or groupID wins over the conversation id;
  // an empty one falls back to the id with a single prefix cut off, so group_group_5 gives
  // group_5, not 5.
  it.each<[Pick<Conversation, 'conversationID' | 'type' | 'userID' | 'groupID'>, string, string]>([
    [{ conversationID: 'c2c_7', userID: '' }, 'c2c', '7'],
    [{ conversationID: 'x', userID: '9' }, 'c2c', '9'],
    [{ conversationID: 'group_group_5', type: 2, groupID: '' }, 'group', 'group_5'],
    [{ conversationID: 'group_5', type: 2, groupID: '5' }, 'group', '5'],
  ])('%j', (c, kind, target) => {
    expect(chatKindOf(c)).toBe(kind);
    expect(chatTargetIdOf(c)).toBe(target);
  });
});

describe('the more panel’s 群直播', () => {
  // The actions are registered outside the composer, so they are reset to keep one test's callback
  // from reaching the next.
  afterEach(() => resetChatAppBarActionsForTests());

  it('opens the group’s live page with its id and name; a one-to-one chat opens nothing', async () => {
    const opened: string[] = [];
    setChatAppBarActions({ openGroupLive: (id, name) => void opened.push(`${id}|${name}`) });
    const group = composerOver(scriptedChat({ target: { groupID: 'g1' } }));
    await group.panels.morePanelItemTapped('群直播');
    const single = composerOver(scriptedChat());
    // This entry is handled before the media view model is looked up, so the chat kind alone stops
    // it here.
    await single.panels.morePanelItemTapped('群直播');
    expect(opened).toEqual([`${group.targetId}|${group.conversation.showName ?? ''}`]);
    expect(group.targetId).not.toBe('');
  });
});
