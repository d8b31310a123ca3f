/*
 * Checks the web page's logic without rendering it: the tab and banner state, the rights given to
 * frames, the permission question, forwarding to chats and the summary of stored rules. Stores,
 * prompts, the message sender and toasts are passed in as small fakes that note what they were
 * given. The tests can therefore check the answer together with its side effects, such as which
 * decisions were saved and which notices appeared in what order. The state object is built by one
 * helper, while the banner test swaps in fake timers and must put the real ones back.
 */
import { ruleSummary } from './authz/authzModel';
import type { ThirdPartyPermissionDecision, ThirdPartyPermissionType } from './ThirdPartyAuthzStore';
import { forwardToConversations } from './webShare';
import { askPermission } from './webPermissions';
import { WebViewPageState } from './WebViewPageState';
import { frameAllowList, frameSandbox, isControlledAddress } from './WebViewTab';

// Replaces haptic feedback with a function that does nothing; vitest hoists this call above the
// imports, so modules loaded there get the replacement.
vi.mock('../core/ui/haptic', () => ({ triggerHapticFeedback: () => undefined }));

/**
 * Builds a state object with a counter for closing and a stand-alone record function. Passing that
 * function as the history keeps the constructor from using the shared history store.
 */
function page(args: Partial<ConstructorParameters<typeof WebViewPageState>[0]> = {}) {
  let closed = 0;
  const record = vi.fn(async () => undefined);
  const p = new WebViewPageState({ url: 'a.cn', isMiniProgram: false, ...args }, () => closed++, { record });
  return { p, closed: () => closed, record };
}

describe('WebViewPageState tabs', () => {
  it.each([
    [2, 1],
    [0, 0],
    [1, 0],
  ])('closing tab %i of three leaves tab %i current', (closing, expected) => {
    const { p } = page();
    p.openWindowTab(p.tabs[0], 'https://b.cn');
    p.openWindowTab(p.tabs[0], 'https://c.cn');
    // The new current tab is max(closing - 1, 0): closing 2 gives 1, while closing 1 or 0 gives 0.
    // Tab 2 was current beforehand, as each new window is selected when it opens.
    p.closeTab(closing);
    expect(p.tabs).toHaveLength(2);
    expect(p.currentTabIndex).toBe(expected);
  });

  it('closes the page with its only tab; a new window without address starts at the opener', () => {
    const { p, closed } = page();
    // A new window without an address takes the opener's currentUrl before its original url, so
    // this value is expected rather than a.cn.
    p.setTabUrl(p.tabs[0], 'https://a.cn/now');
    const t = p.openWindowTab(p.tabs[0], null);
    expect(t.url).toBe('https://a.cn/now');
    p.closeTab(1);
    // One tab is left by now, so this calls the close callback instead of removing the tab; the
    // step before it did not.
    p.closeTab(0);
    expect(closed()).toBe(1);
  });

  it('a mini program keeps its name on every tab and records its origin', () => {
    const { p, record } = page({ url: 'https://m.cn/app', isMiniProgram: true, miniProgramName: '测试' });
    // Ignored for a mini program. The first tab's title stays undefined because no title argument
    // was given, while a new window takes miniProgramName.
    p.setTabTitle(p.tabs[0], '页面标题');
    expect(p.openWindowTab(p.tabs[0], null).title).toBe('测试');
    expect(p.tabs[0].title).toBeUndefined();
    // The path is cut from the address, and the absent icon and description are recorded as empty
    // strings.
    expect(record).toHaveBeenCalledWith('https://m.cn', '测试', '', '');
  });

  it('a newer status line replaces the older and lasts 2 seconds from its own start', () => {
    vi.useFakeTimers();
    const { p } = page();
    p.showStatusBanner('一');
    vi.advanceTimersByTime(1500);
    // Clears the first timer, which was due at 2000 ms, and starts one due at 3500. The banner is
    // thus still there at 3000 and gone at 3600.
    p.showStatusBanner('二');
    vi.advanceTimersByTime(1500);
    expect(p.statusBanner).toBe('二');
    vi.advanceTimersByTime(600);
    expect(p.statusBanner).toBeNull();
    // Later tests in this file would otherwise go on with a clock that stands still.
    vi.useRealTimers();
  });
});

describe('frames', () => {
  it('gives same-origin rights only to the test pages and to other origins', () => {
    const app = 'http://127.0.0.1:5700';
    // Both conditions count: the test path on the app's origin and the flag in the second
    // argument. The next two lines each take one of them away.
    expect(isControlledAddress(`${app}/__stand-in/web/mini.html`, true, app)).toBe(true);
    expect(isControlledAddress(`${app}/__stand-in/web/mini.html`, false, app)).toBe(false);
    expect(isControlledAddress(`${app}/line/1/app/file/x.html`, true, app)).toBe(false);
    // With allow-same-origin, a page served from the app's own origin would share the app's
    // storage and could reach its document.
    expect(frameSandbox(`${app}/line/1/app/file/x.html`, false, app)).not.toContain('allow-same-origin');
    expect(frameSandbox('http://localhost:5700/x', false, app)).toContain('allow-same-origin');
    expect(frameSandbox('http://localhost:5700/x', false, app)).not.toContain('allow-top-navigation');
  });

  it('lets devices reach a frame only as granted, for its own origin', () => {
    expect(frameAllowList('https://a.cn', false, new Set())).toBe('');
    // The app's 'location' is called geolocation in a frame's allow attribute, and each feature is
    // followed by the one origin it is granted to.
    expect(frameAllowList('https://a.cn', false, new Set(['camera', 'location']))).toBe('camera https://a.cn; geolocation https://a.cn');
  });
});

