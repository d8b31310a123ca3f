// Test helper (not part of the app bundle): an HTTP transport that answers from a handler, records what
// was sent, and decrypts encrypted bodies with the development private key.
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import { HttpHeaders, type HttpRequest, type HttpTransport } from './http';

export interface SentRequest {
  method: string;
  /** Path below the base address. */
  path: string;
  baseURL: string;
  headers: Record<string, string>;
  /** The body as sent (JSON text, Base64 ciphertext, FormData…). */
  data: unknown;
  /** The JSON of the body, decrypted when it was encrypted. */
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON text unless it is already a string. */
  body?: unknown;
  /** Wait this long (ms, on the test's clock) before answering. */
  delayMs?: number;
}

export type FakeHandler = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A file of the repository, by its path from the root. */
export function repoFile(relative: string): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..', relative);
}

let privateKey: forge.pki.rsa.PrivateKey | null = null;

export function devPrivateKey(): forge.pki.rsa.PrivateKey {
  privateKey ??= forge.pki.privateKeyFromPem(readFileSync(repoFile('devserver/keys/dev_rsa_private.pem'), 'utf8'));
  return privateKey;
}

/** The request key inside an `encrypt-key` header, and its Base64 inner text. */
export function unwrapKey(encryptKey: string): { inner: string; key: string } {
  const inner = devPrivateKey().decrypt(forge.util.decode64(encryptKey), 'RSAES-PKCS1-V1_5');
  return { inner, key: Buffer.from(inner, 'base64').toString('utf8') };
}

export function decryptText(base64: string, key: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

function plainHeaders(config: HttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of config.headers) out[k.toLowerCase()] = v;
  return out;
}

export function createFakeHttp(handler: FakeHandler) {
  const sent: SentRequest[] = [];
  const adapter: HttpTransport = async (config) => {
    const headers = plainHeaders(config);
    let json: unknown = null;
    if (typeof config.data === 'string' && config.data) {
      const text = headers.isencrypt === 'true' && headers['encrypt-key'] ? decryptText(config.data, unwrapKey(headers['encrypt-key']).key) : config.data;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
    }
    const req: SentRequest = {
      method: config.method,
      path: config.url,
      baseURL: config.baseURL,
      headers,
      data: config.data,
      json,
    };
    sent.push(req);
    const answer = await handler(req);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const status = answer.status ?? 200;
    return {
      data: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null),
      status,
      statusText: String(status),
      headers: new HttpHeaders(),
      config,
    };
  };
  return { adapter, sent };
}
