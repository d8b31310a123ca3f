/*
 * Drives the video page's state without rendering it, through a fake player, a set standing for
 * the stored files and a download that the test itself advances. Each test starts prepareVideo,
 * then reports bytes, ends the download or disposes the state, and reads the fields and the
 * current toast. The clock is fixed at 3, so file names can be foretold.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DualVideoPlayer } from '../../chat/view/media/DualVideoPlayer';
import { currentToast } from '../../core/ui/toast';
import { MomentVideoViewerPageState } from './MomentVideoViewerPage';

function fakePlayer() {
  return { open: vi.fn(async () => {}), dispose: vi.fn(), togglePlayPause: vi.fn(async () => {}), isReady: true } as unknown as DualVideoPlayer & { open: ReturnType<typeof vi.fn> };
}

function setup(url: string, files: Set<string>) {
  const player = fakePlayer();
  let report: (received: number, total: number) => void = () => {};
  let finish: (path: string) => void = () => {};
  const download = vi.fn(
    (_url: string, _name: string, onProgress: (r: number, t: number) => void) =>
      new Promise<string>((resolve) => {
        report = onProgress;
        // Ending the download adds the path to the set before resolving, because saveVideo asks
        // exists for that same path.
        finish = (p) => {
          files.add(p);
          resolve(p);
        };
      }),
  );
  const saveVideo = vi.fn(async () => true);
  const state = new MomentVideoViewerPageState(url, { player: () => player, exists: (p) => files.has(p), download, saveVideo, now: () => 3 });
  // The two closures read the variables at call time; handing out the variables directly would
  // give the empty functions they hold until download runs.
  return { state, player, download, saveVideo, report: (r: number, t: number) => report(r, t), finish: (p: string) => finish(p) };
}

describe('MomentVideoViewerPageState', () => {
  it('shows the percentage while downloading, says "视频未就绪" before it is done, then plays and saves the file', async () => {
    const s = setup('https://x/files/12', new Set());
    const preparing = s.state.prepareVideo();
    // Nothing is awaited yet, so this also needs the download to start within the synchronous part
    // of prepareVideo. The address has no extension, hence the ".mp4" default.
    expect(s.download.mock.calls[0][1]).toBe('moments_3.mp4');
    // A total of 0 means an unknown size, so the percent stays 0 and no text appears.
    s.report(10, 0);
    expect(s.state.progressText).toBeNull();
    s.report(42, 100);
    expect(s.state.progressText).toBe('下载中 42%');
    await s.state.saveVideo();
    expect(currentToast.value?.message).toBe('视频未就绪');
    s.finish('local://v/1');
    await preparing;
    expect(s.player.open).toHaveBeenCalledWith('local://v/1');
    expect([s.state.preparing, s.state.localPath]).toEqual([false, 'local://v/1']);
    await s.state.saveVideo();
    expect(s.saveVideo).toHaveBeenCalledWith('local://v/1');
    expect(currentToast.value?.message).toBe('已保存到相册');
  });

  it('plays a stored file without a download; any other path is not opened', async () => {
    const stored = setup('local://v/7', new Set(['local://v/7']));
    await stored.state.prepareVideo();
    expect([stored.download.mock.calls.length, stored.player.open.mock.calls[0][0]]).toEqual([0, 'local://v/7']);
    // A plain path is neither a web address nor a stored file, so it fails before the player is
    // asked; preparing still ends.
    const foreign = setup('/sdcard/movie.mp4', new Set());
    await foreign.state.prepareVideo();
    expect([foreign.player.open.mock.calls.length, foreign.state.preparing, foreign.state.localPath]).toEqual([0, false, null]);
  });

  it('progress after the page closed changes nothing', async () => {
    const s = setup('https://x/v.webm', new Set());
    // Not awaited, since this download is never finished and the promise would stay pending.
    void s.state.prepareVideo();
    s.state.dispose();
    s.report(50, 100);
    expect(s.state.downloadProgress).toBe(0);
  });
});
