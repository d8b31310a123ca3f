// The rows of the contacts tab's list, top to bottom, and where each one begins: every kind of row has
// its fixed height, so the positions are known without measuring. Worked out once per grouped list.
import type { ContactIndex, ContactRow } from './contactIndex';
import { rowOffsets } from './fixedRowWindow';

export const ROW_HEIGHTS = { header: 60, search: 56, shortcut: 64, letter: 30, friend: 68, footer: 140 } as const;
/** Rows before the first letter: header, search and the three shortcuts. */
export const LEAD_ROWS = 5;
export const SHORTCUT_COUNT = 3;

export type ListItem = { kind: 'header' } | { kind: 'search' } | { kind: 'shortcut'; index: number } | ContactRow | { kind: 'footer' };

export interface ContactListRows {
  items: ListItem[];
  /** The top of each item, and the list's height as the last entry. */
  offsets: Float64Array;
}

function buildRows(index: ContactIndex | null): ContactListRows {
  const items: ListItem[] = [{ kind: 'header' }, { kind: 'search' }];
  for (let i = 0; i < SHORTCUT_COUNT; i++) items.push({ kind: 'shortcut', index: i });
  if (index) for (const row of index.rows) items.push(row);
  items.push({ kind: 'footer' });
  return { items, offsets: rowOffsets(items.length, (i) => ROW_HEIGHTS[items[i].kind]) };
}

const built = new WeakMap<ContactIndex, ContactListRows>();
let empty: ContactListRows | null = null;

/** The rows for a grouped list (null while the pinyin letters load: the lead rows and the footer). */
export function contactListRows(index: ContactIndex | null): ContactListRows {
  if (!index) {
    empty ??= buildRows(null);
    return empty;
  }
  let rows = built.get(index);
  if (!rows) {
    rows = buildRows(index);
    built.set(index, rows);
  }
  return rows;
}
