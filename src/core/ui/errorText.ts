// The text an error toast shows for a caught error: its message with the "Exception: " marker removed.

const MARKER = 'Exception: ';

export function errorText(error: unknown): string {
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
  return text || '未知错误';
}
