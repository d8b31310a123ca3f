/*
 * Covers the two halves of opening a video: the probe that decides whether a local file can be
 * played, and the controller's choice between file, address and online address. The probe runs on
 * fake timers with a fake player whose start-up time is set per case, so its time limit passes
 * without real waiting. The controller is tested with a stubbed `isPlayable`, which keeps the
 * probe itself out of those cases, and with arrays that record what was opened, patched,
 * prefetched or warned about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message, VideoElem } from '../../../im/types';
import type { VideoPlayerController } from '../../../platform/videoPlayer';
import { isPlayableVideoFile } from './videoGate';
import { VIDEO_LOADING_TEXT, VoicePlaybackController } from './VoicePlaybackController';

/** A player that initialises after `ms` (never when null), or fails. */
function fakePlayer(behaviour: { ms: number | null; fail?: boolean }) {
  const disposed: string[] = [];
  const create = (source: string): VideoPlayerController => {
    const state = { initialized: false } as VideoPlayerController['state'];
    return {
      state,
      initialize: () =>
        new Promise<void>((resolve, reject) => {
          // With `ms` null neither branch runs, so the promise stays pending and the probe can end
          // only by its timeout.
          if (behaviour.fail) reject(new Error('bad'));
          else if (behaviour.ms !== null)
            setTimeout(() => {
              // Set before resolving, because the probe reads `state.initialized` as soon as the
              // promise settles.
              (state as { initialized: boolean }).initialized = true;
              resolve();
            }, behaviour.ms);
        }),
      dispose: async () => void disposed.push(source),
    } as unknown as VideoPlayerController;
  };
  return { create, disposed };
}

describe('isPlayableVideoFile', () => {
  // Each probe case installs fake timers; they must not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a missing file', null, { ms: 0 }, false],
    ['an empty file', new Blob([]), { ms: 0 }, false],
    ['a player that initialises', new Blob(['v']), { ms: 500 }, true],
    ['a player that fails', new Blob(['v']), { ms: 0, fail: true }, false],
    ['a player that needs more than 2 s', new Blob(['v']), { ms: null }, false],
  ])('%s', async (_name, blob, behaviour, playable) => {
    vi.useFakeTimers();
    const p = fakePlayer(behaviour);
    // Not awaited yet: the probe waits on fake timers, which stand still until the next line moves
    // them.
    const answer = isPlayableVideoFile('local://v', { fileBlob: () => blob, addressOf: () => 'blob:v', createPlayer: p.create });
    // Exactly the default limit of the probe. The 500 ms player is ready well before it, while the
    // one that never initialises is cut off at this point.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(answer).resolves.toBe(playable);
    // Whatever the answer, a player that was opened is released.
    expect(p.disposed).toEqual(blob && blob.size > 0 ? ['blob:v'] : []);
  });
});

describe('VoicePlaybackController.openVideo', () => {
  // The two ids differ on purpose of the check: `openVideo` prefers `msgID`, so "m1" is what patch
  // and prefetch must report.
  const video = (v: Partial<VideoElem>): Message => ({ id: 'loc1', msgID: 'm1', elemType: 5, videoElem: { duration: 3, ...v } }) as Message;

  function setup(o: { playable?: string[]; online?: Partial<VideoElem> | null }) {
    const opened: Message[] = [];
    const warned: string[] = [];
    const prefetched: string[] = [];
    const patched: string[] = [];
    const c = new VoicePlaybackController({
      player: () => ({}) as never,
      prefetchSound: () => {},
      fileExists: () => false,
      localAddress: (p) => p,
      webAddress: (u) => u,
      isMounted: () => true,
      refresh: () => {},
      warn: (t) => warned.push(t),
      video: {
        // A path counts as playable only when the case lists it, so an omitted list makes every
        // file unplayable.
        isPlayable: async (path) => (o.playable ?? []).includes(path),
        onlineMessage: async () => (o.online ? ({ videoElem: { duration: 3, ...o.online } } as Message) : null),
        patch: (id) => patched.push(id),
        prefetchVideo: (m) => prefetched.push(m.msgID ?? ''),
        openPage: (m) => opened.push(m),
      },
    });
    return { c, opened, warned, prefetched, patched };
  }

  it('opens from a playable file, else from the address, else from the online address', async () => {
    const file = setup({ playable: ['local://ok'] });
    expect(await file.c.openVideo(video({ localVideoUrl: 'local://ok' }), 'h')).toBe(true);
    const url = setup({});
    // The broken file is passed over and the message's own address is enough, so no online lookup
    // is made.
    expect(await url.c.openVideo(video({ localVideoUrl: 'local://broken', videoUrl: 'https://v' }), 'h')).toBe(true);
    const online = setup({ online: { videoUrl: 'https://online' } });
    expect(await online.c.openVideo(video({}), 'h')).toBe(true);
    // The opened message carries the online video element, not the empty one passed in.
    expect(online.opened[0].videoElem?.videoUrl).toBe('https://online');
    expect(online.patched).toEqual(['m1']);
    expect([file.warned, url.warned, online.warned]).toEqual([[], [], []]);
  });

  it('with no playable file and no address anywhere it starts the download and asks the user to wait', async () => {
    // The file fails the probe, the message has no address and the lookup answers null, which
    // leaves prefetching and the warning.
    const none = setup({ online: null });
    expect(await none.c.openVideo(video({ localVideoUrl: 'local://empty' }), 'h')).toBe(false);
    expect(none.opened).toEqual([]);
    expect(none.prefetched).toEqual(['m1']);
    expect(none.warned).toEqual([VIDEO_LOADING_TEXT]);
  });
});
