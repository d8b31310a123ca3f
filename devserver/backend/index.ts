// The app backend stand-in: REST endpoints with the {code, msg, data} envelope, in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SharedState } from '../shared/state';

export interface Backend {
  /** Answers the request when it is the backend's (a server line path, /__dev/backend/…); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Fresh state (demo accounts only). */
  reset(): void;
}

export function createBackend(_shared: SharedState): Backend {
  return {
    async handle() {
      return false;
    },
    reset() {},
  };
}
