// Reply quotes: a reply carries, in its cloud custom data under "messageReply", a short description of
// the message it answers. This reads that description into a `ReplyQuote`, normalises its abstract,
// rebuilds a better quote from the quoted message once it is found, and looks quoted messages up with
// at most three lookups at a time. No React and no DOM here.
import { log } from '../../core/log';
import { ELEM, type Message } from '../../im/types';
import { asText, decodeJson, entry, hasValue, isJsonObject, type JsonObject, wholeNumber } from './payloads/jsonValues';

export type ReplyPreviewType = 'text' | 'image' | 'voice' | 'video' | 'file' | 'location' | 'other' | 'unknown';

export interface ReplyQuote {
  /** Id of the quoted message; never empty. */
  readonly messageID: string;
  /** Label of the quoted sender ("对方" when the description names none). */
  readonly sender: string;
  /** The abstract to show ("[消息]" when empty). */
  readonly text: string;
  readonly type: ReplyPreviewType;
  /** Seconds; locates a quoted message that is not on this device. */
  readonly timestamp: number | null;
  readonly seq: string | null;
}

export const QUOTE_DEFAULT_SENDER = '对方';
export const QUOTE_EMPTY_TEXT = '[消息]';
/** A rebuilt quote text longer than this is cut and ends with "…". */
export const QUOTE_TEXT_MAX = 40;

function typeOfElem(elemType: number | null): ReplyPreviewType {
  if (elemType === null) return 'unknown';
  switch (elemType) {
    case ELEM.TEXT:
      return 'text';
    case ELEM.IMAGE:
      return 'image';
    case ELEM.SOUND:
      return 'voice';
    case ELEM.VIDEO:
      return 'video';
    case ELEM.FILE:
      return 'file';
    case ELEM.LOCATION:
      return 'location';
    default:
      return 'other';
  }
}

const LABEL_TYPES: Record<string, ReplyPreviewType> = { 图片: 'image', 视频: 'video', 语音: 'voice', 文件: 'file', 位置: 'location' };
const BARE_LABELS: Record<string, ReplyPreviewType> = { '[文件]': 'file', '[位置]': 'location', '[图片]': 'image', '[视频]': 'video', '[语音]': 'voice' };
const LINE_END = /[\n\r\u2028\u2029]/;

/**
 * "[" + label + "消息]" + one line: the label (no "]" in it) and the line, or null. Read by hand, once
 * through the text: the pattern ^\[([^\]]+?)消息\]\s*(.*)$ retries its blanks against every later
 * character, quadratic on a long hostile abstract.
 */
function kindAbstract(t: string): [label: string, rest: string] | null {
  if (!t.startsWith('[')) return null;
  const close = t.indexOf(']', 1);
  if (close < 4 || t.slice(close - 2, close) !== '消息') return null;
  const rest = t.slice(close + 1).trimStart();
  if (LINE_END.test(rest)) return null;
  return [t.slice(1, close - 2), rest];
}

/** The text to show for an abstract, and the kind the text itself tells. */
export function normalizeQuoteAbstract(text: string): { text: string; type: ReplyPreviewType } {
  const t = text.trim();
  if (t === '') return { text: '', type: 'unknown' };
  const match = kindAbstract(t);
  if (match) {
    const label = match[0];
    const rest = match[1].trim();
    return { text: rest === '' ? label : `${label}：${rest}`, type: LABEL_TYPES[label] ?? 'other' };
  }
  const bare = BARE_LABELS[t];
  if (bare) return { text: t.slice(1, -1), type: bare };
  const lineBreak = t.search(/[\r\n]/);
  return { text: lineBreak > 0 ? t.slice(0, lineBreak).trim() : t, type: 'text' };
}

function timestampOf(obj: JsonObject): number | null {
  const value = hasValue(obj, 'timestamp') ? entry(obj, 'timestamp') : entry(obj, 'messageTime');
  return wholeNumber(value);
}

function customDataSource(message: Pick<Message, 'cloudCustomData' | 'localCustomData'>): string | null {
  const cloud = message.cloudCustomData;
  if (typeof cloud === 'string' && cloud.trim() !== '') return cloud;
  const local = message.localCustomData;
  if (typeof local === 'string' && local.trim() !== '') return local;
  return null;
}

/** The quote a reply carries, or null when the message is no reply or its description is unreadable. */
export function parseReplyQuote(message: Pick<Message, 'cloudCustomData' | 'localCustomData'> | null | undefined): ReplyQuote | null {
  if (!message) return null;
  const source = customDataSource(message);
  if (source === null) return null;
  const data = decodeJson(source);
  if (!isJsonObject(data)) return null;
  const reply = entry(data, 'messageReply');
  if (!isJsonObject(reply)) return null;
  const messageID = asText(entry(reply, 'messageID'));
  if (messageID === '') return null;
  const sender = asText(entry(reply, 'messageSender'));
  let abstract = asText(entry(reply, 'messageAbstract'));

  let elemType: ReplyPreviewType = 'unknown';
  let seq: string | null = null;
  let timestamp: number | null = null;
  if (abstract.startsWith('{') && abstract.endsWith('}')) {
    const inner = decodeJson(abstract);
    if (isJsonObject(inner)) {
      if (hasValue(inner, 'summary')) abstract = asText(entry(inner, 'summary'));
      elemType = typeOfElem(wholeNumber(entry(inner, 'elemType')));
      if (hasValue(inner, 'seq')) seq = asText(entry(inner, 'seq'));
      timestamp = timestampOf(inner);
    }
  }
  const shown = normalizeQuoteAbstract(abstract);
  if (seq === null && hasValue(reply, 'seq')) seq = asText(entry(reply, 'seq'));
  if (timestamp === null) timestamp = timestampOf(reply);
  return Object.freeze({
    messageID,
    sender: sender === '' ? QUOTE_DEFAULT_SENDER : sender,
    text: shown.text === '' ? QUOTE_EMPTY_TEXT : shown.text,
    type: elemType === 'unknown' ? shown.type : elemType,
    timestamp,
    seq,
  });
}

