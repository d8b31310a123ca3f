// Reading the weather answer's sections for the page: the main record, the forecast chart's points,
// labels and icons, the carousel's columns, and which life index a heading names.
import { isJsonObject, textForm, type WeatherSection } from './WeatherClient';

type Json = Record<string, unknown>;

/** The first record of a section's data when it is an object, else an empty object. */
export function firstDataObject(data: readonly unknown[]): Json {
  const first = data[0];
  return isJsonObject(first) ? first : {};
}

export function sectionsOfType(sections: readonly WeatherSection[], type: string): WeatherSection[] {
  return sections.filter((s) => s.uiType.toLowerCase() === type);
}

/**
 * A number as the chart reads it: the text form, blanks around it allowed; an absent value counts as
 * 0, and so does a text that is no decimal number. The texts of infinity and not-a-number are taken
 * (the painter leaves such points out).
 */
export function readChartNumber(v: unknown): number {
  const t = (v === undefined || v === null ? '0' : textForm(v)).trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  if (t === 'NaN') return Number.NaN;
  return 0;
}

export interface ForecastChart {
  readonly highs: number[];
  readonly lows: number[];
  readonly labels: string[];
  readonly icons: string[];
}

/** The chart section's days: a point per item with two yAxis entries, a label and icon per item. */
export function readForecastChart(section: WeatherSection): ForecastChart {
  const chart: ForecastChart = { highs: [], lows: [], labels: [], icons: [] };
  for (const item of section.data) {
    if (!isJsonObject(item)) continue;
    const yAxis = Array.isArray(item.yAxis) ? item.yAxis : [];
    if (yAxis.length >= 2) {
      chart.highs.push(readChartNumber(isJsonObject(yAxis[0]) ? yAxis[0].data : undefined));
      chart.lows.push(readChartNumber(isJsonObject(yAxis[1]) ? yAxis[1].data : undefined));
    }
    chart.labels.push(textForm(item.xAxis));
    chart.icons.push(iconCodeOf(item.content));
  }
  return chart;
}

function iconCodeOf(content: unknown): string {
  if (!Array.isArray(content)) return '';
  for (const group of content) {
    if (!Array.isArray(group)) continue;
    const icon = group.find((e) => isJsonObject(e) && e.type === 'icon') as Json | undefined;
    if (icon && icon.text !== undefined && icon.text !== null) return textForm(icon.text);
  }
  return '';
}

export interface CarouselItem {
  readonly header: string;
  readonly content: readonly unknown[];
}

export function carouselItems(section: WeatherSection): CarouselItem[] {
  return section.data.filter(isJsonObject).map((item) => ({ header: textForm(item.header), content: Array.isArray(item.content) ? item.content : [] }));
}

export function isLifeIndexHeader(header: string): boolean {
  return ['指数', '指數', '紫外线', '紫外線'].some((k) => header.includes(k));
}

export type IndexIcon = 'carWash' | 'clothing' | 'cold' | 'sport' | 'travel' | 'sunlight';

const INDEX_KEYWORDS: readonly [string, IndexIcon][] = [
  ['洗车', 'carWash'],
  ['穿衣', 'clothing'],
  ['感冒', 'cold'],
  ['运动', 'sport'],
  ['旅游', 'travel'],
  ['紫外线', 'sunlight'],
];

/** The icon of a life index by its heading: the first keyword it contains, in a fixed order. */
export function indexIconFor(header: string): IndexIcon | null {
  const h = header.trim();
  for (const [word, icon] of INDEX_KEYWORDS) if (h.includes(word)) return icon;
  return null;
}

/** One entry under a carousel heading: an icon code, or a text (text and suffix, or the value's text). */
export type ContentEntry = { kind: 'icon'; code: string } | { kind: 'text'; text: string };

export function contentEntry(v: unknown): ContentEntry {
  if (isJsonObject(v)) {
    if (textForm(v.type).toLowerCase() === 'icon') return { kind: 'icon', code: textForm(v.text) };
    return { kind: 'text', text: textForm(v.text) + textForm(v.suffix) };
  }
  return { kind: 'text', text: textForm(v) };
}

/** The current temperature without its degree signs. */
export function temperatureText(v: unknown): string {
  return textForm(v).replaceAll('°', '');
}
