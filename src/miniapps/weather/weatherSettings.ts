// Deployment settings of the weather provider, supplied with the build (VITE_WEATHER_…; the development
// token is in .env). Without a host the service and its icons are the dev server's stand-in on the page's
// own origin.
import { pageOrigin } from '../../platform/location';

function env(name: 'VITE_WEATHER_HOST' | 'VITE_WEATHER_TOKEN' | 'VITE_WEATHER_ICON_HOST'): string {
  const value = import.meta.env?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Scheme and host of the weather service, no trailing slash. */
export function weatherServiceBase(): string {
  return (env('VITE_WEATHER_HOST') || pageOrigin()).replace(/\/+$/, '');
}

/** The service token (the path segment after "/api/weather/"), "" when the build carries none. Never logged. */
export function weatherServiceToken(): string {
  return env('VITE_WEATHER_TOKEN');
}

/** Scheme and host of the provider's icon CDN, no trailing slash. */
export function weatherIconBase(): string {
  return (env('VITE_WEATHER_ICON_HOST') || pageOrigin()).replace(/\/+$/, '');
}
