/*
 * Checks the voice controller against a fake player, a set of existing file paths and spies for
 * warning, refresh and prefetch. The fake records each address it is asked to play and keeps the
 * completion listener, so a test can end a sound by hand. Most checks run right after the call,
 * since `play` sets its state synchronously; a player failure arrives through a promise and needs
 * microtasks to pass first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../im/types';
import { VoicePlaybackController } from './VoicePlaybackController';

function setup(opts: { failPlay?: boolean; files?: string[] } = {}) {
  let completed: (() => void) | null = null;
  const played: string[] = [];
  const player = {
    play: vi.fn(async (a: string) => {
      played.push(a);
      if (opts.failPlay) throw new Error('no');
    }),
    stop: vi.fn(),
    setLooping: vi.fn(),
    onCompleted: vi.fn((l: () => void) => {
      // Kept so that `complete()` can play the part of a sound reaching its end.
      completed = l;
      return () => {};
    }),
  };
  const warn = vi.fn();
  const refresh = vi.fn();
  const prefetchSound = vi.fn();
  let mounted = true;
  const files = new Set(opts.files ?? []);
  const c = new VoicePlaybackController({
    player: () => player,
    prefetchSound,
    fileExists: (p) => files.has(p),
    localAddress: (p) => `blob:${p}`,
    webAddress: (u) => u,
    isMounted: () => mounted,
    refresh,
    warn,
  });
  // `complete` does nothing until a first `play` has registered the listener.
  return { c, player, played, warn, refresh, prefetchSound, complete: () => completed?.(), unmount: () => (mounted = false) };
}

const voice = (id: string, localUrl?: string, url?: string): Message => ({ id, msgID: id, elemType: 4, soundElem: { duration: 2, localUrl, url } });

describe('VoicePlaybackController', () => {
  it('plays, stops on a second tap, switches to another voice and resets at the end', () => {
    const t = setup({ files: ['local://a'] });
    const a = voice('a', 'local://a', 'http://x/a');
    const b = voice('b', undefined, 'http://x/b');
    t.c.play('a', a);
    expect(t.c.currentVoiceId).toBe('a');
    expect(t.played).toEqual(['blob:local://a']);
    t.c.play('a', a);
    expect(t.c.currentVoiceId).toBeNull();
    expect(t.player.stop).toHaveBeenCalledTimes(1);
    t.c.play('a', a);
    t.c.play('b', b);
    expect(t.c.currentVoiceId).toBe('b');
    expect(t.played.at(-1)).toBe('http://x/b');
    // One stop came from the second tap on a, one from the switch to b; starting from silence adds
    // none.
    expect(t.player.stop).toHaveBeenCalledTimes(2);
    t.complete();
    expect(t.c.currentVoiceId).toBeNull();
    // Four `play` calls share one subscription.
    expect(t.player.onCompleted).toHaveBeenCalledTimes(1);
  });

  it('a deleted local file plays from the address; nothing to play only fetches', () => {
    const t = setup();
    // The path is set but absent from `files`, so the web address is used.
    t.c.play('a', voice('a', 'local://gone', 'http://x/a'));
    expect(t.played).toEqual(['http://x/a']);
    t.c.stop();
    t.c.play('c', voice('c'));
    expect(t.c.currentVoiceId).toBeNull();
    expect(t.played).toHaveLength(1);
    // Once for a, although it had an address, and once for c, which has none.
    expect(t.prefetchSound).toHaveBeenCalledTimes(2);
  });

  it('a player failure warns and resets; after the page closed nothing is shown', async () => {
    const t = setup({ failPlay: true });
    t.c.play('a', voice('a', undefined, 'http://x/a'));
    // Lets the rejected promise reach the controller's catch handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.c.currentVoiceId).toBeNull();
    expect(t.warn).toHaveBeenCalledWith('播放失败');
    const u = setup({ failPlay: true });
    u.c.play('a', voice('a', undefined, 'http://x/a'));
    // Runs before the rejection is handled, so the handler finds the page closed.
    u.unmount();
    await Promise.resolve();
    await Promise.resolve();
    expect(u.warn).not.toHaveBeenCalled();
  });
});
