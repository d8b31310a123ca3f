// The built-in weather mini app: a header with 关闭, the title and 分享, and a pull-to-refresh column of
// the weather at the phone's position (or the reason there is none, with 重试).
import { Button, PullToRefresh } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useIsDarkTheme } from '../../chat/view/useChatTheme';
import { appNavigator } from '../../core/nav/AppNavigator';
import { useListenable } from '../../core/useListenable';
import { buildWeatherSections } from './WeatherCards';
import { WeatherIcon } from './weatherIcons';
import { WEATHER_ACCENT } from './weatherPainters';
import { type WeatherPageArgs, type WeatherPageDeps, WeatherMiniAppPageState } from './WeatherMiniAppPageState';
import './weather.css';

/**
 * The title comes from the state, which falls back to 天气 when none was given. Sharing runs on
 * after the click, so its promise is dropped with `void`.
 */
function buildWeatherHeader(state: WeatherMiniAppPageState) {
  return (
    <div className="tv-weather-header">
      <button type="button" className="tv-weather-header-button" aria-label="关闭" title="关闭" onClick={() => appNavigator.pop()}>
        <WeatherIcon name="close" size={22} />
      </button>
      <h1 className="tv-weather-title">{state.title}</h1>
      <button type="button" className="tv-weather-header-button" aria-label="分享" title="分享" onClick={() => void state.shareWeatherCard()}>
        <WeatherIcon name="share" size={20} />
      </button>
    </div>
  );
}

/**
 * 重试 runs the same load as opening the page. That load clears the error and sets `loading` first,
 * so this view gives way to the spinner at once.
 */
function buildWeatherErrorView(state: WeatherMiniAppPageState, text: string) {
  return (
    <div className="tv-weather-error" role="alert">
      <WeatherIcon name="error" size={36} color="#EF4444" />
      <div className="tv-weather-error-text">{text}</div>
      <Button size="small" style={{ background: WEATHER_ACCENT, color: '#fff', border: 'none', minWidth: 96 }} onClick={() => void state.load()}>
        重试
      </Button>
    </div>
  );
}

export function WeatherMiniAppPage({ title, description, icon, host, deps }: WeatherPageArgs & { deps?: WeatherPageDeps }) {
  // The initializer runs once per mounted component, so the state survives re-renders. Later
  // changes to the props or `deps` do not reach it.
  const [state] = useState(() => new WeatherMiniAppPageState({ title, description, icon, host }, deps));
  useListenable(state);
  const dark = useIsDarkTheme();
  // Mounting starts the clock and the first load; unmounting stops the clock and makes a load
  // still under way end without effect. The same state can be started again after `dispose`, so a
  // repeated effect run is fine.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The order of the branches matters. `loading` comes first, so a refresh replaces the old cards
  // with the spinner.
  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <div className="tv-weather-loading">
        <span aria-label="加载中" role="progressbar" className="tv-weather-spinner" />
      </div>
    );
  } else if (state.errorText !== null) {
    // A failed fetch keeps the earlier sections in the state, so the error must be tested before
    // them or it would stay hidden behind old weather.
    body = buildWeatherErrorView(state, state.errorText);
  } else if (state.sections && state.sections.length > 0) {
    // The clock changes every 30 s and notifies, which redraws the cards with the new time without
    // fetching again.
    body = buildWeatherSections(state.sections, state.clock, dark);
  } else {
    // Reached when the service answered well but no entry of its results was an object.
    body = <div className="tv-weather-empty">暂无天气数据</div>;
  }

  // `onRefresh` returns the load's promise, so the pull indicator can wait until that load has
  // ended.
  return (
    <div className={dark ? 'tv-weather-page tv-weather-dark' : 'tv-weather-page'}>
      {buildWeatherHeader(state)}
      <div className="tv-weather-scroll">
        <PullToRefresh onRefresh={() => state.load()}>
          <div className="tv-weather-list">{body}</div>
        </PullToRefresh>
      </div>
    </div>
  );
}
