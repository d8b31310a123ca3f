/*
 * Renders the login page, types and clicks as a user would, and checks what reaches a fake
 * backend, which toast shows, what stays in the stored preferences and whether the home opens.
 * Before each test the backend is set up with the captcha switched off, a working sign-out and one
 * user's information. A test overrides the routes it needs before the step that calls them.
 * Navigation is mocked, so opening the home is just a recorded call and the page stays rendered
 * for further steps.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImService } from '../core/im/ImService';
import { resetToastsForTests } from '../core/ui/toast';
import { LoginPage } from './LoginPage';
import { captchaPictureUrl } from './LoginPageState';
import { type FakeBackend, ok, refuse, setUpFakeBackend, toast } from './testing';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can't use ordinary constants of
 * the module. vi.hoisted creates these mocks early enough for that, and the tests can still assert
 * on them.
 */
const nav = vi.hoisted(() => ({ openHome: vi.fn(), openAccountPage: vi.fn(async () => undefined) }));
vi.mock('./accountNavigation', () => ({ openHomeClearingStack: nav.openHome, openAccountPage: nav.openAccountPage }));

/**
 * The captcha answer of the tests that need a picture: captchaPictureUrl accepts it and labels it
 * image/png, as the picture tests further down check.
 */
const PNG = 'iVBORw0KGgo=';
/**
 * Carries both the signature and the messaging id, so a sign-in with it takes the path where the
 * messaging sign-in starts beside the user information request. Tests of the other paths leave
 * fields out.
 */
const SESSION = { access_token: 'a', refresh_token: 'r', user_sig: 'sig', im_user_id: '10001' };
const INFO = { id: 10001, username: 'zhangsan', nickname: '张三', imUserId: '10001' };

let be: FakeBackend;

beforeEach(() => {
  be = setUpFakeBackend();
  resetToastsForTests();
  // The hoisted mocks live as long as the module, so calls from an earlier test would count in the
  // next one. No test asserts on openAccountPage, which is why it isn't cleared.
  nav.openHome.mockClear();
  // The page state starts with captchaEnabled true. This answer turns it off, so that user name
  // and password alone pass validation.
  be.routes['/auth/code'] = ok({ captchaEnabled: false, img: '', uuid: '' });
  be.routes['/auth/logout'] = ok();
  be.routes['/app/user/getInfo'] = ok(INFO);
});

const loginButton = () => screen.getByRole('button', { name: '立即登录' });

async function openPage() {
  const user = userEvent.setup();
  render(<LoginPage />);
  // Waits until the first captcha request has been sent. Tests that need the picture wait for the
  // image as well, and later counts of 2 include this first request.
  await waitFor(() => expect(be.to('/auth/code')).toHaveLength(1));
  return user;
}

/**
 * The defaults suit tests that only need a valid form. A test passes its own password when spaces
 * matter.
 */
async function fillAccount(user: ReturnType<typeof userEvent.setup>, username = 'zhangsan', password = 'tovelo123') {
  await user.type(screen.getByPlaceholderText('请输入账号'), username);
  await user.type(screen.getByPlaceholderText('请输入密码'), password);
}

