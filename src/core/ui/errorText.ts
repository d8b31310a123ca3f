// The text an error toast shows for a caught error: its message with the "Exception: " marker removed.
// Every failure the user meets is a Chinese text: a failed HTTP request shows what went wrong in general
// words (the client's English description stays in the logs), and any other error without a Chinese word
// in it shows a general text.
import { isHttpError } from '../net/http';

const MARKER = 'Exception: ';

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试';
export const NETWORK_TIMEOUT_TEXT = '网络超时，请稍后重试';
export const SERVER_ERROR_TEXT = '服务异常，请稍后重试';
export const GENERAL_ERROR_TEXT = '操作失败，请稍后重试';

const HAN = /\p{Script=Han}/u;
/** What browsers say when fetch gets no answer at all. */
const NO_ANSWER = /failed to fetch|networkerror|load failed|network request failed|network error/i;

function httpErrorText(error: { kind: string; message: string; response?: { status: number } }): string {
  // The client's own texts (an expired session) are Chinese already.
  if (HAN.test(error.message)) return error.message;
  switch (error.kind) {
    case 'timeout':
      return NETWORK_TIMEOUT_TEXT;
    case 'network':
      return NETWORK_ERROR_TEXT;
    case 'canceled':
      return '请求已取消';
    default: {
      const status = error.response?.status ?? 0;
      if (status >= 500) return SERVER_ERROR_TEXT;
      if (status === 429) return '操作过于频繁，请稍后重试';
      return `请求失败（${status}），请稍后重试`;
    }
  }
}

export function errorText(error: unknown): string {
  if (isHttpError(error)) return httpErrorText(error);
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    text = (error as { message: string }).message;
  } else if (error == null) text = '';
  else text = String(error);
  text = text.replace(MARKER, '');
  while (text.startsWith(MARKER)) text = text.slice(MARKER.length);
  text = text.trim();
  if (error instanceof Error && text !== '' && !HAN.test(text)) return NO_ANSWER.test(text) ? NETWORK_ERROR_TEXT : GENERAL_ERROR_TEXT;
  return text || '未知错误';
}
