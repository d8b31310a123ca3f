// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchLines } from './lines';
import { benchMessaging } from './messaging';

const benches: [string, () => Promise<void>][] = [
  ['server lines', benchLines],
  ['messaging', benchMessaging],
];

for (const [name, run] of benches) {
  console.log(`— ${name}`);
  await run();
}