describe('after a session ended', () => {
  it('says why above the form; opened by the user it says nothing', async () => {
    const { unmount } = render(<LoginPage notice="您的账号已在其它终端登录" />);
    expect(screen.getByRole('alert')).toHaveTextContent('您的账号已在其它终端登录');
    // The first page has to go before the second is rendered, else its notice would still be found
    // by the last query.
    unmount();
    render(<LoginPage />);
    await screen.findByRole('button', { name: '立即登录' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the account tab', () => {
  // With the captcha on, three fields are required. One click must mark all three, because
  // validate collects every message before it returns and submit stops there without a request.
  it('validates every field together and sends nothing; the user name drops other characters', async () => {
    be.routes['/auth/code'] = ok({ captchaEnabled: true, img: PNG, uuid: 'c1' });
    const user = await openPage();
    await screen.findByRole('img', { name: '图形验证码' });
    await user.click(loginButton());
    expect(screen.getByText('请输入用户名')).toBeInTheDocument();
    expect(screen.getByText('请输入密码')).toBeInTheDocument();
    expect(screen.getByText('必填')).toBeInTheDocument();
    expect(be.to('/auth/login')).toHaveLength(0);

    // The space, the dot and the exclamation mark are dropped by setField as they are typed, while
    // the underscore and the hyphen stay: "zhang san.1!_-" becomes "zhangsan1_-". The same call
    // clears this field's error.
    await user.type(screen.getByPlaceholderText('请输入账号'), 'zhang san.1!_-');
    expect(screen.getByPlaceholderText('请输入账号')).toHaveValue('zhangsan1_-');
    expect(screen.queryByText('请输入用户名')).toBeNull();
  });

  // Types past each limit: 40 characters are cut to 30 for the user name, 70 to 64 for the
  // password and 10 to 8 for the captcha code.
  it('stops typing at each field\'s length limit', async () => {
    be.routes['/auth/code'] = ok({ captchaEnabled: true, img: PNG, uuid: 'c1' });
    const user = await openPage();
    await screen.findByRole('img', { name: '图形验证码' });
    await user.type(screen.getByPlaceholderText('请输入账号'), 'u'.repeat(40));
    await user.type(screen.getByPlaceholderText('请输入密码'), 'p'.repeat(70));
    await user.type(screen.getByPlaceholderText('验证码'), '1234567890');
    expect(screen.getByPlaceholderText('请输入账号')).toHaveValue('u'.repeat(30));
    expect(screen.getByPlaceholderText('请输入密码')).toHaveValue('p'.repeat(64));
    expect(screen.getByPlaceholderText('验证码')).toHaveValue('12345678');
  });

  it('shows the backend refusal, loads a new captcha, stays usable and stores nothing', async () => {
    be.routes['/auth/code'] = ok({ captchaEnabled: true, img: PNG, uuid: 'c1' });
    be.routes['/auth/login'] = refuse(500, '用户名或密码错误');
    const user = await openPage();
    // The spaces around the password must reach the backend, as they may be part of it. The
    // captcha code is trimmed, so " 12 " is sent as "12".
    await fillAccount(user, 'zhangsan', ' pw ');
    await user.type(screen.getByPlaceholderText('验证码'), ' 12 ');
    await user.click(loginButton());
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: '用户名或密码错误' }));
    expect(be.to('/auth/login')[0].json).toMatchObject({ username: 'zhangsan', password: ' pw ', code: '12', uuid: 'c1' });
    // The second request comes from afterFailure, which loads a new captcha after a failed sign-in
    // on the account tab. The first was sent when the page opened.
    await waitFor(() => expect(be.to('/auth/code')).toHaveLength(2));
    expect(loginButton()).toBeEnabled();
    // The refusal arrives before saveLoginTokens is reached, so there is no session to remove.
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(nav.openHome).not.toHaveBeenCalled();
  });

  it('without a captcha signs in: tokens, user information, messaging sign-in, saved account, home', async () => {
    be.routes['/auth/login'] = ok(SESSION, '登录成功');
    const user = await openPage();
    expect(screen.queryByText('图形验证码')).toBeNull();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(nav.openHome).toHaveBeenCalledTimes(1));
    // With the captcha off, submit sends an empty code whatever the field holds, and the uuid is
    // the empty one from the captcha answer.
    expect(be.to('/auth/login')[0].json).toMatchObject({ code: '', uuid: '' });
    // The user information is requested with the new access token, which is why the tokens are
    // saved before the messaging sign-in begins.
    expect(be.to('/app/user/getInfo')[0].headers.authorization).toBe('Bearer a');
    expect(be.im.login).toHaveBeenCalledWith('10001', 'sig');
    // Saving the account isn't awaited by the sign-in: the store is imported on the side and may
    // finish after the home has opened, hence the wait.
    await waitFor(() => expect(be.prefs.getString('account_list_v1')).toContain('"userId":"10001"'));
    expect(be.prefs.getString('account_active_user_id')).toBe('10001');
  });

  // An empty signature skips signInToMessaging as a whole. The user information request and the
  // saving of the account are part of that method, so neither happens.
  it('a login answer without a user signature opens the home shell without a messaging sign-in', async () => {
    be.routes['/auth/login'] = ok({ access_token: 'a', refresh_token: 'r' });
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(nav.openHome).toHaveBeenCalledTimes(1));
    expect(be.im.login).not.toHaveBeenCalled();
    expect(be.to('/app/user/getInfo')).toHaveLength(0);
    expect(be.prefs.getString('account_list_v1')).toBeNull();
  });

  it('takes the messaging id from the user information when the answer has none', async () => {
    be.routes['/auth/login'] = ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig' });
    // The null im_user_id is passed over and imUserId is used with its spaces removed, giving
    // "70007". The plain id 7 isn't taken as a messaging id.
    be.routes['/app/user/getInfo'] = ok({ id: 7, im_user_id: null, imUserId: ' 70007 ' });
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(nav.openHome).toHaveBeenCalled());
    expect(be.im.login).toHaveBeenCalledWith('70007', 'sig');
  });

  // Three ways for the sign-in to fail after the tokens were saved. Each row gives its name, a
  // function that arranges the failure and the expected toast.
  it.each([
    ['the messaging sign-in answers false', () => be.im.login.mockResolvedValueOnce(false), '聊天服务登录失败，请重新登录'],
    [
      'no messaging id anywhere',
      () => {
        be.routes['/auth/login'] = ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig' });
        be.routes['/app/user/getInfo'] = ok({ id: 7 });
      },
      '登录失败：无法获取 IM 账号',
    ],
    ['the user information fails', () => (be.routes['/app/user/getInfo'] = refuse(500, '服务繁忙')), '聊天服务登录失败：服务繁忙，请重新登录'],
  ])('when %s the new session is removed again', async (_case, arrange, text) => {
    // Set before arrange runs, because the row without a messaging id replaces this answer with
    // its own.
    be.routes['/auth/login'] = ok(SESSION);
    arrange();
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text }));
    // The toast shows before the session is dropped, and the button comes back after that. Waiting
    // for the button therefore ensures that the removal is finished when the preferences are read.
    await waitFor(() => expect(loginButton()).toBeEnabled());
    // The backend's session is ended too, with the refresh token of the login that has just
    // failed.
    expect(be.to('/auth/logout')[0].json).toEqual({ refresh_token: 'r' });
    for (const key of ['access_token', 'refresh_token', 'user_sig', 'user_info_cache']) expect(be.prefs.getString(key)).toBeNull();
    expect(be.prefs.getString('account_list_v1')).toBeNull();
    expect(nav.openHome).not.toHaveBeenCalled();
    expect(be.to('/auth/code').length).toBeGreaterThanOrEqual(2);
  });

  // Both answers are held back by the test, so it can decide their order: the information request
  // fails first, while the messaging sign-in is still open.
  it('with the id in the answer the messaging sign-in goes out beside the user information; a failed information request ends it once it has finished', async () => {
    be.routes['/auth/login'] = ok(SESSION);
    let infoAnswer: (a: ReturnType<typeof refuse>) => void = () => {};
    be.routes['/app/user/getInfo'] = () => new Promise((resolve) => (infoAnswer = resolve));
    let signedIn: (ok: boolean) => void = () => {};
    // Stands in for one sign-in and sets the loggedIn flag itself when the test lets it finish, so
    // that the later sign-out has a session to end.
    be.im.login.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          signedIn = (ok) => {
            ImService.instance.loggedIn = ok;
            resolve(ok);
          };
        }),
    );
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(be.im.login).toHaveBeenCalledWith('10001', 'sig'));
    // Neither call has been answered yet, which shows that they run side by side and not one after
    // the other.
    expect(be.to('/app/user/getInfo')).toHaveLength(1);
    infoAnswer(refuse(500, '服务繁忙'));
    // A check that something has not happened needs time in which it could. The 20 ms let the
    // refusal travel through the page's error handling.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still signing in: the sign-out waits for it, else it would find no session to end.
    expect(be.im.logout).not.toHaveBeenCalled();
    // Now fetchUserInfo's catch handler stops waiting and throws the refusal on. The outer catch
    // then shows the toast, signs out of messaging and drops the session.
    act(() => signedIn(true));
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: '聊天服务登录失败：服务繁忙，请重新登录' }));
    expect(be.im.logout).toHaveBeenCalledTimes(1);
    expect(ImService.instance.loggedIn).toBe(false);
    expect(nav.openHome).not.toHaveBeenCalled();
  });

  it('a malformed login answer shows its format error and stores nothing', async () => {
    // The refresh token is missing. The format error ends in submit's catch like a refusal, so its
    // text becomes the toast and the button is usable again.
    be.routes['/auth/login'] = ok({ access_token: 'a' });
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: '登录返回数据缺少 refresh_token' }));
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(loginButton()).toBeEnabled();
  });
});

