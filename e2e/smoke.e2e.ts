/*
 * Resets the server state, loads the base address on one page and checks the title.
 */
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

it('opens the app', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await expect(page.title()).resolves.toBe('Tovelo聊');
});
