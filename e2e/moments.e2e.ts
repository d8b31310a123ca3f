// The moments tab: the feed with its cards, likes, comments and replies, deletions, the unread dot,
// a refused like, the cover and the backend's switch.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, phonesClosedAfterEach, setupBrowser, signIn } from './harness';

/**
 * Plays the feed through one or two signed-in phones, where what one account does must show up for
 * the other. Tests act through the page, and use the dev backend's endpoints to post as another
 * user, to make a single call fail or to turn the feature off. Each starts from freshly reset demo
 * data, on which the expected texts and like counts depend.
 */
const b = setupBrowser();
const phones = phonesClosedAfterEach(b);
beforeEach(() => dev('/__dev/reset', { demo: true }));

const momentsTab = (page: Page) => page.getByRole('tab', { name: '动态' });
/**
 * Part of the text is enough: 湖边散步 finds the moment 湖边散步，拍了几张照片.
 */
const card = (page: Page, text: string) => page.locator('article').filter({ hasText: text });

async function openMoments(page: Page, user: string): Promise<void> {
  await signIn(page, user);
  await momentsTab(page).click();
  await page.getByText('- 没有更多了 -').waitFor();
}

it('shows the seeded moments, and a like reaches the author', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  const li = card(zhang, '湖边散步，拍了几张照片');
  // Counts the pictures in each grid row: three pictures are laid out as one above two.
  await expect.poll(() => li.locator('.tv-moment-grid-row').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('img').length))).toEqual([1, 2]);
  await li.getByText('20分钟前').waitFor();
  await li.getByRole('button', { name: '点赞' }).click();
  await li.getByRole('button', { name: '取消点赞' }).waitFor();
  expect(await li.getByTestId('like-count').textContent()).toBe('1');

  const lisi = await phones.phone();
  // 李四 signs in after the like was made, so his first load of the feed must already carry it.
  await openMoments(lisi, 'lisi');
  await card(lisi, '湖边散步').getByTestId('moment-likes').getByText('张三').waitFor();
});

it('comments, replies and deletions', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  await card(zhang, '湖边散步').getByRole('button', { name: '评论' }).click();
  await zhang.getByPlaceholder('评论…').fill('不错');
  await zhang.getByRole('button', { name: '发送' }).click();
  await card(zhang, '湖边散步').getByText('张三：不错').waitFor();

  const lisi = await phones.phone();
  await openMoments(lisi, 'lisi');
  // Tapping another person's comment turns the input into a reply, which the placeholder naming 张三
  // confirms.
  await card(lisi, '湖边散步').getByText('张三：不错').click();
  await lisi.getByPlaceholder('回复 张三…').fill('谢谢');
  await lisi.getByRole('button', { name: '发送' }).click();
  await card(lisi, '湖边散步').getByText('李四 回复 张三：谢谢').waitFor();

  // 张三 deletes his comment, then his own moment.
  await card(zhang, '湖边散步').getByText('张三：不错').click({ button: 'right' });
  await zhang.getByText('确定删除这条评论吗？删除后无法恢复。').waitFor();
  await zhang.locator('.tv-moments-sheet-delete').click();
  await expect.poll(() => card(zhang, '湖边散步').getByText('张三：不错').count()).toBe(0);
  await card(zhang, '今天天气不错').getByRole('button', { name: '删除' }).click();
  await zhang.getByText('删除动态').waitFor();
  await zhang.locator('.tv-moments-sheet-delete').click();
  await expect.poll(() => card(zhang, '今天天气不错').count()).toBe(0);
});

it('a new moment puts a dot on the tab, a refused like is undone, a double tap reloads, and the switch hides the tab', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  // The moments tab has to be left first, as the dot announces news on a tab that isn't open.
  await zhang.getByRole('tab', { name: 'Tovelo聊' }).click();
  const posted = await dev('/__dev/backend/moments', { userId: '10002', content: '刚发的新动态' });
  // Leaving and entering a tab asks the server for the unread summary.
  await zhang.getByRole('tab', { name: '朋友' }).click();
  await momentsTab(zhang).getByTestId('tab-dot').waitFor();
  await momentsTab(zhang).click();
  await expect.poll(() => zhang.locator('article').first().textContent()).toContain('刚发的新动态');

  // Only the next like of this one moment fails. With msg null the reply brings no wording, so the
  // text awaited below is the app's own.
  await dev('/__dev/backend/override', { path: `/app/moments/${posted.id}/like`, times: 1, body: { code: 500, msg: null } });
  const first = zhang.locator('article').first();
  await first.getByRole('button', { name: '点赞' }).click();
  await zhang.getByText('点赞失败').waitFor();
  // The button returning to 点赞 shows the undo has happened; only then is the count read, once.
  await first.getByRole('button', { name: '点赞' }).waitFor();
  expect(await first.getByTestId('like-count').textContent()).toBe('0');

  // A double tap on the shown tab reloads: a moment posted meanwhile shows.
  await dev('/__dev/backend/moments', { userId: '10002', content: '双击后出现' });
  await momentsTab(zhang).dblclick();
  await zhang.getByText('双击后出现').waitFor();

  const other = await phones.phone();
  await dev('/__dev/backend/features', { momentsEnabled: false });
  const asked: string[] = [];
  // Listening starts before the sign-in, so requests made during the first load are caught too.
  other.on('request', (r) => {
    if (r.url().includes('/app/moments')) asked.push(r.url());
  });
  await signIn(other, 'lisi');
  // Entering a tab normally asks for the unread summary, so this click also proves that the
  // request is left out when the feature is off.
  await other.getByRole('tab', { name: '朋友' }).click();
  expect(await other.getByRole('tab', { name: '动态' }).count()).toBe(0);
  expect(asked).toEqual([]);
});
