// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchBackpressure } from './backpressure';
import { benchConversations } from './conversations';
import { benchLines } from './lines';
import { benchMessaging } from './messaging';
import { machinePace } from './pace';
import { benchStartup } from './startup';

/**
 * Pairs of a printed name and its runner, run in this order. Entries that call import() inside
 * their function load their module when their turn comes, so a filtered run does not load the ones
 * it skips; the others are imported at start. The names also serve as the filter's search text, so
 * renaming one changes which words select it.
 */
const benches: [string, () => Promise<void>][] = [
  ['felt speed', async () => (await import('./felt')).benchFelt()],
  ['start-up', benchStartup],
  ['share link start-up', async () => (await import('./shareLinkStart')).benchShareLinkStart()],
  ['server lines', benchLines],
  ['messaging', benchMessaging],
  ['messaging backpressure', benchBackpressure],
  ['messaging storage burst', async () => (await import('./storage')).benchStorage()],
  ['database (1,000,000 stored messages)', async () => (await import('./database')).benchDatabase()],
  ['conversation list', benchConversations],
  ['chat page', async () => (await import('./chat')).benchChat()],
  ['hostile text links', async () => (await import('./links')).benchLinks()],
  ['chat media', async () => (await import('./chatMedia')).benchChatMedia()],
  ['chat state (typing, unread jump)', async () => (await import('./chatState')).benchChatState()],
  ['contacts tab', async () => (await import('./contacts')).benchContacts()],
  ['group creation', async () => (await import('./groups')).benchGroups()],
  ['global search', async () => (await import('./globalSearch')).benchGlobalSearch()],
  ['chat voice', async () => (await import('./chatVoice')).benchChatVoice()],
  ['group members', async () => (await import('./groupMembers')).benchGroupMembers()],
  ['message menu', async () => (await import('./messageMenu')).benchMessageMenu()],
  ['notifications', async () => (await import('./notifications')).benchNotifications()],
  ['own profile (cover crop, QR card)', async () => (await import('./ownProfile')).benchOwnProfile()],
  ['emoji panel', async () => (await import('./stickerPanel')).benchStickerPanel()],
  ['location picker', async () => (await import('./location')).benchLocation()],
  ['favourites page', async () => (await import('./favorites')).benchFavorites()],
  ['calls', async () => (await import('./calls')).benchCalls()],
  ['settings pages', async () => (await import('./settings')).benchSettings()],
  ['moments feed', async () => (await import('./moments')).benchMoments()],
  ['moments publishing', async () => (await import('./momentsPublish')).benchMomentsPublish()],
  ['mini programs', async () => (await import('./miniPrograms')).benchMiniPrograms()],
  ['weather', async () => (await import('./weather')).benchWeather()],
  ['lighthouse accessibility', async () => (await import('./lighthouseAccess')).benchLighthouse()],
];

// `npm run bench -- chat messaging` runs only the benchmarks whose names contain one of the words.
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  // Matching is by case-sensitive substring, and one matching word is enough. "moments" picks both
  // the feed and the publishing, while "message" picks the message menu and also the database
  // entry, whose name mentions stored messages. Without words everything runs; a word that fits no
  // name runs nothing and raises no error.
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  // Measured anew before each benchmark and finished before it starts, so the pace belongs to that
  // moment and takes no time from the figures.
  console.log(`— ${name} (machine pace: a fixed piece of work took ${machinePace().toFixed(0)} ms; higher means a slower machine now)`);
  // Awaited one by one so that benchmarks don't compete for the processor. A rejection ends the
  // loop, and the remaining entries don't run.
  await run();
}
