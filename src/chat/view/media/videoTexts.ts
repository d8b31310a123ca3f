// Texts and names of videos: the bubble's length, the pages' position, the file name of a download.

/** The bubble's length: whole minutes (as many digits as they need), ":" and two-digit seconds. */
export function videoDurationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 1) return '0:00';
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const MAX_POSITION_S = 359_999;

const two = (n: number) => String(n).padStart(2, '0');

/** The pages' position text: 00:05, 59:59, 01:00:00, at most 99:59:59. Takes milliseconds. */
export function formatVideoPosition(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  const total = Math.min(MAX_POSITION_S, Math.max(0, whole));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * The extension (with its dot) of a download named after a peer's address: the last path segment,
 * decoded, gives it when it ends in "." and 1 to 8 letters or digits; otherwise ".mp4".
 */
export function videoFileExtension(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    path = (url.split(/[?#]/)[0] ?? '').replace(/^[a-z]+:\/\/[^/]*/i, '');
  }
  const segments = path.split('/');
  let last = segments[segments.length - 1] ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // an undecodable segment keeps its text
  }
  // The decoded text may hold a slash of its own: only what follows the last one counts.
  last = last.slice(Math.max(last.lastIndexOf('/'), last.lastIndexOf('\\')) + 1);
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(last);
  return m ? `.${m[1]}` : '.mp4';
}
