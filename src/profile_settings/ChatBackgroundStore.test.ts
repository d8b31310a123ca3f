// @vitest-environment node
import { expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/appFiles';
import { MemoryPreferenceStore } from '../platform/preferences';
import { ChatBackgroundStore, conversationModeKey, conversationPathKey, parseMode, pictureExtension, sanitizeId } from './ChatBackgroundStore';

/**
 * The clock starts at 1000 and moves on by one per call, so two copies in a test get different
 * file names. The spaces around 10001 are there for the trimming in currentUserId().
 */
function setup() {
  const prefs = new MemoryPreferenceStore();
  const files = new MemoryAppFiles();
  let now = 1000;
  const sdk = { getLoginUser: async () => ({ code: 0, desc: '', data: ' 10001 ' }) };
  const store = new ChatBackgroundStore({ preferences: async () => prefs, files: () => files, sdk: () => sdk as never, now: () => now++ });
  return { store, prefs, files };
}

const picture = (name: string) => ({ name, bytes: new Blob(['x']) });

// Walks one conversation through inherit, none and two pictures over an unchanged global preset;
// the steps build on each other, so their order matters.
it('resolves the conversation over the global background, and drops entries whose picture is gone', async () => {
  const { store, prefs, files } = setup();
  await store.setGlobalAsset('assets/chat_backgrounds/1.webp', 'u1');
  expect((await store.resolve('c2c_2', 'u1')).effectivePath).toBe('asset:assets/chat_backgrounds/1.webp');
  await store.setConversationNone('c2c_2', 'u1');
  // The global path is still reported although the conversation shows nothing, since the settings
  // page needs both.
  expect(await store.resolve('c2c_2', 'u1')).toEqual({ mode: 'none', globalPath: 'asset:assets/chat_backgrounds/1.webp', effectivePath: null });
  await store.setConversationFile('c2c_2', picture('beach.jpeg'), 'u1');
  const own = (await store.resolve('c2c_2', 'u1')).effectivePath as string;
  expect(own).toMatch(/\/zevra_chat_bg\/u1\/conversations\/c2c_2\/bg_\d+\.jpeg$/);
  // A second picture replaces the first copy.
  await store.setConversationFile('c2c_2', picture('noext'), 'u1');
  // Writing the new path deletes the file the old path named.
  expect(await files.exists(own)).toBe(false);
  const second = (await store.resolve('c2c_2', 'u1')).effectivePath as string;
  // "noext" has no dot, so the extension falls back to .jpg.
  expect(second.endsWith('.jpg')).toBe(true);
  // Removed past the store, as if the file had vanished from the device. The next resolve finds
  // the path dead and drops both mode and path, which the key checks below confirm.
  await files.remove(second);
  expect((await store.resolve('c2c_2', 'u1')).mode).toBe('inherit');
  expect([prefs.containsKey(conversationModeKey('u1', 'c2c_2')), prefs.containsKey(conversationPathKey('u1', 'c2c_2'))]).toEqual([false, false]);
  // The reserved id has no override of its own, so it inherits and yields the global value.
  expect((await store.resolve('__global__', 'u1')).effectivePath).toBe('asset:assets/chat_backgrounds/1.webp');
});

it('tags every write, and conversations that differ only in unkept characters share entries', async () => {
  const { store } = setup();
  const tags: (string | null)[] = [];
  store.addListener(() => tags.push(store.lastChange));
  await store.setConversationAsset('a.webp', 'group_a.b', 'u/1');
  await store.setConversationAsset('a.webp', 'group_a.b', 'u/1');
  await store.clearGlobal('u/1');
  // The second, identical write is announced as well. The tag carries the user id as given, "u/1",
  // but the conversation id in its sanitized form.
  expect(tags).toEqual(['conv:u/1:group_a_b', 'conv:u/1:group_a_b', 'global:u/1']);
  // Both "group_a.b" and "group_a:b" become "group_a_b", so the second id reads what the first one
  // wrote.
  expect((await store.resolve('group_a:b', 'u/1')).effectivePath).toBe('asset:a.webp');
  expect(store.userDirectory('u/1').endsWith('/zevra_chat_bg/u_1')).toBe(true);
});

it('reads modes, ids, extensions and the current user as the store keeps them', async () => {
  // Case is ignored but spaces aren't trimmed, so " none" falls back to inherit.
  expect([parseMode('NONE'), parseMode(' none'), parseMode('custom'), parseMode(null)]).toEqual(['none', 'inherit', 'custom', 'inherit']);
  expect([sanitizeId(' c2c_1.2 '), sanitizeId('')]).toEqual(['c2c_1_2', '']);
  // ".abcdefg" is 8 characters with its dot, over the limit of 6.
  expect([pictureExtension('a.webp'), pictureExtension('a'), pictureExtension('a.abcdefg')]).toEqual(['.webp', '.jpg', '.jpg']);
  const { store, prefs } = setup();
  // The sources are filled from the lowest precedence to the highest, so each new one must win
  // over those before it: the login user, the cached information (a number turned into text), then
  // the active account.
  expect(await store.currentUserId()).toBe('10001');
  await prefs.setString('user_info_cache', JSON.stringify({ userId: 77 }));
  expect(await store.currentUserId()).toBe('77');
  await prefs.setString('account_active_user_id', ' 5 ');
  expect(await store.currentUserId()).toBe('5');
});
