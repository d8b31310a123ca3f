// The launch animation's loop, and the clock it shares with the splash of the page's HTML: the splash
// plays the same animation from the first paint, and the first launch page takes it over in phase, so
// the loop it finishes before opening its target is the one the user has been watching.

/**
 * One loop of the launch animation (a sixth of a turn of its ring); the page opens its target when the
 * running loop ends, so this is also the longest the page lingers once its work is done.
 */
export const LAUNCH_ANIMATION_MS = 200;

/** How late a launch page may still continue the splash's loop. */
const SPLASH_TAKEOVER_LIMIT_MS = 10_000;

/** When the splash's animation started (page clock), read while the splash is still in the page. */
let splashStartedAt: number | null = readSplashStart();

function readSplashStart(): number | null {
  if (typeof document === 'undefined' || typeof performance === 'undefined') return null;
  const ring = document.querySelector('.boot-splash .tv-launch-ring');
  const animation = ring && typeof ring.getAnimations === 'function' ? ring.getAnimations()[0] : undefined;
  // The page's HTML sets the start (its clock's zero); the current time only moves on with each frame
  // drawn, and the first long tasks hold frames back.
  const start = animation?.startTime;
  if (typeof start === 'number' && Number.isFinite(start) && start >= 0 && start <= performance.now()) return start;
  const elapsed = animation?.currentTime;
  if (typeof elapsed !== 'number' || !Number.isFinite(elapsed) || elapsed < 0) return null;
  return performance.now() - elapsed;
}

/**
 * How far the splash's animation has run, for the first launch page only (later ones, after an account
 * switch, start their own loop): 0 when there was no running splash.
 */
export function takeSplashElapsedMs(): number {
  const at = splashStartedAt;
  splashStartedAt = null;
  if (at === null) return 0;
  const elapsed = performance.now() - at;
  // A launch page that comes much later (the app started on another page) starts its own loop.
  return elapsed >= 0 && elapsed <= SPLASH_TAKEOVER_LIMIT_MS ? elapsed : 0;
}
