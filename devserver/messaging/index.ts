// The local messaging service behind src/im/remote: in memory, many users at once.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { SharedState } from '../shared/state';

export interface MessagingService {
  /** Routes WebSocket upgrades of /im/ws on the server; leaves every other upgrade alone. */
  attach(server: Server): void;
  /** Answers /__dev/messaging/… and media endpoints; false for other requests. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Fresh empty state; the secret stays. */
  reset(): void;
  /** Seeds the demo users, their friendships, a conversation and the demo group. */
  seedDemo(): void;
  close(): Promise<void>;
}

export function createMessagingService(_opts: { shared: SharedState }): MessagingService {
  return {
    attach() {},
    async handle() {
      return false;
    },
    reset() {},
    seedDemo() {},
    async close() {},
  };
}