function firstLine(text: string | undefined | null): string {
  const t = text ?? '';
  const lineBreak = t.search(/[\r\n]/);
  return (lineBreak >= 0 ? t.slice(0, lineBreak) : t).trim();
}

function seconds(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** Cuts a text to `max` characters (whole characters, not halves of one) followed by "…". */
export function clipQuoteText(text: string, max = QUOTE_TEXT_MAX): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** A quote rebuilt from the quoted message itself; keeps the quote's id and sender, drops time and seq. */
export function quoteFromMessage(quote: ReplyQuote, message: Message): ReplyQuote {
  const fallback = quote.text.trim();
  let text: string;
  let type: ReplyPreviewType;
  switch (message.elemType) {
    case ELEM.TEXT:
      text = firstLine(message.textElem?.text);
      type = 'text';
      break;
    case ELEM.IMAGE:
      text = '图片';
      type = 'image';
      break;
    case ELEM.SOUND: {
      const d = seconds(message.soundElem?.duration);
      text = d < 1 ? '语音' : `语音：${d}″`;
      type = 'voice';
      break;
    }
    case ELEM.VIDEO: {
      const d = seconds(message.videoElem?.duration);
      text = d < 1 ? '视频' : `视频：${d}s`;
      type = 'video';
      break;
    }
    case ELEM.FILE: {
      const name = (message.fileElem?.fileName ?? '').trim();
      text = name === '' ? '文件' : `文件：${name}`;
      type = 'file';
      break;
    }
    case ELEM.LOCATION: {
      const desc = firstLine(message.locationElem?.desc);
      text = desc === '' ? '位置' : `位置：${desc}`;
      type = 'location';
      break;
    }
    default:
      text = fallback === '' ? '消息' : fallback;
      type = 'other';
  }
  if (text === '') text = '消息';
  return Object.freeze({ messageID: quote.messageID, sender: quote.sender, text: clipQuoteText(text), type, timestamp: null, seq: null });
}

const LOOKUP_LABELS = new Set(['文件', '位置', '语音', '图片', '视频']);

/** The find operation of the chat view model: loaded messages first, then the messaging service. */
export interface QuoteFinder {
  findMessage(id: string): Promise<Message | null>;
}

export interface ReplyQuoteControllerDeps {
  /** Quotes rebuilt from their quoted messages, by quoted message id (shared with the page). */
  readonly quotes: Map<string, ReplyQuote>;
  /** Quoted ids being looked up or waiting (shared with the page). */
  readonly inFlight: Set<string>;
  /** Quoted messages found so far, by id (shared with the page). */
  readonly found: Map<string, Message>;
  isMounted(): boolean;
  /** A quote was rebuilt: the page draws again. */
  onResolved(): void;
}

/** Looks quoted messages up so that replies show what they quote; one per chat page. */
export class ReplyQuoteController {
  static readonly maxConcurrent = 3;

  private running = 0;
  private readonly queue: string[] = [];
  private readonly pending = new Map<string, () => Promise<void>>();

  constructor(private readonly deps: ReplyQuoteControllerDeps) {}

  /** Lookups running now (for tests and diagnostics). */
  get runningCount(): number {
    return this.running;
  }

  /** A quote whose abstract says too little about the quoted message to stand on its own. */
  static needsLookup(quote: ReplyQuote): boolean {
    const t = quote.text.trim();
    return t === '' || quote.type === 'text' || LOOKUP_LABELS.has(t);
  }

  /** The best quote known for a reply; may start a lookup of the quoted message. */
  quoteFor(finder: QuoteFinder, message: Message): ReplyQuote | null {
    const q = parseReplyQuote(message);
    if (!q) return null;
    const id = q.messageID;
    const r = this.deps.quotes.get(id) ?? q;
    if (this.deps.found.has(id) || !ReplyQuoteController.needsLookup(r)) return r;
    if (this.deps.inFlight.has(id)) return r;
    this.deps.inFlight.add(id);
    if (!this.pending.has(id)) {
      this.queue.push(id);
      this.pending.set(id, () => this.lookUpQuoted(finder, r));
      this.pump();
    }
    return r;
  }

  private pump(): void {
    if (!this.deps.isMounted()) return;
    while (this.running < ReplyQuoteController.maxConcurrent && this.queue.length > 0) {
      const id = this.queue.shift() as string;
      const task = this.pending.get(id);
      this.pending.delete(id);
      if (!task) continue;
      this.running++;
      void this.runTask(task);
    }
  }

  private async runTask(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch {
      // a failed lookup leaves the parsed quote
    }
    this.running = Math.max(0, this.running - 1);
    if (this.deps.isMounted()) this.pump();
  }

  private async lookUpQuoted(finder: QuoteFinder, quote: ReplyQuote): Promise<void> {
    const id = quote.messageID;
    try {
      const message = await finder.findMessage(id);
      if (!this.deps.isMounted() || !message) return;
      this.deps.found.set(id, message);
      const rebuilt = quoteFromMessage(quote, message);
      if (!this.deps.isMounted()) return;
      this.deps.quotes.set(id, rebuilt);
      this.deps.onResolved();
    } catch (e) {
      log(`⚠️ 引用消息查找失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.deps.inFlight.delete(id);
    }
  }
}
