// Dev controls of the account-security endpoints, under /__dev/backend/ (tests and the developer only):
//   GET /securityPolicy                      the verification policy
//   POST /securityPolicy {phoneUpdateVerifyMode?, …, reset?}  merges modes (null puts "sms" back)
//   POST /realName {username, realName, idCard} | {username, clear: true}  sets a user's real-name record
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { parseJson } from '../json';
import { writeJson } from '../router';
import type { BackendState } from '../state';
import { defaultVerifyPolicy, securityStateOf, VERIFY_POLICY_KEYS } from './securityState';

const PREFIX = '/__dev/backend/';

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString('utf8');
  // An empty or blank body counts as an empty object, so a POST without a body changes no mode and
  // just answers the current policy.
  if (!text.trim()) return {};
  const value = parseJson(text);
  // Thrown errors are caught by the handler below and answered as 400.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('body must be a JSON object');
  return value as Record<string, unknown>;
}

/** Answers the security dev controls; false for any other path. */
export async function handleSecurityDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // False tells the caller that nothing was written and another handler may try; true means the
  // answer has been sent, even if it is an error.
  if (!url.pathname.startsWith(PREFIX)) return false;
  // Trailing slashes are dropped, so "/__dev/backend/realName/" gives "realName".
  const name = url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  if (name !== 'securityPolicy' && name !== 'realName') return false;
  const method = req.method ?? 'GET';
  const security = securityStateOf(state);
  try {
    // Method and name form one key, so a known name with another method, such as "PUT
    // securityPolicy", falls to the 405 default.
    switch (`${method} ${name}`) {
      case 'GET securityPolicy':
        writeJson(res, 200, { policy: security.policy });
        return true;
      case 'POST securityPolicy': {
        const body = await readObject(req);
        // Reset runs before the merge, so {reset: true, phoneUpdateVerifyMode: "email"} leaves
        // "email" for the phone and "sms" for the other three.
        if (body.reset === true) security.policy = defaultVerifyPolicy();
        // Only the known policy keys are looked at; other keys in the body are ignored, and absent
        // ones keep their mode.
        for (const key of VERIFY_POLICY_KEYS) {
          if (!(key in body)) continue;
          const value = body[key];
          if (value !== null && typeof value !== 'string') throw new Error(`${key} must be a text or null`);
          security.policy[key] = value ?? 'sms';
        }
        writeJson(res, 200, { policy: security.policy });
        return true;
      }
      case 'POST realName': {
        const body = await readObject(req);
        const user = state.userByUsername(String(body.username ?? ''));
        if (!user) {
          writeJson(res, 404, { error: 'no such user' });
          return true;
        }
        // Clearing wins over any name sent along. Without a record the user counts as not
        // verified, and a password change is refused.
        if (body.clear === true) security.realNames.delete(user.userId);
        else {
          if (typeof body.realName !== 'string' || typeof body.idCard !== 'string') throw new Error('realName and idCard must be texts');
          // Replaces any earlier record of the user as a whole.
          security.realNames.set(user.userId, { realName: body.realName, idCard: body.idCard });
        }
        writeJson(res, 200, { ok: true });
        return true;
      }
      default:
        writeJson(res, 405, { error: `unsupported ${method} ${url.pathname}` });
        return true;
    }
  } catch (e) {
    writeJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    return true;
  }
}
