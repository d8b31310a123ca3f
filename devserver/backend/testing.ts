// Test helpers for the backend's route tests: a dev server (no app) started once per file and reset
// before every test, its dev controls, a signed-in session, calls on line 1 with a bearer token, the
// codes the backend has "sent", and request bodies encrypted the way the app sends them.
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { type DevServer, startDevServer } from '../server';

export interface DevSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

export interface SentCode {
  type: string;
  code: string;
}

export interface DevBackend {
  /** The server's address (valid once the file's tests run). */
  readonly url: string;
  /** POSTs (or sends with `method`) a dev control; expects an OK answer and gives its JSON. */
  control(pathname: string, body?: unknown, method?: string): Promise<any>;
  /** A fresh session of a user, issued through the dev control. */
  session(username?: string): Promise<DevSession>;
  /** A JSON request on line 1 with the bearer token; gives the answer's JSON. */
  call(token: string, pathname: string, method?: string, body?: unknown): Promise<any>;
  /** Every code sent to `target`, oldest first. */
  codes(target: string): Promise<SentCode[]>;
  /** The last code sent to `target` (of `type` when given); throws when there is none. */
  lastCode(target: string, type?: string): Promise<string>;
}

/** Starts the dev server for this test file and resets its state before every test. */
export function startDevBackend(): DevBackend {
  let dev: DevServer | undefined;
  beforeAll(async () => {
    dev = await startDevServer({ app: 'none' });
  });
  afterAll(() => dev?.close());
  beforeEach(() => backend.control('/__dev/reset'));

  const url = () => {
    if (!dev) throw new Error('the dev server has not started');
    return dev.url;
  };
  const backend: DevBackend = {
    get url() {
      return url();
    },
    async control(pathname, body, method = 'POST') {
      const r = await fetch(`${url()}${pathname}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(r.ok).toBe(true);
      return r.json();
    },
    session(username = 'zhangsan') {
      return backend.control('/__dev/backend/session', { username });
    },
    async call(token, pathname, method = 'GET', body) {
      const r = await fetch(`${url()}/line/1${pathname}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json;charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.json();
    },
    async codes(target) {
      return (await backend.control(`/__dev/backend/codes?target=${encodeURIComponent(target)}`, undefined, 'GET')).codes;
    },
    async lastCode(target, type) {
      const sent = (await backend.codes(target)).filter((c) => type === undefined || c.type === type).at(-1);
      if (!sent) throw new Error(`no code sent to ${target}`);
      return sent.code;
    },
  };
  return backend;
}

const keysDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'keys');
let publicKey: forge.pki.rsa.PublicKey | undefined;

/** Encrypts a JSON body the way the app does: AES-256-ECB/PKCS7 body, RSA-wrapped Base64 key. */
export function sealBody(value: unknown, clientId = 'c1'): { body: string; headers: Record<string, string> } {
  publicKey ??= forge.pki.publicKeyFromPem(readFileSync(path.join(keysDir, 'dev_rsa_public.pem'), 'utf8'));
  const key = randomBytes(24).toString('base64').replace(/[+/=]/g, 'x').slice(0, 32);
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString('base64');
  const wrapped = forge.util.encode64(publicKey.encrypt(Buffer.from(key).toString('base64'), 'RSAES-PKCS1-V1_5'));
  return { body, headers: { 'content-type': 'application/json;charset=utf-8', isEncrypt: 'true', 'encrypt-key': wrapped, clientid: clientId } };
}
