/*
 * Checks how a chat message becomes a favourite. The helper under test is wired to a real
 * ChatMediaPrefetcher with a stubbed message service, so completing a media address and adding the
 * favourite run together. The setup function records every request body before the scripted answer
 * runs, and the tests read those bodies and the current toast. Toasts are shared state, so they
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, resetToastsForTests } from '../../core/ui/toast';
import type { Message } from '../../im/types';
import { ChatMediaPrefetcher } from '../view/media/ChatMediaPrefetcher';
import { MessageFavoriteHelper } from './MessageFavoriteHelper';

const toastText = () => currentToast.value?.message;

function setup(answer: () => Promise<{ id: string; duplicated: boolean }>, online: Message | null = null) {
  const bodies: Record<string, unknown>[] = [];
  const prefetcher = new ChatMediaPrefetcher({
    messageService: { getMessageOnlineUrl: async () => ({ code: 0, message: online }) },
    messageManager: { downloadMessage: async () => ({ code: 0, desc: '' }) as never },
    isMounted: () => true,
    refresh: () => undefined,
  });
  const helper = new MessageFavoriteHelper({
    isMounted: () => true,
    refresh: () => undefined,
    conversationId: () => '',
    // With an empty conversationId the id comes from the target and the group flag: g1 is expected
    // as group_g1 in the body.
    targetId: () => 'g1',
    isGroup: () => true,
    resolveMessageMediaUrls: (m) => prefetcher.ensureOnlineUrl(m),
    api: () => ({
      addFavorite: async (b) => {
        // Recorded before the answer runs, so the answer can count the current call and a rejected
        // add still leaves its body.
        bodies.push({ ...b });
        return answer();
      },
    }),
  });
  return { helper, bodies };
}

beforeEach(() => resetToastsForTests());

describe('MessageFavoriteHelper', () => {
  it('completes a voice’s address before adding it, and tells a duplicate apart', async () => {
    const online = { id: 'l', elemType: 4, soundElem: { url: 'http://m/v', duration: 3 } } as Message;
    // bodies is read when the answer runs: its length is 1 on the first add, giving duplicated
    // false, and 2 on the second, giving true.
    const { helper, bodies } = setup(async () => ({ id: '1', duplicated: bodies.length > 1 }), online);
    const voice = { id: 'l', msgID: 's1', status: 2, elemType: 4, sender: '10002', nickName: '李四', timestamp: 5, soundElem: { url: '', duration: 3 } } as Message;
    await helper.addFavorite(voice);
    expect(bodies[0]).toMatchObject({ conversationId: 'group_g1', msgKey: 's1', elemType: 4, fromName: '李四', duration: 3, originMediaUrl: 'http://m/v', summary: '语音 3″' });
    // The address lands on the caller's own message object, not just in the request body.
    expect(voice.soundElem?.url).toBe('http://m/v');
    expect(toastText()).toBe('已收藏');
    await helper.addFavorite(voice);
    expect(toastText()).toBe('已收藏过');
  });

  it('refuses unsent and unsupported messages, and shows the backend’s refusal', async () => {
    const { helper, bodies } = setup(async () => {
      throw new Error('Exception: 收藏失败');
    });
    await helper.addFavorite({ id: 'a', status: 1, elemType: 1 } as Message);
    expect(toastText()).toBe('消息发送中或失败，暂不可收藏');
    await helper.addFavorite({ id: 'a', status: 2, elemType: 2 } as Message);
    expect(toastText()).toBe('暂不支持收藏该类型');
    // Both refusals return before the API is reached; the third message gets there and meets the
    // thrown error.
    expect(bodies).toHaveLength(0);
    await helper.addFavorite({ id: 'a', status: 2, elemType: 1, textElem: { text: 'hi' } } as Message);
    expect(toastText()).toBe('收藏失败');
  });
});

it('ensureOnlineUrl leaves a message that has its address, and swallows failures', async () => {
  const ask = vi.fn(async () => {
    throw new Error('offline');
  });
  const p = new ChatMediaPrefetcher({ messageService: { getMessageOnlineUrl: ask }, messageManager: { downloadMessage: vi.fn() as never }, isMounted: () => true, refresh: () => undefined });
  await p.ensureOnlineUrl({ id: 'a', elemType: 6, fileElem: { url: 'http://x' } } as Message);
  expect(ask).not.toHaveBeenCalled();
  // The empty fileElem has no url, so the service is asked, and its rejection must still end in a
  // resolved promise.
  await expect(p.ensureOnlineUrl({ id: 'a', elemType: 6, fileElem: {} } as Message)).resolves.toBeUndefined();
  expect(ask).toHaveBeenCalledWith('a');
});
