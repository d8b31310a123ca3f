// Dev controls of the sign-in endpoints, under /__dev/backend/ (tests and the developer only):
//   GET /captcha                  {enabled, latest: {uuid, answer} | null, captchas: [...]}
//   POST /captcha {enabled}       turns the image captcha on or off
//   GET /codes[?target=…]         the verification codes sent since the reset, newest last
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { parseJson } from '../json';
import { writeJson } from '../router';
import type { BackendState } from '../state';
import { authStateOf } from './authState';

const PREFIX = '/__dev/backend/';

/** Answers the sign-in dev controls; false for any other path. */
export async function handleAuthDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const name = url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  const auth = authStateOf(state);
  switch (`${method} ${name}`) {
    case 'GET captcha': {
      const captchas = [...auth.captchas.values()].map((c) => ({ uuid: c.uuid, answer: c.answer, expiresAt: c.expiresAt }));
      writeJson(res, 200, { enabled: auth.captchaEnabled, latest: captchas.at(-1) ?? null, captchas });
      return true;
    }
    case 'POST captcha': {
      const text = (await readBody(req)).toString('utf8');
      let body: unknown = {};
      try {
        if (text.trim()) body = parseJson(text);
      } catch {
        body = null;
      }
      const enabled = typeof body === 'object' && body !== null ? (body as { enabled?: unknown }).enabled : undefined;
      if (typeof enabled !== 'boolean') {
        writeJson(res, 400, { error: 'enabled must be a boolean' });
        return true;
      }
      auth.captchaEnabled = enabled;
      if (!enabled) auth.captchas.clear();
      writeJson(res, 200, { enabled });
      return true;
    }
    case 'GET codes': {
      const target = url.searchParams.get('target');
      const codes = auth.codes
        .filter((c) => target === null || c.target === target)
        .map((c) => ({ channel: c.channel, target: c.target, type: c.type, code: c.code, sentAt: c.sentAt, used: c.used }));
      writeJson(res, 200, { codes });
      return true;
    }
    default:
      return false;
  }
}
