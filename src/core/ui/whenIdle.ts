// Work that can wait for an idle moment of the page.

/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs`; where idle callbacks do not exist,
 * after `fallbackDelayMs`. Answers the cancel.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackDelayMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, fallbackDelayMs);
  return () => clearTimeout(timer);
}
