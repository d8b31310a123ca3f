// State of the backend stand-in: users, sessions, server lines, feature switches, uploaded files, canned
// answers and the request log. Endpoint modules read and write it through their context. Accounts,
// sessions, files and settings are kept in the database (persist.ts); lines, canned answers and the
// request log are test settings of the running process.
import { randomBytes } from 'node:crypto';
import { DEMO_USERS, type DemoUser, nowSeconds, type SharedState } from '../shared/state';
import { BackendFiles, clearBackend, loadBackend, saveBackend } from './persist';

export const LINE_COUNT = 8;

export type BackendUser = DemoUser;

export interface Session {
  userId: string;
  accessToken: string;
  refreshToken: string;
  /** Seconds on the shared clock. */
  accessExpiresAt: number;
  refreshExpiresAt: number;
  /**
   * The client the tokens were issued to; only it may trade the refresh token. Null for a session made by
   * a dev control: the first client that refreshes it owns it from then on.
   */
  clientId: string | null;
}

export interface LineSettings {
  /** Milliseconds before the line answers. */
  delayMs: number;
  /** When set, every request on the line answers this HTTP status. */
  status: number | null;
  /** The line is out: connections are destroyed without an answer. */
  down: boolean;
}

export interface StoredFile {
  ossId: string;
  name: string;
  type: string;
  bytes: Buffer;
  ownerId: string;
}

/** A canned answer for one path (any line), for tests of odd backend answers. */
export interface Override {
  path: string;
  method: string | null;
  status: number;
  /** Raw body text, sent as it is (may be malformed JSON). */
  raw: string;
  /** How many more requests it answers; null: until cleared. */
  remaining: number | null;
}

export type AuthStatus = 'none' | 'valid' | 'expired' | 'unknown';

export interface RequestLogEntry {
  seq: number;
  at: number;
  method: string;
  /** Path below the line prefix. */
  path: string;
  query: Record<string, string>;
  /** 1..8. */
  line: number;
  /** Request headers (lower-case names) without `authorization` and `cookie`. */
  headers: Record<string, string>;
  /** Whether a bearer token came with the request and whose it was; the token itself is never kept. */
  auth: { present: boolean; status: AuthStatus; userId: string | null };
  encrypted: boolean;
  /** SHA-256 (hex, first 16) of the raw body and of the `encrypt-key` header, to compare two sends. */
  bodyFingerprint: string | null;
  encryptKeyFingerprint: string | null;
  /** The decoded body (decrypted when it came encrypted), credential fields shown as "<redacted>". */
  body: unknown;
  status: number | null;
  /** The envelope code answered, when there was one. */
  code: unknown;
  outcome: 'answered' | 'down' | 'pending';
}

export interface BackendConfig {
  /** How an unknown or expired access token is refused: HTTP 200 with code 401, or HTTP 401. */
  unauthorizedAs: 'envelope' | 'http';
  /** Lifetime of issued tokens, in seconds. */
  accessLifetimeSeconds: number;
  refreshLifetimeSeconds: number;
}

export interface BackendState {
  readonly shared: SharedState;
  users: Map<string, BackendUser>;
  sessionsByAccess: Map<string, Session>;
  sessionsByRefresh: Map<string, Session>;
  lines: LineSettings[];
  features: Record<string, unknown>;
  files: BackendFiles;
  overrides: Override[];
  requests: RequestLogEntry[];
  config: BackendConfig;
  nextSeq: number;
  nextOssId: bigint;
  /** Issues a fresh session for a user, bound to the client it is issued to. */
  issueTokens(userId: string, clientId: string | null): Session;
  /** The session of an access token and whether it is still valid. */
  checkAccessToken(token: string): { status: 'valid' | 'expired' | 'unknown'; session: Session | null };
  /**
   * Trades a refresh token for a new session of the same client (the old one ends); null when it is
   * unknown, expired or was issued to another client.
   */
  rotate(refreshToken: string, clientId: string): Session | null;
  userByUsername(username: string): BackendUser | null;
}

function defaultLines(): LineSettings[] {
  return Array.from({ length: LINE_COUNT }, () => ({ delayMs: 0, status: null, down: false }));
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function createBackendState(shared: SharedState): BackendState {
  const state: BackendState = {
    shared,
    users: new Map(),
    sessionsByAccess: new Map(),
    sessionsByRefresh: new Map(),
    lines: defaultLines(),
    features: {},
    files: new BackendFiles(shared.db),
    overrides: [],
    requests: [],
    config: { unauthorizedAs: 'envelope', accessLifetimeSeconds: 2 * 3600, refreshLifetimeSeconds: 30 * 24 * 3600 },
    nextSeq: 1,
    nextOssId: 1900000000000000001n,
    issueTokens(userId, clientId) {
      const now = nowSeconds(shared);
      const session: Session = {
        userId,
        clientId,
        accessToken: newToken(),
        refreshToken: newToken(),
        accessExpiresAt: now + state.config.accessLifetimeSeconds,
        refreshExpiresAt: now + state.config.refreshLifetimeSeconds,
      };
      state.sessionsByAccess.set(session.accessToken, session);
      state.sessionsByRefresh.set(session.refreshToken, session);
      return session;
    },
    checkAccessToken(token) {
      const session = state.sessionsByAccess.get(token) ?? null;
      if (!session) return { status: 'unknown', session: null };
      return { status: session.accessExpiresAt > nowSeconds(shared) ? 'valid' : 'expired', session };
    },
    rotate(refreshToken, clientId) {
      const old = state.sessionsByRefresh.get(refreshToken);
      if (!old || old.refreshExpiresAt <= nowSeconds(shared)) return null;
      if (old.clientId !== null && old.clientId !== clientId) return null;
      state.sessionsByRefresh.delete(old.refreshToken);
      state.sessionsByAccess.delete(old.accessToken);
      return state.issueTokens(old.userId, clientId);
    },
    userByUsername(username) {
      for (const u of state.users.values()) if (u.username === username) return u;
      return null;
    },
  };
  if (!loadBackend(state)) resetBackendState(state);
  return state;
}

/** Fresh state: the demo users, no sessions, every line up, moments on. */
export function resetBackendState(state: BackendState): void {
  clearBackend(state);
  state.users = new Map(DEMO_USERS.map((u) => [u.userId, { ...u }]));
  state.sessionsByAccess.clear();
  state.sessionsByRefresh.clear();
  state.lines = defaultLines();
  state.features = { momentsEnabled: true };
  state.files.clear();
  state.overrides = [];
  state.requests = [];
  state.config = { unauthorizedAs: 'envelope', accessLifetimeSeconds: 2 * 3600, refreshLifetimeSeconds: 30 * 24 * 3600 };
  state.nextSeq = 1;
  state.nextOssId = 1900000000000000001n;
  saveBackend(state);
}
