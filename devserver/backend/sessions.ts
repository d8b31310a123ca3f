// The caller's bearer token, and the ending of sessions: a backend session's tokens, and a user's
// messaging access (the signatures issued to the user, its open sockets and media tokens).
import type { IncomingMessage } from 'node:http';
import { expireUserSigs, type SharedState } from '../shared/state';
import type { BackendState } from './state';

/** The bearer token of a request's Authorization header, or the empty text. */
export function bearerOf(req: IncomingMessage): string {
  return /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? '';
}

/** Ends a user's messaging access: every signature issued so far is refused, and its sessions close. */
export function endMessagingAccess(shared: SharedState, userId: string): void {
  expireUserSigs(shared, userId);
  shared.messaging?.endSessionsOf?.(userId);
}

/** Ends every backend session of a user except the one of `keepAccessToken`; answers how many ended. */
export function endBackendSessions(state: BackendState, userId: string, keepAccessToken?: string): number {
  let ended = 0;
  for (const session of [...state.sessionsByAccess.values()]) {
    if (session.userId !== userId || session.accessToken === keepAccessToken) continue;
    state.sessionsByAccess.delete(session.accessToken);
    state.sessionsByRefresh.delete(session.refreshToken);
    ended++;
  }
  return ended;
}
