/*
 * Checks that the single install call gives the me tab a sticker row and that running the cache
 * clearers reaches the current StickerService, here an instance whose clearing is stubbed so its
 * calls can be counted.
 */
import { expect, it, vi } from 'vitest';
import { runCacheClearers } from '../core/settings/cacheClearers';
import { meTabEntryOpener } from '../profile_settings/meTabEntries';
import { installStickersFeature } from './install';
import { StickerService } from './StickerService';

it('registers the me tab row and the cache clearer', async () => {
  installStickersFeature();
  expect(meTabEntryOpener('stickers')).not.toBeNull();
  const service = new StickerService();
  const clear = vi.spyOn(service, 'clearLocalCache').mockResolvedValue();
  StickerService.resetForTests(service);
  await runCacheClearers();
  expect(clear).toHaveBeenCalledTimes(1);
  StickerService.resetForTests();
});
