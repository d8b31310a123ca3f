// /app/resource/oss/upload and the uploaded files, served back under the line they came through.
import type { Router } from '../router';

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export function resourceRoutes(r: Router): void {
  r.post('/app/resource/oss/upload', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const file = ctx.form?.get('file');
    if (!file || typeof file === 'string') return ctx.fail(400, '请选择要上传的文件');
    if (file.size > MAX_UPLOAD_BYTES) return ctx.fail(400, '文件过大');
    const ossId = ctx.state.nextOssId++;
    const id = ossId.toString();
    const name = (file.name || 'file').split(/[/\\]/).pop() || 'file';
    ctx.state.files.set(id, {
      ossId: id,
      name,
      type: file.type || 'application/octet-stream',
      bytes: Buffer.from(await file.arrayBuffer()),
      ownerId: user.userId,
    });
    // The id goes out as a bare 19-digit JSON number, as the real backend sends it.
    ctx.ok({ url: `${ctx.lineBase}/files/${id}`, ossId, fileName: name });
  });

  r.get('/files/:ossId', (ctx) => {
    const file = ctx.state.files.get(ctx.params.ossId);
    if (!file) return ctx.send(404, { code: 404, msg: '文件不存在', data: null });
    ctx.res.writeHead(200, {
      'content-type': file.type,
      'content-length': String(file.bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    });
    ctx.res.end(ctx.method === 'HEAD' ? undefined : file.bytes);
  });
}
