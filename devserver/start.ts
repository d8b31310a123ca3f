// npm start: the app and its stand-ins on one port (PORT, default 5173), their state in the data folder
// (`.data/`, or TOVELO_DATA_DIR). `--reset` starts again from the demo data (`--empty`: from nothing);
// `--no-app` serves the stand-ins alone.
import { devControlsOn, startDevServer } from './server';
import { defaultDataDir } from './shared/db';

const prod = process.argv.includes('--prod');
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const dev = await startDevServer({
  port,
  host,
  app: process.argv.includes('--no-app') ? 'none' : prod ? 'prod' : 'dev',
  seed: !process.argv.includes('--empty'),
  reset: process.argv.includes('--reset'),
  dataDir: defaultDataDir(),
  publicOrigin: process.env.TOVELO_PUBLIC_ORIGIN,
});
console.log(`Tovelo聊 ${prod ? '(production bundle) ' : ''}running at ${dev.url}/`);
console.log(`data kept in ${dev.dataDir}`);
if (!devControlsOn(host)) console.log('dev controls under /__dev/ are off (not a loopback HOST; TOVELO_DEV_CONTROLS=1 turns them on)');
const stop = async () => {
  await dev.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
