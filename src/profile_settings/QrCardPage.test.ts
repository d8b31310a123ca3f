/*
 * Runs the save flow of `QrCardPageState` without rendering the page. The fixture replaces each
 * collaborator with a fake that writes saves and toasts into one log, and a test overrides just
 * the fake it wants to misbehave. The tests then compare the log and check that `saving` has
 * dropped back to false.
 */
import { expect, it } from 'vitest';
import { type QrCardDeps, QrCardPageState } from './QrCardPage';

const texts = { title: '张三', subtitle: 'x', slogan: 's', qrData: 'd', avatarUrl: '', logoUrl: '', accent: '#000' };

function fixture(over: Partial<QrCardDeps> = {}) {
  const log: string[] = [];
  // Each reading moves the clock on by one millisecond, so two saves in a row get names ending in
  // 000 and 001.
  let now = 1_700_000_000_000;
  const deps: QrCardDeps = {
    // Permission fails by default, so each successful save here also shows that its outcome does
    // not stop the flow.
    requestAlbumPermission: async () => Promise.reject(new Error('no permission service')),
    capture: async () => new Blob([new Uint8Array([1])], { type: 'image/png' }),
    save: async (_png, name) => {
      log.push(`save ${name}`);
      return true;
    },
    now: () => now++,
    success: (t) => log.push(`ok ${t}`),
    error: (t) => log.push(`error ${t}`),
    ...over,
  };
  return { state: new QrCardPageState(deps), log };
}

it('saves the card under the time in milliseconds, twice in one second under two names, whatever the permission said', async () => {
  const f = fixture();
  const card = {} as HTMLElement;
  await f.state.saveToAlbum(card, texts);
  await f.state.saveToAlbum(card, texts);
  expect(f.log).toEqual(['save zevra_qr_1700000000000.png', 'ok 已保存到相册', 'save zevra_qr_1700000000001.png', 'ok 已保存到相册']);
  expect(f.state.saving).toBe(false);
});

it.each([
  ['no card laid out', {}, null, 'error 保存失败：未找到二维码画布'],
  ['no picture', { capture: async () => null }, {}, 'error 保存失败：生成图片失败'],
  ['a refusing album', { save: async () => false }, {}, 'error 保存失败，请检查相册权限'],
  ['a failing capture', { capture: () => Promise.reject(new Error('Exception: 画布已失效')) }, {}, 'error 画布已失效'],
] as [string, Partial<QrCardDeps>, object | null, string][])('%s shows its toast', async (_, over, card, text) => {
  const f = fixture(over);
  await f.state.saveToAlbum(card as HTMLElement | null, texts);
  expect(f.log.at(-1)).toBe(text);
  expect(f.state.saving).toBe(false);
});

it('starts one save at a time', async () => {
  let release: (b: Blob) => void = () => undefined;
  // Capture stays pending until the test calls `release`, which holds the first save open.
  const f = fixture({ capture: () => new Promise((r) => (release = r)) });
  const first = f.state.saveToAlbum({} as HTMLElement, texts);
  // This call resolves at once, because the first one set `saving` before its first await.
  await f.state.saveToAlbum({} as HTMLElement, texts);
  // The first save reaches capture only after its permission step. Without this timer turn
  // `release` would still be the empty function, and awaiting `first` would hang.
  await new Promise((r) => setTimeout(r, 0));
  release(new Blob([new Uint8Array([1])]));
  await first;
  expect(f.log.filter((l) => l.startsWith('save'))).toHaveLength(1);
});
