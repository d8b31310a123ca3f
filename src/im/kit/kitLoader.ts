// Reaching the chat kit without loading it: the kit and the messaging client behind it are a chunk of
// their own, loaded when a session needs them (a sign-in, a stored session), so pages before sign-in
// carry neither. The kit's module registers itself here when it is evaluated.
import type { ImKit } from './ImKit';

let provider: (() => ImKit) | null = null;
let loading: Promise<ImKit> | null = null;

/** Called once by the kit's module. */
export function provideKit(get: () => ImKit): void {
  provider = get;
}

/** The kit when its code has loaded; null before. */
export function loadedKit(): ImKit | null {
  return provider ? provider() : null;
}

/** The kit; throws when its code has not loaded yet (callers that run only after a sign-in). */
export function requireKit(): ImKit {
  const kit = loadedKit();
  if (!kit) throw new Error('IM 未初始化，请稍后重试');
  return kit;
}

/** Loads the kit's code once and gives the kit; a failed load is tried again on the next call. */
export function loadKit(): Promise<ImKit> {
  if (provider) return Promise.resolve(provider());
  loading ??= import('./ImKit')
    .then(() => requireKit())
    .finally(() => {
      loading = null;
    });
  return loading;
}
