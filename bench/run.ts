// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchBackpressure } from './backpressure';
import { benchConversations } from './conversations';
import { benchLines } from './lines';
import { benchMessaging } from './messaging';
import { benchStartup } from './startup';

const benches: [string, () => Promise<void>][] = [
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
  ['lighthouse accessibility', async () => (await import('./lighthouse')).benchLighthouse()],
];

/**
 * A rough reading of how fast the machine runs right now: the median time of a fixed piece of work
 * (sorting and JSON) in Node, in ms. The same build reads up to twice as slow on a shared machine from
 * one quarter of an hour to the next; printed beside each benchmark, it hints whether a slow figure
 * came with a slow machine. It follows the browser's speed only loosely.
 */
function machinePace(): number {
  const times: number[] = [];
  for (let round = 0; round < 7; round++) {
    const t0 = performance.now();
    const numbers = new Float64Array(300_000);
    for (let i = 0; i < numbers.length; i++) numbers[i] = Math.sin(i) * 1e6;
    numbers.sort();
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i, text: `消息 ${i}`, at: numbers[i] }));
    JSON.parse(JSON.stringify(rows));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// `npm run bench -- chat messaging` runs only the benchmarks whose names contain one of the words.
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`— ${name} (machine pace: a fixed piece of work took ${machinePace().toFixed(0)} ms; higher means a slower machine now)`);
  await run();
}
