// A fuzz run over the backend's REST surface (and the dev server's other HTTP paths): thousands of requests made from every route with mutated
// paths, queries, headers and bodies (JSON bent out of shape, nested deep, cut short, multipart and
// encrypted bodies of junk), as a signed-in user, a stranger with a junk token and no one. No answer may be
// a 5xx, none may hang, and afterwards the server still answers. The run is seeded: FUZZ_SEED replays a
// failing run, FUZZ_COUNT sets its length.
import { expect, it } from 'vitest';
import { backendRoutes } from './index';
import { sealBody, startDevBackend } from './testing';

/**
 * Draws requests from one seeded generator, sends them to a live dev backend in parallel batches
 * and gathers server errors and failed fetches in a list that is checked at the end. value and
 * object build the data, jsonText turns it into text and may bend it, and request adds path,
 * query, headers and body. They all draw from the same generator, so one more or one fewer draw
 * anywhere changes every request after it for a given seed. The seed fixes what is drawn, not the
 * order in which parallel requests arrive or the tokens they carry.
 */
const backend = startDevBackend();

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_228);
const COUNT = Number(process.env.FUZZ_COUNT ?? 3000);
const PARALLEL = 12;

/** mulberry32: a small seeded generator, so a run can be replayed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and after each step, so it wraps at 2^32.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before it is divided by 2^32, so it lies from 0 up to
    // but not including 1. int(n) therefore stays below n, and pick never runs past the end of a
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof generator>;

const FIELDS = [
  'friendId', 'toUserId', 'fromUserId', 'targetUserId', 'imGroupId', 'groupNo', 'groupType', 'groupName', 'faceUrl', 'faceOssId',
  'introduction', 'remark', 'wording', 'source', 'message', 'reason', 'content', 'username', 'password', 'newPassword', 'oldPassword',
  'phonenumber', 'email', 'smsCode', 'emailCode', 'code', 'uuid', 'clientId', 'client_id', 'grantType', 'refresh_token', 'realName',
  'idCard', 'inviteCode', 'isCare', 'type', 'ids', 'keyword', 'nickname', 'avatar', 'sex', 'contact', 'fundPassword', 'enabled',
  'searchBy', 'searchValue', 'size', 'page', 'list', 'userId', '__proto__', 'constructor', 'url', 'location', 'zoom', 'key',
];
/**
 * Includes text that breaks naive handling: malformed escapes, a NUL, half a surrogate pair,
 * 1e309, which overflows a double, and 9223372036854775808, one more than a signed 64-bit integer
 * holds.
 */
const STRINGS = ['', ' ', 'zhangsan', 'tovelo123', '10001', '13800000001', 'a@b.cn', 'frontendPassword', 'frontendSms', '%', '%E0%A4%A',
  '\u0000', '\uD800', '‮evil', '<script>alert(1)</script>', '../../etc/passwd', '1e309', '-1', '9223372036854775808', '用户'];

/**
 * Arms 0 to 5 give plain values, 6 an array, 7 and 8 an object. Past depth 3 only the first six
 * can be drawn, which is what ends the recursion.
 */
function value(rng: Rng, depth = 0): unknown {
  switch (rng.int(depth > 3 ? 6 : 9)) {
    case 0: return rng.pick(STRINGS);
    case 1: return rng.pick([0, 1, -1, 10001, 10002, 2 ** 53 + 1, 1.5, 1e308, -0]);
    case 2: return rng.chance(0.5);
    case 3: return null;
    case 4: return 'x'.repeat(rng.pick([1, 100, 5000, 70_000]));
    case 5: return rng.pick(STRINGS) + rng.int(1e9);
    case 6: return Array.from({ length: rng.int(4) }, () => value(rng, depth + 1));
    default: return object(rng, depth + 1);
  }
}

function object(rng: Rng, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Runs one to six times, so an object is never drawn without a field; a name drawn twice
  // overwrites its earlier value.
  for (let i = rng.int(6); i >= 0; i--) out[rng.pick(FIELDS)] = value(rng, depth);
  return out;
}

