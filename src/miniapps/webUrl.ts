// Web address helpers shared by the link opener and the web view.

/**
 * The addresses to try for a text, in order: none for blank text; an "https://" or "http://"
 * address (any letter case) and its twin with the other scheme; otherwise "https://" and then
 * "http://" in front of the trimmed text.
 */
export function httpUrlCandidates(text: string): string[] {
  const t = String(text ?? '').trim();
  if (!t) return [];
  const lower = t.toLowerCase();
  if (lower.startsWith('https://')) return [t, 'http://' + t.slice('https://'.length)];
  if (lower.startsWith('http://')) return [t, 'https://' + t.slice('http://'.length)];
  return ['https://' + t, 'http://' + t];
}
