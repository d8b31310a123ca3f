// Where the messaging client connects, and which WebSocket it uses in this environment.

const WS_PATH = '/im/ws';

/** VITE_IM_WS_URL when set, else ws(s)://<page host>/im/ws. */
export function defaultImWsUrl(): string {
  const configured = import.meta.env?.VITE_IM_WS_URL;
  if (configured) return configured;
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc?.host) return `ws://localhost${WS_PATH}`;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}${WS_PATH}`;
}

/** The environment's WebSocket constructor, or null where there is none (Node 20). */
export function nativeWebSocket(): unknown {
  return (globalThis as { WebSocket?: unknown }).WebSocket ?? null;
}
