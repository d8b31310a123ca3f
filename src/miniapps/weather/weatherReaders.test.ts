/*
 * Checks how loosely typed weather data becomes chart points, headings and texts. Small hand-made
 * sections and values go through the readers, and the results are compared whole. Many inputs are
 * deliberately odd, such as padded numbers, missing fields or a bare string among the records,
 * because the readers answer these with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { contentEntry, firstDataObject, indexIconFor, isLifeIndexHeader, readChartNumber, readForecastChart, temperatureText } from './weatherReaders';

/**
 * The icon sits in the second group, behind an entry typed 'Icon', so finding it takes a search
 * through the groups and an exact, case-sensitive match on the type.
 */
const day = (label: string, high: unknown, low: unknown, icon?: string) => ({
  xAxis: label,
  yAxis: [{ data: high }, { data: low }],
  content: icon === undefined ? [] : [[{ type: 'text', text: 'x' }], [{ type: 'Icon', text: 'no' }, { type: 'icon', text: icon }]],
});

describe('forecast chart section', () => {
  it('draws a point per day with two values but labels every day', () => {
    // 周三 has a single yAxis entry and adds a label but no point; the bare string adds neither.
    const chart = readForecastChart({
      uiType: 'chart',
      data: [day('今天', '26', 18, '4'), day('明天', ' 27.5 ', 'abc'), { xAxis: '周三', yAxis: [{ data: 30 }] }, 'skip', day('周四', undefined, -2, ' 9 '), day('周五', 'Infinity', 'NaN')],
    });
    // Infinity and NaN survive as numbers here, and toEqual counts NaN as equal to NaN.
    expect(chart.highs).toEqual([26, 27.5, 0, Number.POSITIVE_INFINITY]);
    expect(chart.lows).toEqual([18, 0, -2, Number.NaN]);
    expect(chart.labels).toEqual(['今天', '明天', '周三', '周四', '周五']);
    expect(chart.icons).toEqual(['4', '', '', ' 9 ', '']);
  });

  it.each([
    [' 26 ', 26],
    ['-3.5', -3.5],
    ['1e2', 100],
    ['26°', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('reads %j as %d', (v, n) => {
    expect(readChartNumber(v)).toBe(n);
  });
});

describe('carousel headings and entries', () => {
  // The two answers are independent: 穿衣 alone has an icon without being a life index. 感冒运动指数
  // contains two keywords, and 感冒 wins as the earlier one in the list.
  it.each([
    ['12/30', false, null],
    ['紫外线强度', true, 'sunlight'],
    ['紫外線', true, null],
    ['洗车指数', true, 'carWash'],
    [' 穿衣 ', false, 'clothing'],
    ['感冒运动指数', true, 'cold'],
    ['旅游指數', true, 'travel'],
  ])('%j: life index %s, icon %s', (header, index, icon) => {
    expect(isLifeIndexHeader(header)).toBe(index);
    expect(indexIconFor(header)).toBe(icon);
  });

  // Unlike the chart's icon search, this match ignores case, so ICON counts as an icon.
  it.each([
    [{ type: ' ICON '.trim(), text: 4 }, { kind: 'icon', code: '4' }],
    [{ type: 'text', text: 24, suffix: '°' }, { kind: 'text', text: '24°' }],
    [{ type: 'text' }, { kind: 'text', text: '' }],
    [12, { kind: 'text', text: '12' }],
    [null, { kind: 'text', text: '' }],
  ])('entry %j', (v, entry) => {
    expect(contentEntry(v)).toEqual(entry);
  });

  it('takes the first record only when it is an object, and drops every degree sign', () => {
    expect(firstDataObject([[1], { a: 1 }])).toEqual({});
    expect(firstDataObject([{ a: 1 }])).toEqual({ a: 1 });
    expect(temperatureText('26°')).toBe('26');
    expect(temperatureText(-3)).toBe('-3');
    expect(temperatureText(undefined)).toBe('');
  });
});
