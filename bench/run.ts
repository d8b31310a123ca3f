// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchConversations } from './conversations';
import { benchLines } from './lines';
import { benchMessaging } from './messaging';
import { benchStartup } from './startup';

const benches: [string, () => Promise<void>][] = [
  ['start-up', benchStartup],
  ['server lines', benchLines],
  ['messaging', benchMessaging],
  ['conversation list', benchConversations],
  ['chat page', async () => (await import('./chat')).benchChat()],
];

for (const [name, run] of benches) {
  console.log(`— ${name}`);
  await run();
}
