// One Node process: the app (Vite in middleware mode, or the production bundle), the backend stand-in
// and the messaging service, all on one port.
import { handleWebTestPages } from './webtest/testPages';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createBackend } from './backend/index';
import { prepareDemoPasswords } from './backend/routes/authState';
import { HttpError, isLoopbackAddress, isLoopbackHost, readJson, sendJson } from './http';
import { handleStaticMap } from './maps/staticMap';
import { demoAvatarUrl, setDemoMediaOrigin } from './messaging/demoMediaList';
import { handleMapWebService } from './maps/webService';
import { createMessagingService } from './messaging/index';
import { handlePlaceholderImages } from './placeholders/placeholderImages';
import { saveBackend } from './backend/persist';
import { type Db, openDb, tempDataDir } from './shared/db';
import { createWeatherStandIn } from './weather/weatherService';
import { createSharedState } from './shared/state';
import { createLinkPreviewProxy, handlePreviewStandIns } from './preview/linkPreviewProxy';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** dev: Vite middleware; prod: serve dist/; none: stand-ins only (unit tests, benchmarks). */
  app?: 'dev' | 'prod' | 'none';
  /** Seed the demo accounts (npm start). Tests start empty and seed through /__dev/. */
  seed?: boolean;
  hmr?: boolean;
  /**
   * Origins the link-preview proxy may fetch although their address is not public (a test stand-in);
   * "self" names this server as http://preview.tovelo.test:<port>. Default: the comma list in TOVELO_LINK_PREVIEW_ALLOW, else none.
   */
  linkPreviewAllowOrigins?: readonly string[];
  /**
   * Whether the dev controls under /__dev/ answer (loopback clients only, even then). Default: on when the
   * server listens on a loopback address, else the setting TOVELO_DEV_CONTROLS ("1"/"true" turns them on).
   */
  devControls?: boolean;
  /** The origin the demo's pictures are addressed at (a phone on the network reaches the server there); the server's own by default. */
  publicOrigin?: string;
  /**
   * The data folder the stand-ins keep their database and uploads in (npm start: `.data/` or
   * TOVELO_DATA_DIR). Default: a fresh temporary folder, removed on close, so that a test never sees
   * another's data or the user's; null keeps everything in memory.
   */
  dataDir?: string | null;
  /** Start again from the demo data (or empty, without `seed`) although the database holds state. */
  reset?: boolean;
}

/** Whether neither stand-in has stored anything yet. */
function holdsNoState(db: Db): boolean {
  return db.sqlite.prepare("SELECT 1 FROM im_users UNION ALL SELECT 1 FROM route_docs WHERE module = 'backend' LIMIT 1").get() === undefined;
}

/** Whether the dev controls are on for a server listening on `host`. */
export function devControlsOn(host: string, setting = process.env.TOVELO_DEV_CONTROLS): boolean {
  if (/^(1|true|yes|on)$/i.test(setting ?? '')) return true;
  if (/^(0|false|no|off)$/i.test(setting ?? '')) return false;
  return isLoopbackHost(host);
}

