/*
 * Renders the whole weather page over fake position, permission and client objects and checks what
 * a user would find in it. Each test feeds sections straight to the page, which loads them through
 * its real state object, so every check first waits for the load to end. Cards are found by their
 * accessible region names, which makes those names part of what the tests hold fixed.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation';
import { FakePermissions } from '../../platform/permissions';
import type { WeatherSection } from './WeatherClient';
import { WeatherMiniAppPage } from './WeatherMiniAppPage';

/**
 * Everything before the weather is set to succeed: a stored allow skips the grant sheet, the phone
 * permission is granted and a fix is ready. The outcome then depends on `sections` alone. The
 * empty title makes the page fall back to 天气.
 */
function page(sections: WeatherSection[]) {
  const geo = new FakeGeolocation();
  geo.first = { latitude: 22.54, longitude: 113.93, accuracy: 10 };
  const perms = new FakePermissions();
  perms.statuses.location = 'granted';
  const deps = {
    client: { fetch: vi.fn(async () => sections) },
    store: { decisionOf: async () => 'allow' as const, setDecision: async () => undefined },
    geo,
    permissions: perms,
  };
  return render(<WeatherMiniAppPage title="" description="" icon="" host="miniapp.weather" deps={deps} />);
}

/**
 * The type arrives as "MAIN" here and as "Carousel" below, so the tests also expect the page to
 * match types whatever their case.
 */
const main = (record: Record<string, unknown>): WeatherSection => ({ uiType: ' MAIN '.trim(), data: [record] });
const carousel = (headers: string[]): WeatherSection => ({ uiType: 'Carousel', data: headers.map((header) => ({ header, content: [{ type: 'icon', text: '4' }, { type: 'text', text: '21', suffix: '°' }] })) });

describe('the weather page', () => {
  it('shows the place, the temperature without its degree sign, the day and the tip', async () => {
    page([main({ location: '深圳市南山区', temperature: '26°', updateAt: '09:30 更新', code: { now: '0' }, text: ' 晴 ', today: { high: '28', low: '20' }, sun: { rise: '06:58', set: '17:52' }, suggestion: '<b>带伞</b>' })]);
    await screen.findByText('深圳市南山区');
    // The degree sign is expected in a node of its own after the number, so "26°" must be split
    // and the sign not shown twice.
    expect(screen.getByText('26').nextSibling?.textContent).toBe('°');
    const sun = screen.getByRole('region', { name: '日出日落' });
    expect(within(sun).getByText('晴')).toBeTruthy();
    // The identity normalizer keeps the two spaces between high and low; the default one would
    // collapse them and the text would not match.
    expect(within(sun).getByText('最高 28  最低 20', { normalizer: (t) => t })).toBeTruthy();
    expect(within(sun).getByRole('img', { name: '日出日落' })).toBeTruthy();
    // A remote text is drawn as text.
    expect(within(screen.getByRole('region', { name: '生活小提示' })).getByText('<b>带伞</b>')).toBeTruthy();
  });

  it('draws no sun card, and so no weather text, for a main record without "sun"; an unknown place is named so', async () => {
    page([main({ text: '晴', today: { high: '28' }, code: { now: '0' } })]);
    // Waiting for the place name first matters: while the page is still loading, the two absence
    // checks below would pass without proving anything.
    await screen.findByText('未知位置');
    expect(screen.queryByRole('region', { name: '日出日落' })).toBeNull();
    expect(screen.queryByText('晴')).toBeNull();
  });

  // Three dated entries fit in a row and five scroll. One header that is no date turns the card
  // into 生活指数, which scrolls even with three entries.
  it.each([
    ['three dated days in a row', ['12/29', '12/30', '12/31'], '未来预报', 'row'],
    ['five days scrolling', ['1', '2', '3', '4', '5'], '未来预报', 'scroll'],
    ['a life index with the sunlight icon', ['12/29', '紫外线强度', '12/31'], '生活指数', 'scroll'],
  ])('lays out a carousel of %s', async (_name, headers, title, layout) => {
    page([carousel(headers)]);
    const card = await screen.findByRole('region', { name: title });
    expect(card.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe(layout);
    // Each entry holds one icon with code 4, so the number of images must equal the number of
    // headers: 3, 5 and 3.
    expect(card.querySelectorAll('img[src$="/widget2/assets/img/chameleon/56/4.svg"]').length).toBe(headers.length);
    expect(card.querySelectorAll('[data-icon="sunlight"]').length).toBe(title === '生活指数' ? 1 : 0);
  });

  // Day 3 has a single temperature where the others have two, such as 21 and 11 for day 1. Its
  // label must still appear in its place.
  it('labels every forecast day and draws the curves', async () => {
    page([
      {
        uiType: 'chart',
        data: [1, 2, 3, 4, 5].map((i) => ({ xAxis: `D${i}`, yAxis: i === 3 ? [{ data: 9 }] : [{ data: 20 + i }, { data: 10 + i }], content: [[{ type: 'icon', text: String(i) }]] })),
      },
    ]);
    const card = await screen.findByRole('region', { name: '未来预报' });
    expect(within(card).getAllByText(/^D\d$/).map((e) => e.textContent)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5']);
    expect(within(card).getByRole('img', { name: '未来气温' })).toBeTruthy();
  });

  // The empty text depends on the length of the list, not on what gets drawn: one unknown section
  // counts as a section, so the page shows neither a card nor the text.
  it.each([
    ['no section to show', [{ uiType: 'unknown', data: [] }], false],
    ['no section at all', [], true],
  ])('with %s shows "暂无天气数据": %s', async (_name, sections, empty) => {
    page(sections);
    await screen.findByRole('heading', { name: '天气' });
    // The heading is there from the first render, so the end of loading is awaited separately, by
    // the spinner going away.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('暂无天气数据') !== null).toBe(empty);
  });

  it('shows each warning of the day', async () => {
    // The second alarm is plain text, not a record, and must not produce a warning region of its
    // own.
    page([main({ alarms: [{ title: '暴雨预警', description: '注意出行' }, 'x'] })]);
    const warning = await screen.findByRole('region', { name: '天气预警' });
    expect(within(warning).getByText('暴雨预警')).toBeTruthy();
    expect(screen.getAllByRole('region', { name: '天气预警' }).length).toBe(1);
  });
});
