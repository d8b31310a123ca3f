// The page's own address. The development server lines live on the page's origin.

let overrideOrigin: string | null = null;

/** Origin of the page (scheme, host and port), e.g. "http://127.0.0.1:5173". */
export function pageOrigin(): string {
  if (overrideOrigin) return overrideOrigin;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return 'http://127.0.0.1:5173';
}

/** Tests and tools outside a browser (benchmarks): use this origin; null restores the page's own. */
export function setPageOrigin(origin: string | null): void {
  overrideOrigin = origin ? origin.replace(/\/+$/, '') : null;
}
