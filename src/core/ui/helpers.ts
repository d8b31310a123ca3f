// Small helpers shared by every feature.

/** Thrown by parseIdInt for text that is not a decimal integer. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text trimmed and parsed as a decimal 64-bit integer. Returned as a bigint so large ids keep
 * every digit; the JSON writer puts it into a body as a bare number.
 */
export function parseIdInt(text: string): bigint {
  const t = String(text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) throw new FormatError(`不是有效的整数：${t}`);
  const n = BigInt(t);
  if (n < INT64_MIN || n > INT64_MAX) throw new FormatError(`整数超出范围：${t}`);
  return n;
}

/** An asynchronous callback that does nothing, for places that require one. */
export async function noopAsync(_value?: unknown): Promise<void> {}
