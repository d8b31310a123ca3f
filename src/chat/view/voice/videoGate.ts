// Whether a downloaded video can be played: the file exists, is not empty, and a player initialises on
// it within 2 seconds. The player is always released.
import type { VideoPlayerController } from '../../../platform/videoPlayer';

export const VIDEO_PROBE_MS = 2000;

export interface VideoProbeDeps {
  /** The bytes of a local file, or null when it does not exist. */
  fileBlob(path: string): Blob | null;
  /** An address the player can open for the bytes (the app keeps one per file). */
  addressOf(blob: Blob): string;
  createPlayer(source: string): VideoPlayerController;
  timeoutMs?: number;
}

export async function isPlayableVideoFile(path: string | null | undefined, d: VideoProbeDeps): Promise<boolean> {
  const p = (path ?? '').trim();
  if (!p) return false;
  let blob: Blob | null;
  try {
    blob = d.fileBlob(p);
  } catch {
    return false;
  }
  if (!blob || blob.size === 0) return false;
  let player: VideoPlayerController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    player = d.createPlayer(d.addressOf(blob));
    const probe = player;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), d.timeoutMs ?? VIDEO_PROBE_MS);
    });
    const ready = probe.initialize().then(() => probe.state.initialized === true);
    return await Promise.race([ready, timedOut]);
  } catch {
    return false;
  } finally {
    if (timer) clearTimeout(timer);
    if (player) void player.dispose().catch(() => undefined);
  }
}
