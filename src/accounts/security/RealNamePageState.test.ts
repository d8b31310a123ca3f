/*
 * Drives the page state without rendering it: load fills it from the cache and then the backend,
 * setField stands for typing, and submit validates, sends and closes. Results are read from the
 * state's fields, the requests the fake backend recorded, the last toast and the close spy. Each
 * test gets a new page wired to that spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../AuthService';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpSecurityPageTest, toast } from '../testing';
import { RealNamePageState } from './RealNamePageState';

const INFO = '/app/user/getInfo';
const BIND = '/app/user/security/realName';
/**
 * The surrounding blanks are deliberate: the masks expected below come out right only if the
 * values are trimmed on the way.
 */
const VERIFIED = { realName: ' 张三 ', idCard: ' 110101199003071234 ' };

let be: FakeBackend;
let close: CloseSpy;
let page: RealNamePageState;

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ be, close } = setUpSecurityPageTest());
  page = new RealNamePageState({ close });
});

async function openUnbound() {
  be.routes[INFO] = ok({ realName: '', idCard: '' });
  await page.load();
}

describe('loading', () => {
  it('shows the bound data masked, and the fresh information replaces the cached one', async () => {
    await AuthService.instance.cacheUserInfo(VERIFIED);
    let answer: () => void = () => {};
    // The route's promise stays open until answer() is called, which holds load between the cached
    // and the fetched information.
    be.routes[INFO] = () => new Promise((r) => (answer = () => r(ok({ realName: '张三' }))));
    const loading = page.load();
    // load applies the cache before it starts the fetch, so once the request is recorded the
    // cached values are already in place.
    await vi.waitFor(() => expect(be.to(INFO)).toHaveLength(1));
    expect([page.loading, page.bound, page.maskedRealName, page.maskedIdCard]).toEqual([false, true, '张*', '110***********1234']);
    answer();
    await loading;
    // The fetched answer has a name but no ID number. It replaces both cached values rather than
    // merging with them, so the page is no longer bound.
    expect(page.bound).toBe(false);
  });

  it('shows the unbound form when there is no cache and the fetch fails', async () => {
    be.routes[INFO] = refuse(500);
    await page.load();
    expect([page.loading, page.bound]).toEqual([false, false]);
  });
});

describe('binding', () => {
  it('sends the trimmed name and the ID number with a small x as X, then closes with true', async () => {
    await openUnbound();
    be.routes[BIND] = ok(null);
    page.setField('realName', ' 王五 ');
    page.setField('idCard', ' 11010519850101002x ');
    await page.submit();
    expect(be.to(BIND)[0].method).toBe('PUT');
    // Comparing entries, not the object itself, also checks the order of the keys.
    expect(Object.entries(be.to(BIND)[0].json as object)).toEqual([
      ['realName', '王五'],
      ['idCard', '11010519850101002X'],
    ]);
    expect(toast()).toEqual({ kind: 'success', text: '实名认证已绑定' });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The state does not filter what setField receives, so these values reach the check in submit.
  // The last number has 19 characters and fails on its length; its 30 February would pass, as the
  // day is not checked against the month.
  it.each([
    ['  ', '110101199003071234', '请输入真实姓名'],
    ['王五', '', '身份证号码格式不正确'],
    ['王五', '110101900307123', '身份证号码格式不正确'],
    ['王五', '110101199002301234x', '身份证号码格式不正确'],
  ])('name %j and number %j → "%s", nothing sent', async (name, id, warning) => {
    await openUnbound();
    page.setField('realName', name);
    page.setField('idCard', id);
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(BIND)).toHaveLength(0);
  });

  it('reports the binding as done when only the user-information refresh after it fails', async () => {
    await openUnbound();
    be.routes[BIND] = ok(null);
    // Set after the page has loaded, so this failure meets only the refresh that follows the
    // binding.
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    page.setField('realName', '王五');
    page.setField('idCard', '110105198501010039');
    await page.submit();
    expect(toast()).toEqual({ kind: 'success', text: '实名认证已绑定' });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The three rows are the backend's own message, the fallback when it sends none, and the format
  // message for a body that is not a JSON object.
  it.each([
    [refuse(500, '该身份证号已被其他账号绑定'), '该身份证号已被其他账号绑定'],
    [refuse(500), '实名认证失败'],
    [{ body: 'oops' }, '实名认证接口返回格式异常'],
  ])('shows a refusal (%j) as "%s" and keeps the inputs', async (answer, text) => {
    await openUnbound();
    be.routes[BIND] = answer;
    page.setField('realName', '王五');
    page.setField('idCard', '110105198501010039');
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text });
    expect([page.submitting, page.idCard, close.mock.calls.length]).toEqual([false, '110105198501010039', 0]);
  });

  it('does nothing once bound', async () => {
    be.routes[INFO] = ok(VERIFIED);
    await page.load();
    // setField still stores the text on a bound page; it is submit that returns early, before any
    // check or request.
    page.setField('realName', '王五');
    page.setField('idCard', '110105198501010039');
    await page.submit();
    expect(be.to(BIND)).toHaveLength(0);
  });
});
