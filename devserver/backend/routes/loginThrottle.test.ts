// Password sign-in throttling: the captcha after 5 wrong passwords, a 15-minute refusal after 10, the reset on
// success and the same answers for an unknown name; the counting itself on an injected clock.
import { type IncomingHttpHeaders, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sealBody, startDevBackend } from '../testing';
import { CAPTCHA_REQUIRED_TEXT, LoginThrottle } from './loginThrottle';

const CLIENT = 'c1';
const WRONG = '用户名或密码错误';

const backend = startDevBackend();

/** A request from a given local address (127.0.0.x: each is another machine to the server). */
function send(path: string, from: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ headers: IncomingHttpHeaders; json: any }>((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method: init.method ?? 'GET', headers: init.headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** One browser: keeps the device cookie the backend hands out. */
class Browser {
  cookie = '';

  constructor(readonly address = '127.0.0.1') {}

  async code(): Promise<{ captchaEnabled: boolean; uuid: string }> {
    const r = await send('/line/1/auth/code', this.address, { headers: this.cookie ? { cookie: this.cookie } : {} });
    const set = r.headers['set-cookie']?.[0];
    if (set) this.cookie = set.split(';')[0];
    return r.json.data;
  }

  /** A password login; with `solve`, first fetches a captcha and sends its answer. */
  async login(username: string, password: string, solve = false): Promise<{ code: number; msg: string }> {
    let extra = {};
    if (solve) {
      const { uuid } = await this.code();
      const { latest } = await backend.control('/__dev/backend/captcha', undefined, 'GET');
      extra = { uuid, code: latest.answer };
    }
    const sealed = sealBody({ username, password, rememberMe: false, code: '', uuid: '', clientId: CLIENT, grantType: 'frontendPassword', ...extra }, CLIENT);
    const r = await send('/line/1/auth/login', this.address, {
      method: 'POST',
      body: sealed.body,
      headers: { ...sealed.headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    return r.json;
  }
}

const shiftClock = (offsetSeconds: number) => backend.control('/__dev/messaging/serverTime', { offsetSeconds });

describe('password sign-in throttling', () => {
  it('after 5 wrong passwords asks that account for the captcha, shown by /auth/code where it was met', async () => {
    const browser = new Browser();
    expect((await browser.code()).captchaEnabled).toBe(false);
    for (let i = 0; i < 5; i++) expect((await browser.login('zhangsan', 'wrong')).msg).toBe(WRONG);
    const shown = await browser.code();
    expect(shown.captchaEnabled).toBe(true);
    expect(shown.uuid).toMatch(/^[0-9a-f]{32}$/);

    // Another browser is told to solve it when it tries the account, and is shown it from then on.
    const other = new Browser();
    expect((await other.code()).captchaEnabled).toBe(false);
    expect(await other.login('zhangsan', 'tovelo123')).toMatchObject({ code: 500, msg: CAPTCHA_REQUIRED_TEXT });
    expect((await other.code()).captchaEnabled).toBe(true);
    // Other accounts are not affected.
    expect((await new Browser().login('lisi', 'tovelo123')).code).toBe(200);

    // The right password with the captcha signs in and starts the count over.
    expect((await browser.login('zhangsan', 'tovelo123', true)).code).toBe(200);
    expect((await browser.code()).captchaEnabled).toBe(false);
    for (let i = 0; i < 4; i++) expect((await browser.login('zhangsan', 'wrong')).msg).toBe(WRONG);
    expect((await browser.login('zhangsan', 'tovelo123')).code).toBe(200);
  });

  it('shows the captcha to a client that keeps no cookies by its address', async () => {
    const client = new Browser();
    for (let i = 0; i < 5; i++) expect((await client.login('lisi', 'wrong')).msg).toBe(WRONG);
    expect(client.cookie).toBe('');
    expect((await new Browser().code()).captchaEnabled).toBe(true);
  });

  it('after 10 refuses password sign-in for 15 minutes, the right password too, with the same answers for an unknown user', async () => {
    const script = async (name: string, password: string) => {
      const browser = new Browser();
      await browser.code();
      const answers: string[] = [];
      for (let i = 0; i < 10; i++) answers.push((await browser.login(name, 'wrong', i >= 5)).msg);
      answers.push((await browser.login(name, password, true)).msg);
      await shiftClock(14 * 60);
      answers.push((await browser.login(name, password, true)).msg);
      await shiftClock(15 * 60 + 1);
      answers.push((await browser.login(name, password)).msg);
      await shiftClock(0);
      return answers;
    };
    const known = await script('zhangsan', 'tovelo123');
    expect(known.slice(0, 9)).toEqual(Array(9).fill(WRONG));
    expect(known[9]).toBe('密码错误次数过多，请15分钟后再试，或使用手机号验证码登录');
    expect(known[10]).toBe(known[9]);
    expect(known[11]).toBe('密码错误次数过多，请1分钟后再试，或使用手机号验证码登录');
    expect(known[12]).toBe('登录成功');

    // An unknown name meets the same answers step by step (its last one is the wrong-password answer).
    const unknown = await script('nobody-here', 'tovelo123');
    expect(unknown).toEqual([...known.slice(0, 12), WRONG]);
  });

  it('a lock holds for the browser and the address of the failures: the owner elsewhere needs the captcha but signs in', async () => {
    const script = new Browser();
    await script.code();
    for (let i = 0; i < 10; i++) await script.login('zhangsan', 'wrong', i >= 5);
    const locked = /^密码错误次数过多，请15分钟后再试/;
    expect((await script.login('zhangsan', 'tovelo123', true)).msg).toMatch(locked);
    // A fresh browser at the same address, and the same browser from another address, stay locked out.
    expect((await new Browser().login('zhangsan', 'tovelo123', true)).msg).toMatch(locked);
    const moved = new Browser('127.0.0.3');
    moved.cookie = script.cookie;
    expect((await moved.login('zhangsan', 'tovelo123', true)).msg).toMatch(locked);

    const owner = new Browser('127.0.0.2');
    await owner.code();
    expect(await owner.login('zhangsan', 'tovelo123')).toMatchObject({ code: 500, msg: CAPTCHA_REQUIRED_TEXT });
    expect((await owner.code()).captchaEnabled).toBe(true);
    expect((await owner.login('zhangsan', 'tovelo123', true)).msg).toBe('登录成功');
    expect((await script.login('zhangsan', 'tovelo123', true)).msg).toMatch(locked);
  });

  it('counts tries sent side by side before any of them is checked', async () => {
    const browser = new Browser();
    await browser.code();
    const answers = await Promise.all(Array.from({ length: 12 }, () => browser.login('wangwu', 'wrong')));
    expect(answers.filter((a) => a.msg === WRONG).length).toBe(5);
    // The rest were asked for the captcha: none of them had its password checked.
    expect(answers.filter((a) => a.msg === CAPTCHA_REQUIRED_TEXT).length).toBe(7);
  });
});

describe('LoginThrottle', () => {
  it('counts the failures of the last 15 minutes only', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 4; i++) throttle.failed('a', ['s1']);
    now = 15 * 60 * 1000; // the first four run out
    expect(throttle.failed('a', ['s1'])).toEqual({ kind: 'open' });
    for (let i = 0; i < 3; i++) throttle.failed('a', ['s2']);
    expect(throttle.failed('a', ['s1'])).toEqual({ kind: 'captcha' });
    expect(throttle.stateOf('b', ['s1'])).toEqual({ kind: 'open' });
  });

  it('locks every source of the tenth failure; a right password elsewhere clears the count but not those locks', () => {
    const throttle = new LoginThrottle(() => 0);
    // Ten marks from one address: the address reaches ten, and it and the tenth mark are locked.
    for (let i = 0; i < 9; i++) throttle.failed('a', ['address:x', `device:${i}`]);
    expect(throttle.failed('a', ['address:x', 'device:9'])).toMatchObject({ kind: 'locked' });
    expect(throttle.stateOf('a', ['address:x', 'device:new'])).toMatchObject({ kind: 'locked' });
    expect(throttle.stateOf('a', ['address:y', 'device:9'])).toMatchObject({ kind: 'locked' });
    expect(throttle.stateOf('a', ['address:y', 'device:1'])).toEqual({ kind: 'captcha' });
    throttle.succeeded('a', ['address:y', 'device:owner']);
    expect(throttle.stateOf('a', ['address:y', 'device:owner'])).toEqual({ kind: 'open' });
    expect(throttle.stateOf('a', ['address:x'])).toMatchObject({ kind: 'locked' });
  });
});
