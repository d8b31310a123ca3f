// Storage bounds per message and per user: the cloud service's per-message size, the app's largest upload,
// and how many bytes one user may have the service store per minute (messages and uploads apart).
import { MAX_MEDIA_BYTES } from '../../src/im/protocol';
import { IM_CODE } from '../../src/im/types';
import { OpError } from './context';

/** The message content a client writes (element fields), as the cloud service bounds it: 12 KB. */
export const MAX_MESSAGE_BODY_BYTES = 12 * 1024;
/** A message's cloud custom data (reply quotes, kit features), bounded like its content. */
export const MAX_CLOUD_CUSTOM_DATA_BYTES = 12 * 1024;

export interface StorageLimits {
  /** message bytes (content and cloud custom data) one user may send per minute */
  messageBytesPerMinute: number;
  /** upload bytes one user may store per minute */
  uploadBytesPerMinute: number;
  /** the largest upload */
  maxUploadBytes: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  // About 20 messages of the largest size a minute (thousands of ordinary ones): far above anyone typing,
  // far below a flood. Each stored byte is written out again for every member a message reaches.
  messageBytesPerMinute: 256 * 1024,
  // One upload of the largest size and then some; two in the same minute wait.
  uploadBytesPerMinute: 150 * 1024 * 1024,
  maxUploadBytes: MAX_MEDIA_BYTES,
};

/**
 * UTF-8 bytes of the texts in a value, plus a little for every other leaf. Texts are counted as written,
 * not as JSON escapes them, so a text of 12 KB is 12 KB whatever it holds. The value comes from a
 * depth-bounded frame, so the walk is bounded too.
 */
export function contentBytes(v: unknown): number {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8');
  if (v === null || typeof v !== 'object') return 8;
  let n = 0;
  if (Array.isArray(v)) {
    for (const x of v) n += contentBytes(x);
    return n;
  }
  for (const x of Object.values(v)) n += contentBytes(x);
  return n;
}

/** Refuses a message whose content or cloud custom data is over the per-message size. */
export function checkMessageSize(content: number, cloudCustomData: string | undefined): void {
  if (content > MAX_MESSAGE_BODY_BYTES) {
    throw new OpError(IM_CODE.MSG_BODY_TOO_LARGE, `message content is over ${MAX_MESSAGE_BODY_BYTES} bytes`);
  }
  if (cloudCustomData !== undefined && Buffer.byteLength(cloudCustomData, 'utf8') > MAX_CLOUD_CUSTOM_DATA_BYTES) {
    throw new OpError(IM_CODE.MSG_BODY_TOO_LARGE, `cloudCustomData is over ${MAX_CLOUD_CUSTOM_DATA_BYTES} bytes`);
  }
}

/** A byte budget per user that refills evenly over a minute (a token bucket as large as a minute's budget). */
class ByteBuckets {
  private buckets = new Map<string, { left: number; at: number }>();

  constructor(
    private perMinute: () => number,
    private clock: () => number,
  ) {}

  /** Takes `bytes` from the user's budget; false (and nothing taken) when the budget does not hold them. */
  take(userID: string, bytes: number): boolean {
    const cap = this.perMinute();
    const now = this.clock();
    const b = this.buckets.get(userID) ?? { left: cap, at: now };
    b.left = Math.min(cap, b.left + ((now - b.at) / 60_000) * cap);
    b.at = now;
    this.buckets.set(userID, b);
    if (bytes > b.left) return false;
    b.left -= bytes;
    return true;
  }

  /** Gives back bytes taken for something that was not stored after all. */
  refund(userID: string, bytes: number): void {
    const b = this.buckets.get(userID);
    if (b) b.left = Math.min(this.perMinute(), b.left + bytes);
  }

  clear(): void {
    this.buckets.clear();
  }
}

/** Each user's budgets; the clock is the process clock in milliseconds (tests give their own). */
export class StorageQuota {
  readonly limits: StorageLimits;
  private messages: ByteBuckets;
  private uploads: ByteBuckets;

  constructor(limits: Partial<StorageLimits> = {}, clock: () => number = Date.now) {
    this.limits = { ...DEFAULT_STORAGE_LIMITS, ...limits };
    this.messages = new ByteBuckets(() => this.limits.messageBytesPerMinute, clock);
    this.uploads = new ByteBuckets(() => this.limits.uploadBytesPerMinute, clock);
  }

  /** Takes a message's bytes from the sender's minute, or refuses the send as too frequent. */
  takeMessage(userID: string, bytes: number): void {
    if (!this.messages.take(userID, bytes)) {
      throw new OpError(IM_CODE.GROUP_SEND_TOO_FREQUENT, 'too many message bytes this minute, try again later');
    }
  }

  /** Whether the user's minute holds an upload of `bytes` (taken when it does). */
  takeUpload(userID: string, bytes: number): boolean {
    return this.uploads.take(userID, bytes);
  }

  refundUpload(userID: string, bytes: number): void {
    this.uploads.refund(userID, bytes);
  }

  reset(): void {
    this.messages.clear();
    this.uploads.clear();
  }
}
