// The remote messaging client: the app's ImSdk over one WebSocket to the messaging service.
import { defaultImWsUrl, nativeWebSocket } from '../../platform/imSocket';
import { sharedMediaStore } from './media';
import { RemoteImSdk, type RemoteImSdkOptions } from './RemoteImSdk';
import type { WebSocketCtor } from './socket';

export { MemoryMediaStore, type ImMediaStore, LOCAL_MEDIA_PREFIX, sharedMediaStore } from './media';
export { protectGroupMemberNextSeq, unquoteGroupMemberParamSeq } from './memberSeq';
export { RemoteImSdk, type RemoteImSdkOptions } from './RemoteImSdk';
export type { WebSocketCtor, WebSocketLike } from './socket';

class MissingWebSocket {
  constructor() {
    throw new Error('WebSocket is not available');
  }
}

/** A client with the environment's defaults (the page's /im/ws, the native WebSocket, the page's media store). */
export function createRemoteImSdk(options: Partial<RemoteImSdkOptions> = {}): RemoteImSdk {
  const ctor = (options.WebSocket ?? nativeWebSocket() ?? MissingWebSocket) as WebSocketCtor;
  return new RemoteImSdk({
    mediaStore: sharedMediaStore(),
    // The platform's media layer loads with the first picture sent, not at start.
    probeImage: typeof createImageBitmap === 'function' ? (blob) => import('../../platform/media').then((m) => m.media().probeImage(blob)) : undefined,
    ...options,
    url: options.url ?? (() => defaultImWsUrl()),
    WebSocket: ctor,
  });
}