/** JSON text, sometimes bent: cut short, a character changed, nested deep, a big bare number, junk. */
function jsonText(rng: Rng): string {
  // One text in ten starts from any value, so a bare string, null or an array also arrives where a
  // route may expect an object.
  const text = JSON.stringify(rng.chance(0.9) ? object(rng) : value(rng));
  // Arms 6 to 9 leave the text alone, so about four in ten stay valid JSON and get past the parser
  // to the route's own checks.
  switch (rng.int(10)) {
    case 0: return text.slice(0, rng.int(text.length + 1));
    case 1: {
      const at = rng.int(text.length + 1);
      return text.slice(0, at) + rng.pick(['{', '[', '"', '\\', ',', ':', '}', ']', '\u0000', 'NaN']) + text.slice(at);
    }
    case 2: {
      const depth = rng.pick([50, 65, 1000, 10_000]);
      // The brackets balance, so this is valid JSON and only its depth can be objected to. The
      // object around them adds a level: 65 brackets nest 66 deep.
      return `{"${rng.pick(FIELDS)}":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    }
    // Twenty nines are more than an unsigned 64-bit integer holds, and 400 digits turn into
    // Infinity as a double.
    case 3: return `{"${rng.pick(FIELDS)}":${'9'.repeat(rng.pick([20, 400, 5000]))}}`;
    // The key a comes twice with different values, a case that JSON parsers do not all treat
    // alike.
    case 4: return `{"a":1,"a":{"b":${text}}}`;
    case 5: return Buffer.from(Array.from({ length: rng.int(64) }, () => rng.int(256))).toString('latin1');
    default: return text;
  }
}

/**
 * A bare ".." is resolved by the URL parsing in fetch and shortens the path before sending, while
 * %2F..%2F reaches the server as it stands.
 */
function segment(rng: Rng): string {
  return rng.pick(['10001', '1900000000000000001', '9000000000000000000', 'x', '%E0%A4%A', '%', '%2F..%2F', '..', '%00', '%F0%9F%98%80', '']);
}

function query(rng: Rng): string {
  if (rng.chance(0.5)) return '';
  // The values are already percent-encoded or broken on purpose, so they are joined as they are;
  // encoding them here would repair %ZZ. A key may come twice.
  const parts = Array.from({ length: 1 + rng.int(3) }, () => `${rng.pick(['size', 'keyword', 'fromUserId', 'imGroupId', 'groupNo', 'targetAccount', 'email', 'phonenumber', 'type', 'limit', 'path', 'url', 'location', 'zoom', 'size', 'key', 'markers'])}=${rng.pick(['', '10001', 'abc', '%ZZ', '-5', '1e9', '%E0%A4%A', 'x'.repeat(5000), 'http%3A%2F%2F127.0.0.1%3A1%2F', '116.4,39.9', '99999*99999', 'javascript:1'])}`);
  return `?${parts.join('&')}`;
}

interface Request {
  path: string;
  init: RequestInit;
  label: string;
}

/** The dev server's other HTTP surfaces: the link-preview proxy, the map stand-in, stand-in pages, odd paths. */
const OTHER_PATHS = ['/app/link-preview', '/v3/staticmap', '/__stand-in/preview-page', '/__stand-in/preview-redirect', '/', '/%', '/line/', '/line/x/auth/ping'];

/**
 * The label leaves out the query, so a 5000-character value does not end up in the failure list.
 */
function request(rng: Rng, routes: { method: string; path: string }[], tokens: string[]): Request {
  // The other flag decides below whether the path gets its /line/N prefix; these paths are sent
  // without one.
  const route = rng.chance(0.08) ? { method: rng.pick(['GET', 'POST']), path: rng.pick(OTHER_PATHS), other: true } : { ...rng.pick(routes), other: false };
  // Each parameter gets its own draw, so a path with two can carry a good id and a malformed one.
  let path = route.path.replace(/:[A-Za-z]+/g, () => segment(rng));
  if (rng.chance(0.05)) path = `${path}${rng.pick(['%', '/%zz', '//', '/..', '%2e%2e'])}`;
  const line = rng.chance(0.95) ? 1 + rng.int(8) : rng.pick([0, 9, 99]);
  // A route whose method is "*" is called with POST. In the remaining 15 percent the method is
  // drawn without regard to the route.
  const method = rng.chance(0.85) ? route.method.replace('*', 'POST') : rng.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  const headers: Record<string, string> = {};
  // Draws 0 to 6 send a real token, 7 and 8 a junk header, and 9 none at all.
  const who = rng.int(10);
  if (who < 7) headers.authorization = `Bearer ${rng.pick(tokens)}`;
  else if (who < 9) headers.authorization = rng.pick(['Bearer junk', 'Bearer ', 'Basic eA==', `Bearer ${'a'.repeat(5000)}`]);
  if (rng.chance(0.3)) headers.clientid = rng.pick(['c1', '', 'other']);
  let body: string | FormData | undefined;
  // fetch itself throws on a GET or HEAD with a body, and that would be booked as a failure of the
  // server.
  if (method !== 'GET' && method !== 'HEAD') {
    const kind = rng.int(10);
    if (kind < 5) {
      headers['content-type'] = rng.pick(['application/json;charset=utf-8', 'application/json', 'text/plain', 'application/x-www-form-urlencoded', '']);
      body = jsonText(rng);
    } else if (kind < 7) {
      // No content-type is set for a real form, because fetch writes it with the boundary it
      // chose; one set here would not match.
      const form = new FormData();
      form.append(rng.pick(['file', 'avatar', 'x']), new Blob([jsonText(rng)], { type: rng.pick(['image/png', 'text/html', '', 'application/octet-stream']) }), rng.pick(['a.png', '', '../x.html', '照片.jpg']));
      if (rng.chance(0.5)) form.append(rng.pick(FIELDS), JSON.stringify(value(rng)) ?? '');
      body = form;
    } else if (kind < 8) {
      headers['content-type'] = rng.pick(['multipart/form-data; boundary=x', 'multipart/form-data', 'multipart/form-data; boundary=']);
      body = rng.pick(['x', '--x\r\n', '--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc', '']);
    } else if (kind < 9) {
      const sealed = sealBody(rng.chance(0.8) ? object(rng) : value(rng), 'c1');
      Object.assign(headers, sealed.headers);
      // In three of ten cases the sealed body is cut while its headers stay right, so the fault
      // shows only when the body is decrypted.
      body = rng.chance(0.7) ? sealed.body : sealed.body.slice(0, rng.int(sealed.body.length));
    } else {
      // Here the headers announce encryption, but neither key nor body was made by sealBody.
      Object.assign(headers, { isEncrypt: 'true', 'encrypt-key': rng.pick(['', 'junk', 'QUJD', 'x'.repeat(700)]), 'content-type': 'application/json' });
      body = rng.pick(['', 'abc', 'QUJDRA==', jsonText(rng)]);
    }
  }
  const where = route.other ? path : `/line/${line}${path}`;
  // A request without a complete answer after 15 seconds is aborted; fetch then rejects and the
  // run records it as a failure.
  return { path: `${where}${query(rng)}`, init: { method, headers, body, signal: AbortSignal.timeout(15_000) }, label: `${method} ${where}` };
}

it(`answers ${COUNT} mutated requests without a 5xx and still answers afterwards (seed ${SEED})`, { timeout: 240_000 }, async () => {
  const rng = generator(SEED);
  const routes = backendRoutes();
  // Guards against a nearly empty route table, with which the run would pass having tested little.
  expect(routes.length).toBeGreaterThan(50);
  const sessions = async () => Promise.all(['zhangsan', 'lisi', 'wangwu'].map(async (u) => (await backend.session(u)).accessToken));
  let tokens = await sessions();
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  for (let done = 0; done < COUNT; done += PARALLEL) {
    // Sign-outs and password changes among the requests end sessions: fresh ones now and then.
    if (done % 240 === 0) tokens = await sessions();
    // The whole batch is drawn before anything is sent, so the timing of answers cannot change the
    // order of draws. The last batch may be smaller: a count of 100 gives eight batches of 12 and
    // one of 4.
    const batch = Array.from({ length: Math.min(PARALLEL, COUNT - done) }, () => request(rng, routes, tokens));
    await Promise.all(
      batch.map(async (r, i) => {
        try {
          const answer = await fetch(`${backend.url}${r.path}`, r.init);
          // Reads the body to its end, so an answer that starts but never finishes also runs into
          // the timeout.
          await answer.arrayBuffer();
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status >= 500) failures.push(`#${done + i} ${r.label} → ${answer.status}`);
        } catch (e) {
          // A line set down by a request is not among the routes; anything else failing is a fault.
          failures.push(`#${done + i} ${r.label} → ${e instanceof Error ? e.message : String(e)}`);
        }
      }),
    );
  }
  // Every failure is collected before this check, but only the first ten are printed, with the
  // seed needed to replay them.
  expect(failures.slice(0, 10), `seed ${SEED}`).toEqual([]);
  // At least one 400 shows that malformed requests really reached the server's checks.
  expect(statuses.get(400) ?? 0).toBeGreaterThan(0);

  const ping = await fetch(`${backend.url}/line/1/auth/ping`);
  expect(ping.status).toBe(200);
  const s = await backend.session('lisi');
  // Goes further than the ping: a new session must open and the demo account must still be
  // readable after all the changes the run made.
  const info = await (await fetch(`${backend.url}/line/1/app/user/getInfo`, { headers: { authorization: `Bearer ${s.accessToken}` } })).json();
  expect(info).toMatchObject({ code: 200, data: { username: 'lisi' } });
});
