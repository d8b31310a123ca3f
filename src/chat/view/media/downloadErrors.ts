// User texts of failed media downloads, and the download of one address with progress and a receive
// time-out as the video page uses it.
import { errorText } from '../../../core/ui/errorText';

/** An exception that carries one user-readable text. */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export type HttpErrorKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A failure of the HTTP download, by kind; `body` is the answer's text of a bad response. */
export class HttpDownloadError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly cause: unknown = null,
    readonly body: string | null = null,
  ) {
    super(`download failed: ${kind}`);
    this.name = 'HttpDownloadError';
  }
}

function textOf(v: unknown): string {
  if (v == null) return '';
  if (v instanceof Error) return v.message;
  return String(v);
}

function badResponseText(e: HttpDownloadError): string {
  if (e.body) {
    try {
      const parsed: unknown = JSON.parse(e.body);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const msg = (parsed as Record<string, unknown>).msg;
        const t = msg == null ? '' : String(msg).trim();
        if (t) return t;
      }
    } catch {
      // not JSON
    }
  }
  return textOf(e.cause).trim() || '服务器开小差了，请稍后重试';
}

/** The user text of a failed download. */
export function downloadErrorText(error: unknown): string {
  if (error instanceof DownloadError) return error.message;
  if (error instanceof HttpDownloadError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '下载超时，请检查网络后重试';
      case 'badCertificate':
        return '证书校验失败，请稍后重试';
      case 'badResponse':
        return badResponseText(error);
      case 'cancel':
        return '下载已取消';
      case 'connectionError':
        return '网络异常，请检查网络后重试';
      default: {
        const t = textOf(error.cause);
        if (t.includes('SocketException')) return '网络异常，请检查网络后重试';
        return t.trim() || '下载失败，请稍后重试';
      }
    }
  }
  if (error instanceof Error) return errorText(error) === '未知错误' ? '下载失败，请稍后重试' : errorText(error);
  return textOf(error).trim() || '下载失败，请稍后重试';
}

/** Runs a download; any failure comes out as a DownloadError with its user text. */
export async function runDownloadWithFriendlyErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (e) {
    throw new DownloadError(downloadErrorText(e));
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Downloads an address, reporting (received, total) as bytes arrive; total is 0 when the server sends
 * none. The receive time-out runs from the last byte received.
 */
export async function downloadBytes(
  url: string,
  onProgress: (received: number, total: number) => void,
  { receiveTimeoutMs = 60_000, fetchFn = (u: string, i?: RequestInit) => fetch(u, i) }: { receiveTimeoutMs?: number; fetchFn?: FetchFn } = {},
): Promise<Blob> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, receiveTimeoutMs);
  };
  arm();
  try {
    let res: Response;
    try {
      res = await fetchFn(url, { signal: abort.signal });
    } catch (e) {
      throw new HttpDownloadError(timedOut ? 'receiveTimeout' : 'connectionError', e);
    }
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      throw new HttpDownloadError('badResponse', `HTTP ${res.status}`, body);
    }
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const type = res.headers.get('content-type') ?? '';
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      const reader = res.body?.getReader();
      if (!reader) {
        const blob = await res.blob();
        onProgress(blob.size, total);
        return blob;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value) {
          arm();
          chunks.push(value);
          received += value.length;
          onProgress(received, total);
        }
      }
    } catch (e) {
      throw new HttpDownloadError(timedOut ? 'receiveTimeout' : 'unknown', e);
    }
    return new Blob(chunks as BlobPart[], { type });
  } finally {
    if (timer) clearTimeout(timer);
  }
}
