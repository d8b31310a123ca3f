// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchBackpressure } from './backpressure';
import { benchConversations } from './conversations';
import { benchLines } from './lines';
import { benchMessaging } from './messaging';
import { benchStartup } from './startup';

const benches: [string, () => Promise<void>][] = [
  ['start-up', benchStartup],
  ['server lines', benchLines],
  ['messaging', benchMessaging],
  ['messaging backpressure', benchBackpressure],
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
];

// `npm run bench -- chat messaging` runs only the benchmarks whose names contain one of the words.
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`— ${name}`);
  await run();
}
