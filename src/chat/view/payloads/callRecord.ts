// Call records: custom messages whose document has businessID 1. Their kind and length are read under
// several names, the first present one winning. Only read by this app; the writer is for tools and tests.
import type { Message } from '../../../im/types';
import { decodeJsonObject, entry, hasValue, type JsonObject, wholeNumber } from './jsonValues';

export const CALL_RECORD_BUSINESS_ID = 1;
const KIND_KEYS = ['mediaType', 'callMediaType', 'callType', 'type'] as const;
const LENGTH_KEYS = ['totalTime', 'duration', 'callDuration', 'time'] as const;

/** True when the trimmed text is a JSON object whose businessID is the whole number 1 (or its text). */
export function isCallRecordMessage(text: string | null | undefined): boolean {
  const doc = decodeJsonObject(text);
  if (!doc || !Object.hasOwn(doc, 'businessID')) return false;
  return (wholeNumber(entry(doc, 'businessID')) ?? -1) === CALL_RECORD_BUSINESS_ID;
}

/** The call-record test on a message's custom payload; false for other messages and on any error. */
export function isCallRecordPayload(message: Message | null | undefined): boolean {
  try {
    return isCallRecordMessage(message?.customElem?.data);
  } catch {
    return false;
  }
}

function firstPresent(doc: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) if (hasValue(doc, k)) return entry(doc, k);
  return undefined;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "语音通话 · 01:15", "视频通话", "通话"; "通话记录" when the text is not a JSON object. */
export function callRecordText(text: string | null | undefined): string {
  const doc = decodeJsonObject(text);
  if (!doc) return '通话记录';
  const kind = wholeNumber(firstPresent(doc, KIND_KEYS)) ?? -1;
  const label = kind === 2 ? '视频通话' : kind === 1 ? '语音通话' : '通话';
  const seconds = wholeNumber(firstPresent(doc, LENGTH_KEYS)) ?? 0;
  if (seconds <= 0) return label;
  return `${label} · ${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** A call-record document: {"businessID":1,"mediaType":…,"totalTime":…}. */
export function buildCallRecordPayload(record: { mediaType: 1 | 2; totalTime: number }): string {
  return JSON.stringify({
    businessID: CALL_RECORD_BUSINESS_ID,
    mediaType: record.mediaType,
    totalTime: Math.max(0, Math.floor(record.totalTime)),
  });
}
