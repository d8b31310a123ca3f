// The translation a user asked for is kept in the message's local custom data as {"translatedText": …},
// next to other keys (link-preview data).
import { decodeJsonObject, entry } from './jsonValues';

/** The trimmed, non-empty translation held by local custom data, or null. */
export function translatedTextOf(localCustomData: string | null | undefined): string | null {
  const doc = decodeJsonObject(localCustomData);
  if (!doc) return null;
  const value = entry(doc, 'translatedText');
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}
