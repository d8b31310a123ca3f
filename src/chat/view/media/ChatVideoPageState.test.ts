/*
 * Runs ChatVideoPageState against fake dependencies and checks which source reaches the player,
 * which cover is chosen and where the percentage settles. One helper builds the state around a
 * message, and another starts it and waits for busy to drop, so expectations run after resolving,
 * downloading and opening have ended. Downloads, file lookups, the online query, the player and
 * the clock are all replaced, which keeps the results fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../../../im/types';
import { ChatVideoPageState } from './ChatVideoPageState';
import type { DualVideoPlayer } from './DualVideoPlayer';

function page(videoElem: Message['videoElem'], { msgID = 'v1', files = [] as string[], online = null as Message | null, progress = [] as [number, number][] } = {}) {
  const open = vi.fn(async (_path: string, _from?: string | null) => {});
  // Replays the given progress pairs synchronously, then resolves to a path built from the
  // requested name, so a test can trace that name through to the player.
  const download = vi.fn(async (_url: string, name: string, onProgress: (r: number, t: number) => void) => {
    for (const [r, t] of progress) onProgress(r, t);
    return `local://${name}`;
  });
  const state = new ChatVideoPageState({ id: 'l1', msgID, elemType: ELEM.VIDEO, videoElem } as Message, async () => {}, {
    onlineUrl: async () => online,
    download,
    fileExists: (p) => files.includes(p),
    player: () => ({ open, dispose: () => {}, isReady: false }) as unknown as DualVideoPlayer,
    // A fixed clock makes the generated file name predictable: 42 gives "chat_42" plus the
    // extension.
    now: () => 42,
  });
  return { state, open, download };
}

async function opened(state: ChatVideoPageState): Promise<void> {
  state.start();
  // start() returns before the video is opened, so busy is polled; it drops in openVideo's finally
  // block, after success and failure alike.
  await vi.waitFor(() => expect(state.busy).toBe(false));
}

describe('ChatVideoPageState', () => {
  it('plays the local file when there is one, with a cover that exists or is an address', async () => {
    const { state, open, download } = page({ duration: 3, localVideoUrl: 'local://v', localSnapshotUrl: 'local://gone', snapshotUrl: 'http://m/s' }, { files: ['local://v'] });
    await opened(state);
    expect(state.cover).toBe('http://m/s');
    expect(open).toHaveBeenCalledWith('local://v', null);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads an address under a "chat_" name with its extension, counting the percent', async () => {
    // The two reports give 25 and then 100 percent; the last one stays.
    const { state, open, download } = page({ duration: 3, videoUrl: 'http://m/media/clip.webm' }, { progress: [[50, 200], [200, 200]] });
    await opened(state);
    expect(download.mock.calls[0][1]).toBe('chat_42.webm');
    expect(state.downloadPercent).toBe(100);
    expect(open).toHaveBeenCalledWith('local://chat_42.webm', 'http://m/media/clip.webm');
  });

  it('shows no percent when the server sends no total', async () => {
    const { state } = page({ duration: 3, videoUrl: 'http://m/media/uuid' }, { progress: [[50, 0]] });
    await opened(state);
    expect(state.downloadPercent).toBe(0);
  });

  it('asks for the online address when the message has none, taking its cover too', async () => {
    const online = { videoElem: { duration: 3, videoUrl: 'http://m/fresh.mp4', snapshotUrl: 'http://m/fresh.jpg' } } as Message;
    const { state, open } = page({ duration: 3 }, { online });
    await opened(state);
    expect(state.cover).toBe('http://m/fresh.jpg');
    expect(open).toHaveBeenCalledWith('local://chat_42.mp4', 'http://m/fresh.mp4');
  });

  it('ends busy without a player when nothing can be played', async () => {
    // Empty message ids keep resolveSource from asking for an online address, so both cases end
    // without a source.
    for (const [elem, msgID] of [
      [{ duration: 3 }, ''],
      [{ duration: 3, videoPath: 'local://missing' }, ''],
    ] as const) {
      const { state, open } = page(elem, { msgID });
      await opened(state);
      expect(open).not.toHaveBeenCalled();
    }
  });
});
