// Deployment settings, supplied with the build through Vite env variables (VITE_…). Without them the
// development defaults point at the dev server on the page's own origin.
import { pageOrigin } from '../../platform/location';

/** The development client id (32 lower-case hex digits); production builds set VITE_CLIENT_ID. */
const DEV_CLIENT_ID = 'bcbf87a2b1165cb0f741781338c2a163';

/** How many server lines the app carries. */
export const SERVER_LINE_COUNT = 8;

function env(name: keyof ImportMetaEnv): string {
  const value = import.meta.env?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The placeholder-image service (the QR card's logo, the profile covers): scheme and host, no trailing
 * slash. Development: the dev server's stand-in on the page's origin, so nothing is fetched elsewhere.
 */
export function placeholderImageHost(): string {
  return (env('VITE_PLACEHOLDER_IMAGE_HOST') || pageOrigin()).replace(/\/+$/, '');
}

/**
 * The built-in server lines, in probe order: scheme and host only, no trailing slash. Development: the
 * eight line addresses of the dev server on the page's origin.
 */
export function builtInServerLines(): string[] {
  const configured = env('VITE_SERVER_LINES');
  if (configured) {
    return configured
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter((s) => s.length > 0);
  }
  const origin = pageOrigin();
  return Array.from({ length: SERVER_LINE_COUNT }, (_, i) => `${origin}/line/${i + 1}`);
}

/** The client id, sent as `clientid` on every request and as `client_id` in the token refresh. */
export function clientId(): string {
  return env('VITE_CLIENT_ID') || DEV_CLIENT_ID;
}

/** Host of the share links (friend, group and login QR codes). */
export function shareHost(): string {
  return env('VITE_SHARE_HOST') || new URL(pageOrigin()).host;
}

/** The backend's RSA public key as given in the build (bare Base64 SPKI or PEM), or "" when not set. */
export function configuredRsaPublicKey(): string {
  return env('VITE_RSA_PUBLIC_KEY');
}

/** Scheme and host of the map provider's web service; development: the map stand-in on the page's origin. */
export function mapWebServiceHost(): string {
  return (env('VITE_MAP_HOST') || pageOrigin()).replace(/\/+$/, '');
}

/** The map provider's web-service key ("" when the build carries none). */
export function mapWebServiceKey(): string {
  return env('VITE_MAP_KEY');
}

/**
 * Scheme and host of the map provider's web URI service (the shared place's link and the web
 * navigation); a link that leaves the app, so it points at the provider itself unless set.
 */
export function mapUriHost(): string {
  return (env('VITE_MAP_URI_HOST') || 'https://uri.amap.com').replace(/\/+$/, '');
}

/** The app's name in the map apps' route links (their `sourceApplication` and `src`). */
export function mapSourceApplication(): string {
  return env('VITE_MAP_SOURCE_APP') || 'Zevrak';
}

/** A 120 by 120 placeholder picture for a conversation without one (the chat's app bar), or "" when not set. */
export function placeholderAvatarUrl(): string {
  return env('VITE_PLACEHOLDER_AVATAR_URL');
}

/** The Apple push certificate id handed to the push channel's registration (no effect in a browser). */
export function pushCertificateId(): string {
  return env('VITE_PUSH_CERTIFICATE_ID') || '0';
}
