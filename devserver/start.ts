// npm start: the app and its stand-ins on one port (PORT, default 5173).
import { devControlsOn, startDevServer } from './server';

const prod = process.argv.includes('--prod');
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const dev = await startDevServer({ port, host, app: prod ? 'prod' : 'dev', seed: !process.argv.includes('--empty'), publicOrigin: process.env.TOVELO_PUBLIC_ORIGIN });
console.log(`Tovelo聊 ${prod ? '(production bundle) ' : ''}running at ${dev.url}/`);
if (!devControlsOn(host)) console.log('dev controls under /__dev/ are off (not a loopback HOST; TOVELO_DEV_CONTROLS=1 turns them on)');
const stop = async () => {
  await dev.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
