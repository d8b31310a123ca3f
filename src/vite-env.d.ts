/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Comma-separated backend base addresses (production builds). */
  readonly VITE_SERVER_LINES?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_RSA_PUBLIC_KEY?: string;
  readonly VITE_SHARE_HOST?: string;
  /** The placeholder-image service (QR card logo, profile covers); default: the page's own origin. */
  readonly VITE_PLACEHOLDER_IMAGE_HOST?: string;
  /** WebSocket address of the messaging service; defaults to /im/ws on the page's host. */
  readonly VITE_IM_WS_URL?: string;
  /** Scheme and host of the map provider's web service (static maps); defaults to the page's origin. */
  readonly VITE_MAP_HOST?: string;
  /** The map provider's web-service key. */
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_URI_HOST?: string;
  readonly VITE_MAP_SOURCE_APP?: string;
  /** Scheme and host of the weather service; defaults to the page's origin (the dev stand-in). */
  readonly VITE_WEATHER_HOST?: string;
  /** The weather service's token (UUID form), the path segment after /api/weather/. */
  readonly VITE_WEATHER_TOKEN?: string;
  /** Scheme and host of the weather icons; defaults to the page's origin. */
  readonly VITE_WEATHER_ICON_HOST?: string;
  /** The Apple push certificate id of the push channel's registration. */
  readonly VITE_PUSH_CERTIFICATE_ID?: string;
  /** JSON list of ICE servers for calls (RTCIceServer records); none by default. */
  readonly VITE_ICE_SERVERS?: string;
}