describe('the mobile tab', () => {
  async function openMobile() {
    const user = await openPage();
    // Typed before the switch so that a later test can check that the account tab keeps its text.
    await user.type(screen.getByPlaceholderText('请输入账号'), 'kept');
    await user.click(screen.getByRole('tab', { name: '手机号登录' }));
    return user;
  }

  it('checks the number before sending a code', async () => {
    const user = await openMobile();
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(toast()).toEqual({ kind: 'warning', text: '请先输入手机号' });
    // The letter is dropped, leaving "12345". With five digits it is one short of the six that
    // PHONE_PATTERN asks for, so the second tap gives the format warning instead of the empty one.
    await user.type(screen.getByPlaceholderText('请输入手机号'), '12a345');
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue('12345');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(toast()).toEqual({ kind: 'warning', text: '手机号格式不正确' });
    expect(be.to('/resource/sms/code')).toHaveLength(0);
  });

  it('a refused code request leaves the button usable; an accepted one starts the countdown', async () => {
    be.routes['/resource/sms/code'] = refuse(500, '验证码发送过于频繁，请稍后再试');
    const user = await openMobile();
    await user.type(screen.getByPlaceholderText('请输入手机号'), '13800000001');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: '验证码发送过于频繁，请稍后再试' }));
    // A refusal must not start the countdown, else the user would have to wait although no code
    // was sent.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    be.routes['/resource/sms/code'] = ok(null, '短信验证码已发送');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toast()).toEqual({ kind: 'success', text: '短信验证码已发送' }));
    // The remaining seconds replace the button's label, so it has to be looked up by "60s" from
    // here on.
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
  });

  it('validates, then signs in with the trimmed number and code; back on the account tab the name is kept', async () => {
    be.routes['/auth/login'] = ok(SESSION);
    const user = await openMobile();
    await user.type(screen.getByPlaceholderText('请输入手机号'), '12345');
    await user.click(loginButton());
    expect(screen.getByText('手机号格式不正确')).toBeInTheDocument();
    expect(screen.getByText('请输入验证码')).toBeInTheDocument();

    // Typing goes on behind the rejected digits: "12345" and "678" make "12345678", which has
    // eight digits and passes.
    await user.type(screen.getByPlaceholderText('请输入手机号'), '678');
    // With its two spaces the text is exactly 8 characters long, so it just fits the code field's
    // limit. submit trims it to the six digits.
    await user.type(screen.getByPlaceholderText('6位验证码'), ' 123456 ');
    await user.click(loginButton());
    await waitFor(() => expect(nav.openHome).toHaveBeenCalled());
    expect(be.to('/auth/login')[0].json).toMatchObject({ phonenumber: '12345678', smsCode: '123456', grantType: 'frontendSms' });

    // Possible after a successful sign-in only because the mocked navigation leaves the page in
    // place.
    await user.click(screen.getByRole('tab', { name: '账号登录' }));
    expect(screen.getByPlaceholderText('请输入账号')).toHaveValue('kept');
    // Going back to the account tab loads a new captcha. Together with the one from opening the
    // page that makes two; the mobile sign-in loads none.
    await waitFor(() => expect(be.to('/auth/code')).toHaveLength(2));
  });
});

