// Deployment settings of the weather provider, supplied with the build (VITE_WEATHER_…). Without them the
// development defaults point at the dev server's stand-in on the page's own origin.
import { pageOrigin } from '../../platform/location';

/** The development token of the stand-in; a production build carries its own in VITE_WEATHER_TOKEN. */
const DEV_WEATHER_TOKEN = '3f9c2d7e-8a41-4b6f-9e05-c17d2a6b84f3';

function env(name: 'VITE_WEATHER_HOST' | 'VITE_WEATHER_TOKEN' | 'VITE_WEATHER_ICON_HOST'): string {
  const value = import.meta.env?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Scheme and host of the weather service, no trailing slash. */
export function weatherServiceBase(): string {
  return (env('VITE_WEATHER_HOST') || pageOrigin()).replace(/\/+$/, '');
}

/** The service token: the path segment after "/api/weather/". Never logged. */
export function weatherServiceToken(): string {
  return env('VITE_WEATHER_TOKEN') || DEV_WEATHER_TOKEN;
}

/** Scheme and host of the provider's icon CDN, no trailing slash. */
export function weatherIconBase(): string {
  return (env('VITE_WEATHER_ICON_HOST') || pageOrigin()).replace(/\/+$/, '');
}
