/*
 * Drives the card against a stub fetcher on fake timers, so delay and request count are exact.
 * Addresses the stub receives land in asked, which starts empty for each test. Control passes from
 * the card's effect through previewFor to the stub, and the result returns as card state.
 * Resetting the fetcher also empties the module's preview caches.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkPreviewCard, PREVIEW_AFTER_MS } from './LinkPreviewCard';
import { setPageFetcherForTests } from './linkPreview';

const page = (title: string) => ({ ok: true as const, status: 200, url: 'https://a.example/', body: `<title>${title}</title>` });

describe('LinkPreviewCard', () => {
  let asked: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    setPageFetcherForTests(async (address) => {
      asked.push(address);
      return page('标题');
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    setPageFetcherForTests(null);
  });

  it('asks for the page only once the card has stayed drawn, and a card scrolled past asks nothing', async () => {
    const passing = render(<LinkPreviewCard url="https://passing.example/" isSelf={false} isDark={false} />);
    // 250 ms of the 300 have passed, so the timer is still pending when unmounting clears it.
    await act(async () => vi.advanceTimersByTime(PREVIEW_AFTER_MS - 50));
    passing.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(PREVIEW_AFTER_MS * 2));
    expect(asked).toEqual([]);

    const staying = render(<LinkPreviewCard url="https://a.example/" isSelf={false} isDark={false} />);
    // The extra 10 ms matter: when the 300 ms timer fires, previewFor queues a zero-delay timer
    // before it fetches.
    await act(async () => vi.advanceTimersByTimeAsync(PREVIEW_AFTER_MS + 10));
    expect(asked).toEqual(['https://a.example/']);
    expect(staying.getByTestId('link-preview').getAttribute('data-loaded')).toBe('true');
    expect(staying.getByText('标题')).toBeTruthy();

    // Drawn again (the row came back into view): the finished preview shows at once, with no new request.
    staying.unmount();
    const again = render(<LinkPreviewCard url="https://a.example/" isSelf={false} isDark={false} />);
    // The first render already reads the settled result, before any timer moves.
    expect(again.getByTestId('link-preview').getAttribute('data-loaded')).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(PREVIEW_AFTER_MS * 2));
    expect(asked).toEqual(['https://a.example/']);
  });
});
