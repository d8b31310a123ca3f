/*
 * Checks two parts of the place search without rendering the page: how a name is split around the
 * query, and how the delegate discards outdated answers.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceTip } from './MapWebService';
import { highlightParts, PlaceSearchDelegate } from './PlaceSearchPage';

describe('place search', () => {
  it.each([
    ['Starbucks 星巴克', ' star', { before: '', match: 'Star', after: 'bucks 星巴克' }],
    ['杭州西湖文化广场', '西湖', { before: '杭州', match: '西湖', after: '文化广场' }],
    ['故宫', '西湖', null],
    ['故宫', '  ', null],
    ['', '故宫', null],
  ])('marks %j for the query %j', (name, query, want) => {
    expect(highlightParts(name, query)).toEqual(want);
  });

  it('drops the answer of an older query that arrives after a newer one was sent', async () => {
    // Keeps each request's resolver by query, so the test decides the order in which answers
    // arrive.
    const pending = new Map<string, (tips: PlaceTip[]) => void>();
    const sent: string[] = [];
    const delegate = new PlaceSearchDelegate({
      requestInputTips: (q: string) => {
        sent.push(q);
        return new Promise((resolve) => pending.set(q, resolve));
      },
    });
    const older = delegate.latestTips('西');
    const newer = delegate.latestTips('西湖');
    // The newer query is answered first. The older one took number 1 and the counter now stands at
    // 2, so its tips become null.
    pending.get('西湖')!([{ name: '西湖', address: '', point: null }]);
    pending.get('西')!([{ name: '西乡', address: '', point: null }]);
    expect(await older).toBeNull();
    expect((await newer)?.map((t) => t.name)).toEqual(['西湖']);
    expect(sent).toEqual(['西', '西湖']);
  });
});