describe('captcha pictures', () => {
  // captchaPictureUrl gets nothing but the base64 text, so the media type has to be found from the
  // picture data. Each row pairs a text with the start of the address it must give.
  it.each([
    [PNG, 'data:image/png;base64,'],
    [btoa('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'data:image/svg+xml;base64,'],
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,'],
  ])('%s is shown as %s…', (img, prefix) => {
    expect(captchaPictureUrl(img).startsWith(prefix)).toBe(true);
  });

  // "AAAA" is well-formed base64 and still refused: a text that decodes isn't enough, it must be
  // one of the known picture types.
  it.each(['', 'not base64!', 'AAAA'])('%j is refused', (img) => {
    expect(() => captchaPictureUrl(img)).toThrow();
  });

  it('a malformed captcha answer keeps the spinner and the row required', async () => {
    // Without img the answer is malformed and loadCaptcha changes nothing. captchaEnabled keeps
    // its initial true and the image stays null, so the row is shown and its code is still
    // demanded.
    be.routes['/auth/code'] = ok({ captchaEnabled: true, uuid: 'x' });
    const user = await openPage();
    expect(screen.getByText('图形验证码')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '图形验证码' })).toBeNull();
    await fillAccount(user);
    await act(() => user.click(loginButton()));
    expect(screen.getByText('必填')).toBeInTheDocument();
  });
});

describe('failures the backend does not word', () => {
  // A null text in a row means that no HTTP error supplies a common wording, so sign-in and SMS
  // code each fall back to their own.
  it.each([
    ['HTTP 500 with an envelope', { status: 500, body: { code: 500, msg: 'dev server error' } }, '服务异常，请稍后重试'],
    ['HTTP 502 with an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '服务异常，请稍后重试'],
    ['HTTP 200 with an HTML page', { body: '<html>maintenance</html>' }, null],
  ])('%s shows a Chinese text on sign-in and on the SMS code', async (_name, answer, text) => {
    // Both endpoints give the same answer, so one run covers the two ways in which the page
    // reports a failure.
    be.routes['/auth/login'] = answer;
    be.routes['/resource/sms/code'] = answer;
    const user = await openPage();
    await fillAccount(user);
    await user.click(loginButton());
    // Without an HTTP error the sign-in's own fallback applies.
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: text ?? '登录失败' }));
    await user.click(screen.getByRole('tab', { name: '手机号登录' }));
    await user.type(screen.getByPlaceholderText('请输入手机号'), '13800000001');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', text: text ?? '短信验证码接口返回格式异常' }));
    expect(be.prefs.getString('access_token')).toBeNull();
  });
});