describe('askPermission', () => {
  const asker = (mini = false) => {
    const banners: string[] = [];
    return { banners, a: { isMiniProgram: mini, miniProgramName: mini ? '测试' : undefined, isShown: () => true, showStatusBanner: (t: string) => banners.push(t) } };
  };
  // Answers from the given decisions, with null for undecided, and logs writes in set. A logged
  // write does not alter later answers.
  function fakeStore(stored: Partial<Record<ThirdPartyPermissionType, ThirdPartyPermissionDecision>>) {
    const set: [string, string, string, string][] = [];
    return {
      set,
      store: {
        decisionOf: async (_h: string, _s: string, p: ThirdPartyPermissionType) => stored[p] ?? null,
        setDecision: async (h: string, s: string, p: string, d: string) => void set.push([h, s, p, d]),
      } as never,
    };
  }

  it.each([
    [{ camera: 'allow', microphone: 'allow' }, true],
    [{ camera: 'allow', microphone: 'deny' }, false],
  ] as const)('answers %j from the store without asking', async (stored, answer) => {
    const { a } = asker();
    const prompt = vi.fn();
    // All requested permissions must be allowed, so a single stored 'deny' makes the answer false.
    // Nothing is undecided in either row, hence no prompt.
    expect(await askPermission(a, 'https://a.cn', 'a.cn', '', '', ['camera', 'microphone'], { ...fakeStore(stored), prompt })).toBe(answer);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('asks for all when one is undecided, names the mini program and its origin, remembers both', async () => {
    const { a, banners } = asker(true);
    const f = fakeStore({ camera: 'allow' });
    const prompt = vi.fn(async () => ({ allowed: true, remember: true }));
    // Camera is already allowed but microphone is undecided, so one prompt covers both, and
    // remembering writes both decisions, camera included.
    expect(await askPermission(a, 'https://m.cn', 'm.cn', 'msg', '摄像头与麦克风', ['camera', 'microphone'], { store: f.store, prompt })).toBe(true);
    expect(prompt.mock.calls[0]).toEqual([expect.objectContaining({ name: '测试', origin: 'https://m.cn' })]);
    expect(banners).toEqual(['已允许 测试（https://m.cn） 访问 摄像头/麦克风']);
    expect(f.set).toEqual([
      ['https://m.cn', 'miniProgram', 'camera', 'allow'],
      ['https://m.cn', 'miniProgram', 'microphone', 'allow'],
    ]);
  });

  it('a dismissed prompt refuses and stores nothing; without an origin nothing is read or stored', async () => {
    const { a, banners } = asker();
    const f = fakeStore({});
    // An undefined result is a dismissal: it refuses this time but saves no 'deny' and shows no
    // banner, which is why the list below holds a single entry.
    expect(await askPermission(a, 'https://a.cn', 'a.cn', '', '', ['album'], { store: f.store, prompt: async () => undefined })).toBe(false);
    // Although remember is true, an empty origin gives no key to store under, so the refusal is
    // announced but not saved.
    expect(await askPermission(a, '', '网页', '', '', ['album'], { store: f.store, prompt: async () => ({ allowed: false, remember: true }) })).toBe(false);
    expect(banners).toEqual(['已拒绝 网页 访问 相册']);
    expect(f.set).toEqual([]);
  });
});

describe('forwardToConversations', () => {
  // Conversations named in failFor get code 1 from sendMessage, the others 0. The three kinds of
  // toast share one list, so their order can be checked as well.
  function deps(failFor: string[] = []) {
    const toasts: string[] = [];
    const sent: string[] = [];
    return {
      toasts,
      sent,
      d: {
        sdk: {
          createTextMessage: async () => ({ code: 0, data: { id: 'm' } }),
          createCustomMessage: async () => ({ code: 0, data: { id: 'm' } }),
          sendMessage: async (o: { receiver: string; groupID: string }) => {
            const to = o.groupID || o.receiver;
            sent.push(to);
            return { code: failFor.includes(to) ? 1 : 0 };
          },
        } as never,
        pick: async () => null,
        info: (t: string) => toasts.push(t),
        success: (t: string) => toasts.push(t),
        error: (t: string) => toasts.push(t),
      },
    };
  }
  // The last target has an empty user id and no group, so it is skipped and not counted: four
  // entries, "3 个会话".
  const targets = [{ userID: 'u1' }, { groupID: 'g1' }, { userID: 'u2' }, { userID: '' }] as never[];

  it('sends in order and says "已转发" only when all succeeded', async () => {
    const ok = deps();
    await forwardToConversations(() => true, targets, (sdk) => sdk.createTextMessage('x'), ok.d);
    expect(ok.sent).toEqual(['u1', 'g1', 'u2']);
    expect(ok.toasts).toEqual(['正在转发到 3 个会话…', '已转发']);
    const bad = deps(['g1']);
    // A single target gets wording without a number, both while sending and on failure. With three
    // targets and g1 failing, the closing toast counts the failures instead.
    await forwardToConversations(() => true, [targets[1]], (sdk) => sdk.createTextMessage('x'), bad.d);
    await forwardToConversations(() => true, targets, (sdk) => sdk.createTextMessage('x'), bad.d);
    expect(bad.toasts).toEqual(['正在转发…', '转发失败', '正在转发到 3 个会话…', '1 个会话转发失败']);
  });
});

describe('ruleSummary', () => {
  it.each([
    [[['location', 'deny'], ['camera', 'allow']], '摄像头允许 · 位置拒绝'],
    [[], '未设置'],
  ] as const)('%j → %s', (rules, text) => {
    // The summary follows its own order, not the map's: location was put in first, yet camera is
    // named first. An empty map gives a text of its own rather than an empty string.
    expect(ruleSummary({ rules: new Map(rules as never) })).toBe(text);
  });
});
