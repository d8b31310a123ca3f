// npm run bench: prints the speed figures. Each benchmark is an async function; add yours to the list.
import { benchLines } from './lines';

const benches: [string, () => Promise<void>][] = [['server lines', benchLines]];

for (const [name, run] of benches) {
  console.log(`— ${name}`);
  await run();
}
