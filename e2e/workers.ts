// How many browser-test files run at once. Each worker has its own stand-in server (and database), so
// files never share state; a third of the machine's cores, at most three, keeps the timing of every
// road close to a run on its own. `E2E_WORKERS=1` runs the files one after another.
import { availableParallelism } from 'node:os';

export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(3, Math.floor(availableParallelism() / 3)));
