/*
 * Opens the real mention picker from MentionController and picks a member as a user would. The
 * first test covers the timing between opening the picker and loading members, the second the text
 * and focus after a pick. Pickers render into the shared document, so one left open by a test is
 * still there for the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { ComposerState } from './ComposerState';
import { EmojiTextEditingController, editingValue } from './emojiTokenEditing';
import { type MentionHost, MentionController } from './MentionController';

function host(members: () => Promise<unknown>): MentionHost {
  return {
    isMounted: () => true,
    isGroup: () => true,
    groupId: () => 'g1',
    canMentionAll: () => false,
    isInputBlocked: () => false,
    composer: () => undefined,
    sdk: () => ({ getGroupMemberList: members }) as unknown as ReturnType<MentionHost['sdk']>,
  };
}

const page = { code: 0, desc: '', data: { nextSeq: 0, memberInfoList: [{ userID: '10002', nickName: '李四' }] } };

it('an "@" typed before the members came lists them once they are in, from the load on its way or one of its own', async () => {
  // Holds the resolver of the pending request, so the test decides when the member list arrives.
  let answer: (v: unknown) => void = () => {};
  const slow = new MentionController(host(() => new Promise((r) => (answer = r))));
  // The chat's own load is on its way when the picker is asked for.
  void slow.loadGroupMembers();
  let picked: Promise<void> = Promise.resolve();
  act(() => {
    picked = slow.openPicker();
  });
  // The picker is waiting for the load already running, so no sheet may show yet.
  expect(screen.queryByRole('dialog', { name: '选择提醒的人' })).toBeNull();
  await act(async () => answer(page));
  const option = await screen.findByRole('option', { name: '李四' });
  fireEvent.click(option);
  await act(async () => picked);
  expect(slow.nameToUserId.get('李四')).toBe('10002');

  // No load started yet: the picker starts one.
  let asked = 0;
  const early = new MentionController(
    host(async () => {
      asked++;
      return page;
    }),
  );
  act(() => {
    void early.openPicker();
  });
  expect(await screen.findByRole('option', { name: '李四' })).toBeTruthy();
  // One request proves that the picker started the load itself and did not repeat it.
  expect(asked).toBe(1);
});

it('a picked member goes into the text after the "@" and the field has the focus in the same task, so the next key reaches it', async () => {
  const textController = new EmojiTextEditingController();
  // The text is five characters long, so caret 5 sits right after the "@".
  textController.setValue(editingValue('开会了 @', 5));
  let focused = 0;
  const composer = { textController, focus: { requestFocus: () => focused++ } } as unknown as ComposerState;
  const c = new MentionController({ ...host(async () => page), composer: () => composer });
  // Loading first lets the picker open without waiting for members.
  await act(async () => c.loadGroupMembers());
  let picked: Promise<void> = Promise.resolve();
  act(() => {
    picked = c.openPicker();
  });
  // The newest picker (an earlier test leaves its own open).
  const options = await screen.findAllByRole('option', { name: '李四' });
  fireEvent.click(options[options.length - 1]);
  await act(async () => picked);
  // The "@" is replaced, not doubled, and a space follows the name.
  expect(textController.text).toBe('开会了 @李四 ');
  // No timer is awaited, so a focus deferred to a later task could be missed here.
  expect(focused).toBe(1);
});
