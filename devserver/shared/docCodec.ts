// JSON for stored documents that keeps the shapes the stand-ins hold in memory: Maps (in their order),
// Sets, big integers and byte buffers come back as what they were.

const TAG = '\u0000t';

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Map) return { [TAG]: 'Map', v: [...value.entries()] };
  if (value instanceof Set) return { [TAG]: 'Set', v: [...value.values()] };
  if (typeof value === 'bigint') return { [TAG]: 'BigInt', v: value.toString() };
  // Buffer's own toJSON runs before the replacer sees it.
  if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)) {
    return { [TAG]: 'Buffer', v: Buffer.from((value as { data: number[] }).data).toString('base64') };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, TAG)) {
    const { [TAG]: tag, v } = value as Record<string, unknown>;
    if (tag === 'Map' && Array.isArray(v)) return new Map(v as [unknown, unknown][]);
    if (tag === 'Set' && Array.isArray(v)) return new Set(v);
    if (tag === 'BigInt' && typeof v === 'string') return BigInt(v);
    if (tag === 'Buffer' && typeof v === 'string') return Buffer.from(v, 'base64');
  }
  return value;
}

export function encodeDoc(value: unknown): string {
  return JSON.stringify(value, replacer);
}

export function decodeDoc<T>(text: string): T {
  return JSON.parse(text, reviver) as T;
}