/** Whether a path's percent escapes all decode. */
function decodablePath(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

export interface DevServer {
  url: string;
  port: number;
  server: Server;
  /** The data folder in use (null: in memory). */
  dataDir: string | null;
  /** The messaging service now running (a restart makes a new one); for benchmarks. */
  readonly messaging: ReturnType<typeof createMessagingService>;
  /**
   * Stops the stand-ins and starts them again on the same data folder, as a restart of the process
   * would: every connection is dropped and all state is read back from the database.
   */
  restartStandIns(): Promise<void>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const devControls = opts.devControls ?? devControlsOn(host);
  const weather = createWeatherStandIn();
  const temp = opts.dataDir === undefined ? tempDataDir('tovelo-dev') : null;
  const dataDir = temp ? temp.dir : (opts.dataDir ?? null);
  let db!: Db;
  let backend!: ReturnType<typeof createBackend>;
  let messaging!: ReturnType<typeof createMessagingService>;
  /** Opens the database and the stand-ins on it; answers whether it held no state yet. */
  const open = (): boolean => {
    db = openDb(dataDir);
    const shared = createSharedState({ db });
    const empty = holdsNoState(db);
    backend = createBackend(shared);
    messaging = createMessagingService({ shared });
    return empty;
  };
  const wasEmpty = open();
  // The demo's pictures are addressed at this server's own origin, known once it listens.
  let origin = '';
  const seed = (demo = opts.seed) => {
    backend.reset();
    messaging.reset();
    if (!demo) return;
    messaging.seedDemo(origin);
    for (const u of backend.state.users.values()) u.avatar = demoAvatarUrl(u.userId);
    saveBackend(backend.state);
  };
  let selfOrigin = '';
  const allowOrigins = (opts.linkPreviewAllowOrigins ?? (process.env.TOVELO_LINK_PREVIEW_ALLOW ?? '').split(',')).map((o) => o.trim()).filter((o) => o !== '');
  const linkPreview = createLinkPreviewProxy({
    signedIn: (req) => backend.userOf(req) !== null,
    allowOrigins: () => allowOrigins.map((o) => (o === 'self' ? (selfOrigin ? `${selfOrigin}=127.0.0.1` : '') : o)).filter((o) => o !== ''),
  });

  let viteMiddleware: ((req: any, res: any, next: () => void) => void) | null = null;
  let closeVite: (() => Promise<void>) | null = null;
  const server = createServer(async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { code: 400, msg: '请求地址格式错误', data: null });
      return;
    }
    if (!decodablePath(url.pathname)) {
      sendJson(res, 400, { code: 400, msg: '请求地址格式错误', data: null });
      return;
    }
    // The dev controls answer only this machine, and only when they are on; to anyone else they do not exist.
    if (url.pathname.startsWith('/__dev/') && !(devControls && isLoopbackAddress(req.socket.remoteAddress))) {
      sendJson(res, 404, { code: 404, msg: 'not found', data: null });
      return;
    }
    try {
      if (url.pathname === '/__dev/reset' && req.method === 'POST') {
        // Fresh state; `{"demo": true}` seeds the demo friends, conversation and group as npm start does.
        const body = await readJson(req).catch(() => ({}));
        seed(body?.demo === true ? true : opts.seed);
        linkPreview.reset();
        weather.reset();
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__dev/restart' && req.method === 'POST') {
        // The stand-ins stop and start again on the same data, as after a restart of the process.
        await restartStandIns();
        sendJson(res, 200, { ok: true });
        return;
      }
      if (handleStaticMap(req, res, url)) return;
      if (handleMapWebService(req, res, url)) return;
      if (await weather.handle(req, res, url)) return;
      if (handlePlaceholderImages(req, res, url)) return;
      if (handlePreviewStandIns(req, res, url)) return;
      if (handleWebTestPages(req, res, url)) return;
      if (await linkPreview.handle(req, res, url)) return;
      if (await messaging.handle(req, res, url)) return;
      if (await backend.handle(req, res, url)) return;
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      if (!res.headersSent) sendJson(res, status, { code: status, msg: status === 500 ? 'dev server error' : e instanceof Error ? e.message : 'bad request', data: null });
      else res.destroy();
      // One line, no stack: what failed, not the data it held.
      if (status === 500) console.error(`dev server error on ${req.method} ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (viteMiddleware) {
      viteMiddleware(req, res, () => {
        res.statusCode = 404;
        res.end('not found');
      });
      return;
    }
    if (opts.app === 'prod') {
      serveStatic(path.join(root, 'dist'), url.pathname, req.headers['accept-encoding'], res);
      return;
    }
    res.statusCode = 404;
    res.end('not found');
  });
  messaging.attach(server);
  const closeStandIns = async () => {
    await messaging.close();
    db.close();
  };
  const restartStandIns = async () => {
    await closeStandIns();
    open();
    messaging.attach(server);
  };

  if ((opts.app ?? 'dev') === 'dev') {
    const { createServer: createVite } = await import('vite');
    const vite = await createVite({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      // "*.test" names: browser tests map a share host with a dotted name onto this server.
      server: { middlewareMode: true, hmr: opts.hmr === false ? false : { server }, allowedHosts: ['.test'] },
      appType: 'spa',
      logLevel: 'warn',
    });
    viteMiddleware = vite.middlewares;
    closeVite = () => vite.close();
  }

  // A production host keeps its static files compressed ahead, and a backend has its users' password
  // hashes stored: the first visitor waits for neither.
  const passwords = prepareDemoPasswords();
  if (opts.app === 'prod') await precompressStatic(path.join(root, 'dist'));
  await passwords;
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  selfOrigin = `http://preview.tovelo.test:${port}`;
  const url = `http://${opts.host === '0.0.0.0' ? '127.0.0.1' : (opts.host ?? '127.0.0.1')}:${port}`;
  origin = opts.publicOrigin?.trim() || url;
  setDemoMediaOrigin(origin);
  // Demo data goes only into an empty database; a database with state is served as it is.
  if (wasEmpty || opts.reset) seed();
  return {
    url,
    port,
    server,
    dataDir,
    get messaging() {
      return messaging;
    },
    restartStandIns,
    async close() {
      await closeStandIns();
      await closeVite?.();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      temp?.remove();
    },
  };
}

/** Text files are sent compressed, as a production host sends them, so transferred sizes are real. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);
type Encoding = 'br' | 'gzip';
const compressed = new Map<string, { mtimeMs: number; bodies: Partial<Record<Encoding, Buffer>> }>();
const brotliCompressAsync = promisify(brotliCompress);

/** The encoding the client accepts, brotli first; null for none (a q=0 entry refuses one). */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** Compresses every compressible file under `dir` with brotli, as `compressedBody` would on first use. */
async function precompressStatic(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  const files = (readdirSync(dir, { recursive: true }) as string[])
    .map((name) => path.join(dir, name))
    .filter((file) => COMPRESSIBLE.has(path.extname(file)) && statSync(file).isFile());
  await Promise.all(
    files.map(async (file) => {
      const { mtimeMs } = statSync(file);
      const body = await brotliCompressAsync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
      compressed.set(file, { mtimeMs, bodies: { br: body } });
    }),
  );
}

function compressedBody(file: string, encoding: Encoding): Buffer {
  const { mtimeMs } = statSync(file);
  let entry = compressed.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs, bodies: {} };
    compressed.set(file, entry);
  }
  entry.bodies[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(readFileSync(file), { level: 9 });
  return entry.bodies[encoding];
}

function serveStatic(dir: string, pathname: string, acceptEncoding: string | string[] | undefined, res: import('node:http').ServerResponse): void {
  let file = path.join(dir, path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, ''));
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
  const ext = path.extname(file);
  const headers: Record<string, string> = {
    'content-type': MIME[ext] ?? 'application/octet-stream',
    'cache-control': file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(acceptEncoding) : null;
  if (COMPRESSIBLE.has(ext)) headers.vary = 'Accept-Encoding';
  if (!encoding) {
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
    return;
  }
  const body = compressedBody(file, encoding);
  res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
  res.end(body);
}
