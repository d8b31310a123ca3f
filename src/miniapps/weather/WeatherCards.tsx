// The weather page's column of cards, built from the answer's sections in a fixed order: the current
// conditions, sunrise and sunset, the carousels (forecast or life indices), the forecast charts, the
// warnings and the tip of the day. Every value from the service is drawn as text or as an image.
import type { ReactNode } from 'react';
import { isJsonObject, textForm, type WeatherSection, weatherIconUrl } from './WeatherClient';
import { WeatherCanvas } from './WeatherCanvas';
import { WeatherCodeImage, type WeatherGlyph, WeatherIcon } from './weatherIcons';
import { ForecastChartPainter, SunArcPainter, WEATHER_ACCENT } from './weatherPainters';
import {
  type CarouselItem,
  carouselItems,
  contentEntry,
  firstDataObject,
  indexIconFor,
  isLifeIndexHeader,
  readForecastChart,
  sectionsOfType,
  temperatureText,
} from './weatherReaders';

const SECONDARY = 'var(--tv-weather-secondary)';
/** Room around the curves for the labels above the highest and below the lowest dots, and at both ends. */
const CHART_INSET = { top: 26, right: 16, bottom: 28, left: 16 } as const;
/** Room at both ends of the arc, so the sun's or moon's glow at sunrise or sunset is not cut off. */
const ARC_INSET = { top: 0, right: 16, bottom: 0, left: 16 } as const;
const DARK_CARD_ICON = 'rgba(255,255,255,0.7)';

export function buildInfoCard({ icon, title, dark, darkIconColor, children }: { icon: WeatherGlyph; title: string; dark: boolean; darkIconColor?: string; children: ReactNode }) {
  return (
    <section className="tv-weather-card" aria-label={title}>
      <div className="tv-weather-card-head">
        <WeatherIcon name={icon} size={16} color={dark ? (darkIconColor ?? DARK_CARD_ICON) : WEATHER_ACCENT} />
        <span>{title}</span>
      </div>
      {children}
    </section>
  );
}

function trimmed(v: unknown): string {
  return textForm(v).trim();
}

function buildNowBlock(record: Record<string, unknown>) {
  const location = record.location === undefined || record.location === null ? '未知位置' : textForm(record.location);
  return (
    <div className="tv-weather-now">
      <div className="tv-weather-place">{location}</div>
      <div className="tv-weather-updated">{textForm(record.updateAt)}</div>
      <div className="tv-weather-temperature" aria-label={`当前温度 ${temperatureText(record.temperature)}°`}>
        <span className="tv-weather-temperature-number">{temperatureText(record.temperature)}</span>
        <span className="tv-weather-temperature-degree">°</span>
      </div>
    </div>
  );
}

/** The current weather's icon: tinted with the accent in the light theme (as a mask), as it is in the dark one. */
function NowIcon({ url, dark }: { url: string; dark: boolean }) {
  if (dark) return <WeatherCodeImage url={url} size={20} />;
  return <span aria-hidden="true" className="tv-weather-tinted-icon" style={{ maskImage: `url("${url.replaceAll('"', '%22')}")`, WebkitMaskImage: `url("${url.replaceAll('"', '%22')}")` }} />;
}

function buildSunCard(record: Record<string, unknown>, sun: Record<string, unknown>, iconCode: string, clock: Date, dark: boolean) {
  const code = iconCode.trim();
  const text = trimmed(record.text) || '—';
  const today = isJsonObject(record.today) ? record.today : {};
  const high = trimmed(today.high);
  const low = trimmed(today.low);
  const range = high || low ? `最高 ${high}  最低 ${low}` : '—';
  return buildInfoCard({
    icon: 'sunriseSunset',
    title: '日出日落',
    dark,
    children: (
      <>
        <div className="tv-weather-sun-row">
          {code ? <NowIcon url={weatherIconUrl(code)} dark={dark} /> : null}
          <span className="tv-weather-sun-text">{text}</span>
          <span className="tv-weather-range">{range}</span>
        </div>
        <WeatherCanvas painter={new SunArcPainter(textForm(sun.rise), textForm(sun.set), clock, dark)} ratio={1.55} inset={ARC_INSET} label="日出日落" />
      </>
    ),
  });
}

function buildContentEntry(v: unknown, key: number) {
  const e = contentEntry(v);
  if (e.kind === 'icon') return <WeatherCodeImage key={key} url={weatherIconUrl(e.code)} size={30} />;
  return (
    <span key={key} className="tv-weather-entry">
      {e.text}
    </span>
  );
}

