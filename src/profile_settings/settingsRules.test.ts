/*
 * Checks the small rules behind the settings, feedback, about and wallet pages by calling them
 * directly: how sizes and versions are written, how loosely typed server values are read, and
 * which addresses may be opened. Much of it is tables of input and expected result, so a changed
 * rule shows up as one failing row. Where a rule needs files or a server, an in-memory file store
 * or inline get and post functions supply them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../platform/appFiles';
import { AppConfigApi, feedbackBody } from './AppConfigApi';
import { CacheCleaner, formatCacheSize } from './CacheCleaner';
import { feedbackVersionLabel } from './FeedbackPage';
import { parseBuild, readUpdateOffer, versionLabel } from './UpdateService';
import { WALLET_ROWS, walletAmountColor } from './WalletPage';
import { contactEntries, feedbackDisabledOf } from './AboutPage';
import { visibleDaysText } from './PrivacySettingsPage';
import { allowedBackendAddress } from '../core/ui/openBackendAddress';

describe('formatCacheSize', () => {
  // The unit steps up at each 1024, and GB is the largest one expected here, so 2 * 1024 ** 4
  // reads 2048GB. Below 100 a KB or MB figure has one decimal: 3000 / 1024 = 2.93 gives 2.9KB. The
  // choice is made before rounding, which is why 102400 gives 100KB but 99.999 * 1024 gives
  // 100.0KB. Negative sizes count as 0.
  it.each([
    [-5, '0B'],
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [102400, '100KB'],
    [99.999 * 1024, '100.0KB'],
    [3000, '2.9KB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [2 * 1024 ** 4, '2048GB'],
  ])('%s bytes → %s', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text));
});

describe('CacheCleaner', () => {
  it('counts and deletes only prefixed files directly in the temporary folder', async () => {
    const files = new MemoryAppFiles();
    await files.write('/tmp/fav_1.jpg', new Blob([new Uint8Array(1000)]));
    await files.write('/tmp/group_avatar_2.png', new Blob([new Uint8Array(2000)]));
    await files.write('/tmp/other.tmp', new Blob([new Uint8Array(10)]));
    await files.write('/tmp/moments_cache/x.jpg', new Blob([new Uint8Array(5000)]));
    await files.write('/app-support/fav_9.jpg', new Blob([new Uint8Array(7)]));
    const cleaner = new CacheCleaner(() => files);
    // Only fav_1.jpg and group_avatar_2.png count: 1000 + 2000 = 3000 bytes. The file under
    // /app-support has a matching prefix but lies outside /tmp, so it must survive the clearing
    // below.
    expect(formatCacheSize(await cleaner.tempCacheSize())).toBe('2.9KB');
    await cleaner.clearTempFiles();
    expect([...files.files.keys()].sort()).toEqual(['/app-support/fav_9.jpg', '/tmp/moments_cache/x.jpg', '/tmp/other.tmp']);
  });

  it('measures 0 when the folder cannot be listed', async () => {
    const files = new MemoryAppFiles();
    // Replaces the listing on this one instance with a failing one; the cleaner must turn the
    // rejection into 0 and not pass it on.
    files.listEntries = async () => {
      throw new Error('gone');
    };
    expect(await new CacheCleaner(() => files).tempCacheSize()).toBe(0);
  });
});

describe('version labels', () => {
  // Both parts are trimmed. Parentheses appear only when version and build are both there; a build
  // on its own is shown bare.
  it.each([
    ['1.4.0', '27', '1.4.0(27)'],
    [' 1.4.0 ', '', '1.4.0'],
    ['', ' 27 ', '27'],
    ['', null, ''],
  ])('%j + %j → %j', (v, b, label) => expect(versionLabel(v, b)).toBe(label));

  it('reads a build with leading zeros as the plain integer, anything else as none', () => {
    expect(parseBuild('007')).toBe(7);
    expect(versionLabel('1.0', parseBuild('007'))).toBe('1.0(7)');
    // The whole text has to be digits: parseInt would accept '7a' as 7, but here it gives null.
    expect(parseBuild('7a')).toBeNull();
    expect(parseBuild('')).toBeNull();
  });

  it('labels the feedback page by version and build', () => {
    expect(feedbackVersionLabel('1.2.0', 27)).toBe('1.2.0(27)');
    expect(feedbackVersionLabel('1.2.0', null)).toBe('1.2.0');
    expect(feedbackVersionLabel(null, 27)).toBe('27');
    expect(feedbackVersionLabel('  ', null)).toBe('');
  });
});

describe('hasUpdate', () => {
  // Only the boolean true counts, for forceUpdate as well, so a server sending 'true' or 1 offers
  // no update.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('%j counts as %s', (value, has) => {
    expect(readUpdateOffer({ hasUpdate: value, forceUpdate: value }, true)).toMatchObject({ hasUpdate: has, forceUpdate: has });
  });

  it('trims the version only for the launch check', () => {
    const data = { hasUpdate: true, latestVersion: ' 2.0 ', latestBuild: 30, updateUrl: ' https://x.example/a ' };
    // With true as second argument the version loses its spaces; with false, below, it keeps them.
    // The numeric build 30 comes out as the text '30'.
    expect(readUpdateOffer(data, true)).toMatchObject({ latestVersion: '2.0', latestBuild: '30', updateUrl: 'https://x.example/a' });
    expect(readUpdateOffer(data, false).latestVersion).toBe(' 2.0 ');
  });
});

describe('feedback', () => {
  it('leaves absent values out and always sends "android"', () => {
    // The platform is added by feedbackBody itself, as the input has none.
    expect(feedbackBody({ appBuild: null, appVersion: null, contact: null, content: '卡顿', imagesJson: null })).toEqual({ platform: 'android', content: '卡顿' });
    expect(feedbackBody({ appBuild: 27, appVersion: '1.2.0', contact: 'a@b.c', content: 'x', imagesJson: '["u1","u2"]' })).toEqual({
      platform: 'android',
      appVersion: '1.2.0',
      appBuild: 27,
      contact: 'a@b.c',
      content: 'x',
      imagesJson: '["u1","u2"]',
    });
  });

  // The envelope code may be the text '0' as well as the number 200, but data must be the boolean
  // true. An accepted envelope with other data resolves to false and does not throw.
  it.each([
    [{ code: '0', data: true }, true],
    [{ code: 200, data: 'true' }, false],
    [{ code: 200, data: 1 }, false],
  ])('answer %j counts as %s', async (answer, ok) => {
    const api = new AppConfigApi({ get: vi.fn(), post: async () => answer });
    expect(await api.submitFeedback({ appBuild: null, appVersion: null, contact: null, content: 'x', imagesJson: null })).toBe(ok);
  });

  it('fails with the envelope message or the fallback', async () => {
    // A refused envelope rejects. Without a msg the error carries the fixed text of that request;
    // with one, as in the next case, the server's own words.
    await expect(new AppConfigApi({ get: vi.fn(), post: async () => ({ code: 500 }) }).submitFeedback({ appBuild: null, appVersion: null, contact: null, content: 'x', imagesJson: null })).rejects.toThrow('提交反馈失败');
    await expect(new AppConfigApi({ get: async () => ({ code: 500, msg: '维护中' }), post: vi.fn() }).checkUpdate(null, null)).rejects.toThrow('维护中');
  });

  it('sends the update query with only the values it has', async () => {
    const get = vi.fn(async () => ({ code: 200, data: { hasUpdate: false } }));
    // An empty version is treated like a missing one, and the null build is left out too, so only
    // the platform remains in the query.
    await new AppConfigApi({ get, post: vi.fn() }).checkUpdate(null, '');
    expect(get).toHaveBeenCalledWith('/app/setting/checkUpdate', { platform: 'android' });
    await new AppConfigApi({ get, post: vi.fn() }).checkUpdate(7, '1.0');
    expect(get).toHaveBeenLastCalledWith('/app/setting/checkUpdate', { platform: 'android', version: '1.0', build: 7 });
  });
});

describe('about page rules', () => {
  // Text is compared trimmed and without regard to case, and only 'true' and '1' switch feedback
  // off. A missing value leaves it on.
  it.each([
    ['TRUE', true],
    [' 1 ', true],
    [true, true],
    ['yes', false],
    ['0', false],
    [undefined, false],
  ])('feedbackDisabled %j → %s', (v, off) => expect(feedbackDisabledOf(v)).toBe(off));

  it('lists only the contact values that are there, in order', () => {
    // Values are trimmed, and the empty serviceQQ yields no entry instead of a blank row.
    expect(contactEntries({ serviceEmail: ' s@x.example ', serviceQQ: '' }).map((c) => [c.label, c.value])).toEqual([['客服邮箱', 's@x.example']]);
  });

  it('opens backend addresses only with their own scheme', () => {
    // The second argument names the one kind of address the caller accepts; another kind gives
    // null. A matching scheme is not enough: the tel address with a semicolon and script text, and
    // the mailto address with a query, are refused too.
    expect(allowedBackendAddress('https://x.example/a', 'web')).toBe('https://x.example/a');
    expect(allowedBackendAddress('javascript:alert(1)', 'web')).toBeNull();
    expect(allowedBackendAddress('tel:400-800-1234', 'web')).toBeNull();
    expect(allowedBackendAddress('tel:400-800-1234', 'tel')).toBe('tel:400-800-1234');
    expect(allowedBackendAddress('tel:1;javascript:x', 'tel')).toBeNull();
    expect(allowedBackendAddress('mailto:a@b.example', 'mailto')).toBe('mailto:a@b.example');
    expect(allowedBackendAddress('mailto:a@b.example?body=x', 'mailto')).toBeNull();
    expect(allowedBackendAddress('https://x.example', 'mailto')).toBeNull();
  });

  it('says when the moments range could not be read', () => {
    // 90 has no text of its own and reads the same as 0, while null, the value left by a failed
    // read, has its own text so it is not mistaken for a setting.
    expect([7, 30, 0, 90, null].map(visibleDaysText)).toEqual(['仅七天可见', '仅一个月可见', '永久可见', '永久可见', '读取失败']);
  });
});

describe('wallet', () => {
  it('has the five sample rows in order, income in green and expenses in the text colour', () => {
    expect(WALLET_ROWS.map((r) => r.title)).toEqual(['微信充值', '发送红包', '领取红包', '提现至银行卡', '系统奖励']);
    expect(WALLET_ROWS.map((r) => walletAmountColor(r.amount, false))).toEqual(['#4CAF50', '#111827', '#4CAF50', '#111827', '#4CAF50']);
    // With true as second argument an expense takes a light text colour in place of #111827.
    expect(walletAmountColor('-200.00', true)).toBe('rgba(255, 255, 255, 0.87)');
    // Three icons serve five rows: rows 0 and 2 share one, rows 1 and 3 another, which leaves the
    // third for the last row.
    expect(new Set(WALLET_ROWS.map((r) => r.icon)).size).toBe(3);
    expect(WALLET_ROWS[0].icon).toBe(WALLET_ROWS[2].icon);
    expect(WALLET_ROWS[1].icon).toBe(WALLET_ROWS[3].icon);
  });
});
