// Long id lists go to the messaging service in runs it accepts.

/** The service answers at most this many user ids per status call. */
export const STATUS_IDS_PER_CALL = 500;

/** The ids in runs of at most `size`, in order. */
export function idBatches(ids: readonly string[], size = STATUS_IDS_PER_CALL): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}
