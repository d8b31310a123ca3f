// Test pages of the dev server for the in-app web page: a mini program that asks for the camera and
// for files, a plain page that opens a window, and a page that talks to the app only through the
// message bridge (meant to be opened on the other loopback name, so that it is another origin).
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Runs in the browser, not in the dev server, and is shared by all the pages. One click listener
 * on the document serves every button through its data-act value, so a new button needs only a
 * matching branch here. Bridge requests go to the parent window with a rising id, and of the
 * replies only the type and ok are written to the log.
 */
const SCRIPT = `
const out = (t) => { const p = document.createElement('p'); p.className = 'out'; p.textContent = t; document.getElementById('log').appendChild(p); };
const pending = new Map(); let seq = 0;
window.addEventListener('message', (e) => {
  const d = e.data; if (!d || typeof d !== 'object') return;
  if (d.type === 'zevra_file_response' || d.type === 'zevra_permission_response') out(d.type + ':' + JSON.stringify({ ok: d.ok }));
});
function ask(type, extra) { parent.postMessage(Object.assign({ type, id: ++seq }, extra || {}), '*'); }
async function camera() {
  try { const s = await navigator.mediaDevices.getUserMedia({ video: true }); out('相机已打开：' + s.getVideoTracks().length); s.getTracks().forEach((t) => t.stop()); }
  catch (e) { out('相机失败：' + e.name); }
}
document.addEventListener('click', (e) => {
  const b = e.target.closest('button[data-act]'); if (!b) return;
  const act = b.dataset.act;
  if (act === 'camera') camera();
  if (act === 'window') window.open('/__stand-in/web/plain.html?from=window');
  if (act === 'bridge-file') ask('zevra_file_request', { accept: '', multiple: false });
  if (act === 'bridge-camera') ask('zevra_permission_request', { permissions: ['camera'] });
  if (act === 'bridge-title') ask('zevra_title', { title: '桥接标题' });
});
document.getElementById('file') && document.getElementById('file').addEventListener('click', () => out('文件选择器已打开'));
`;

/**
 * Title and body go into the markup unescaped, so callers pass finished HTML. The script stands
 * last because it looks up the file input as soon as it runs; the log element has to be there for
 * its output.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;padding:16px}button{display:block;margin:8px 0;padding:8px 12px}</style></head>
<body><h3>${title}</h3>${body}<div id="log"></div><script>${SCRIPT}</script></body></html>`;
}

/**
 * Keyed by what follows the path prefix, and built once when the module loads.
 */
const PAGES: Record<string, string> = {
  'mini.html': page(
    '测试小程序页',
    `<button data-act="camera">打开相机</button><input id="file" type="file" aria-label="选择文件"><button data-act="window">打开新窗口</button><a href="tel:10086">拨打电话</a>`,
  ),
  'plain.html': page('普通测试页', `<button data-act="window">打开新窗口</button><a href="mailto:a@example.com">发邮件</a>`),
  'cross.html': page(
    '跨域测试页',
    `<button data-act="bridge-file">桥接选择文件</button><button data-act="bridge-camera">桥接请求相机</button><button data-act="camera">打开相机</button><button data-act="bridge-title">桥接设置标题</button>`,
  ),
};

/**
 * The page script opens plain.html by its full path, so a change here has to be made there too.
 */
export const WEB_TEST_PREFIX = '/__stand-in/web/';

/**
 * Returns true when it has answered. Methods other than GET give false even under the prefix,
 * which leaves the response untouched for the caller.
 */
export function handleWebTestPages(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' || !url.pathname.startsWith(WEB_TEST_PREFIX)) return false;
  // The pathname leaves out the query, so plain.html?from=window still finds plain.html; the bare
  // prefix finds no page and gets 404.
  const html = PAGES[url.pathname.slice(WEB_TEST_PREFIX.length)];
  if (!html) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return true;
  }
  // With no-store the browser keeps no copy, so each opening fetches the page from the running
  // server.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
  return true;
}
