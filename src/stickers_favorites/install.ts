// Wires the sticker and favourite features into the app once at start: the me tab's "表情" row opens the
// sticker centre, its "收藏" row and the built-in mini app "favorites" the message favourites, and the settings' cache clearing empties the sticker caches.
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerCacheClearer } from '../core/settings/cacheClearers';
import { registerBuiltInMiniApp } from '../miniapps/builtInMiniApps';
import { registerMeTabEntry } from '../profile_settings/meTabEntries';

const FavoritesPage = lazyPage(() => import('./FavoritesPage').then((m) => m.FavoritesPage));
const StickerHomePage = lazyPage(() => import('./StickerHomePage').then((m) => m.StickerHomePage));

let installed = false;

export function installStickersFeature(): void {
  if (installed) return;
  installed = true;
  registerMeTabEntry('stickers', () => void appNavigator.push(createElement(StickerHomePage), 'StickerHomePage'));
  registerMeTabEntry('favorites', () => void appNavigator.push(createElement(FavoritesPage), 'FavoritesPage'));
  registerBuiltInMiniApp('favorites', (_launch, routeName) => appNavigator.push(createElement(FavoritesPage), routeName));
  registerCacheClearer('stickers', async () => (await import('./StickerService')).StickerService.instance.clearLocalCache());
}