function CarouselColumn({ item, lifeIndex, row }: { item: CarouselItem; lifeIndex: boolean; row: boolean }) {
  const icon = lifeIndex ? indexIconFor(item.header) : null;
  return (
    <div className={row ? 'tv-weather-column tv-weather-column-row' : 'tv-weather-column'}>
      {icon ? <WeatherIcon name={icon} size={20} color={WEATHER_ACCENT} /> : null}
      <span className="tv-weather-column-header">{item.header}</span>
      {item.content.map((v, i) => buildContentEntry(v, i))}
    </div>
  );
}

export function buildCarouselCard(section: WeatherSection, dark: boolean, key: string) {
  const items = carouselItems(section);
  const lifeIndex = items.some((i) => isLifeIndexHeader(i.header));
  const row = !lifeIndex && items.length <= 4;
  return (
    <div key={key}>
      {buildInfoCard({
        icon: lifeIndex ? 'lifeIndex' : 'forecast',
        title: lifeIndex ? '生活指数' : '未来预报',
        dark,
        children: (
          <div className={row ? 'tv-weather-band tv-weather-band-row' : 'tv-weather-band tv-weather-band-scroll'} data-layout={row ? 'row' : 'scroll'}>
            {items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the answer's items in their place; a new answer redraws them all
              <CarouselColumn key={i} item={item} lifeIndex={lifeIndex} row={row} />
            ))}
          </div>
        ),
      })}
    </div>
  );
}

export function buildForecastChartCard(section: WeatherSection, dark: boolean, key: string) {
  const chart = readForecastChart(section);
  const last = chart.labels.length - 1;
  return (
    <div key={key}>
      {buildInfoCard({
        icon: 'forecastChart',
        title: '未来预报',
        dark,
        children: (
          <>
            <WeatherCanvas painter={new ForecastChartPainter(chart.highs, chart.lows, dark)} ratio={1.8} inset={CHART_INSET} label="未来气温" />
            <div className="tv-weather-chart-labels">
              {chart.labels.map((label, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the answer's days in their place; a new answer redraws them all
                <div key={i} className="tv-weather-chart-label" style={{ alignItems: i === 0 ? 'flex-start' : i === last ? 'flex-end' : 'center' }}>
                  {chart.icons[i] ? <WeatherCodeImage url={weatherIconUrl(chart.icons[i]!)} size={22} /> : null}
                  <span>{label}</span>
                </div>
              ))}
            </div>
          </>
        ),
      })}
    </div>
  );
}

export function buildWeatherSections(sections: readonly WeatherSection[], clock: Date, dark: boolean): ReactNode[] {
  const out: ReactNode[] = [];
  const main = sectionsOfType(sections, 'main')[0];
  const record = main ? firstDataObject(main.data) : {};
  const code = isJsonObject(record.code) ? textForm(record.code.now) : '';
  if (main) out.push(<div key="now">{buildNowBlock(record)}</div>);
  if (isJsonObject(record.sun)) out.push(<div key="sun">{buildSunCard(record, record.sun, code, clock, dark)}</div>);
  sections.forEach((s, i) => {
    if (s.uiType.toLowerCase() === 'carousel') out.push(buildCarouselCard(s, dark, `carousel-${i}`));
  });
  sections.forEach((s, i) => {
    if (s.uiType.toLowerCase() === 'chart') out.push(buildForecastChartCard(s, dark, `chart-${i}`));
  });
  if (Array.isArray(record.alarms)) {
    record.alarms.forEach((alarm, i) => {
      if (!isJsonObject(alarm)) return;
      out.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: the answer's warnings in their place; a new answer redraws them all
        <div key={`alarm-${i}`}>
          {buildInfoCard({
            icon: 'warning',
            title: '天气预警',
            dark,
            darkIconColor: '#FDBA74',
            children: (
              <div className="tv-weather-text">
                <div style={{ fontWeight: 700 }}>{textForm(alarm.title)}</div>
                <div style={{ marginTop: 4, color: SECONDARY }}>{textForm(alarm.description)}</div>
              </div>
            ),
          })}
        </div>,
      );
    });
  }
  const suggestion = textForm(record.suggestion);
  if (suggestion) {
    out.push(
      <div key="tips">
        {buildInfoCard({ icon: 'tips', title: '生活小提示', dark, children: <div className="tv-weather-text">{suggestion}</div> })}
      </div>,
    );
  }
  return out;
}
