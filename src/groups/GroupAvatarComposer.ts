// The composite group avatar: up to nine member pictures as rounded tiles on a rounded square of
// 240 × 240, or the group name's first character when there is no picture, encoded as PNG. Pictures are
// fetched as bytes (with CORS) and decoded here, so the canvas never holds a foreign picture and is
// never tainted; a picture that cannot be fetched or decoded becomes an empty tile.
import { firstGrapheme } from './groupRules';

export const AVATAR_SIZE = 240;
export const AVATAR_BACKGROUND = '#E5E7EB';
export const AVATAR_CORNER = 0.22 * AVATAR_SIZE;
export const AVATAR_GAP = Math.min(12, Math.max(6, 0.04 * AVATAR_SIZE));
export const EMPTY_TILE_COLOR = '#D1D5DB';
export const LETTER_COLOR = '#6B7280';
export const LETTER_SIZE = 0.36 * AVATAR_SIZE;
export const MAX_TILES = 9;

const ROWS: readonly (readonly number[])[] = [[], [1], [2], [1, 2], [2, 2], [2, 3], [3, 3], [1, 3, 3], [2, 3, 3], [3, 3, 3]];

/** Tiles per row, top row first, for a count clamped into 0..9. */
export function rowLayout(count: number): number[] {
  const n = Math.max(0, Math.min(MAX_TILES, Math.trunc(count) || 0));
  return [...ROWS[n]];
}

export interface TileRect {
  x: number;
  y: number;
  size: number;
}

/** Where each of n tiles goes in a square of `size` with the gap `gap`: rows centred, tiles centred in a row. */
export function tilePlacement(count: number, size = AVATAR_SIZE, gap = AVATAR_GAP): TileRect[] {
  const rows = rowLayout(count);
  if (rows.length === 0) return [];
  const widest = Math.max(...rows);
  const t = (size - gap * (widest + 1)) / widest;
  const h = rows.length * t + (rows.length + 1) * gap;
  const top = Math.max(0, (size - h) / 2);
  const out: TileRect[] = [];
  rows.forEach((k, r) => {
    const left = Math.max(0, (size - (k * t + (k + 1) * gap)) / 2);
    const rowTop = top + gap + r * (t + gap);
    for (let a = 0; a < k; a++) out.push({ x: left + gap + a * (t + gap), y: rowTop, size: t });
  });
  return out;
}

/** Trimmed, non-empty, first occurrence kept, at most nine, in order. */
export function prepareAvatarUrls(urls: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const raw of urls) {
    const u = (raw ?? '').trim();
    if (u === '' || seen.has(u)) continue;
    seen.add(u);
    if (seen.size === MAX_TILES) break;
  }
  return [...seen];
}

/** The letter of a group without pictures: the name's first character, or "群". */
export function avatarLetter(groupName: string): string {
  const t = (groupName ?? '').trim();
  return t === '' ? '群' : firstGrapheme(t);
}

type Drawable = ImageBitmap | HTMLImageElement;

async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob);
    } catch {
      // some formats (SVG) decode only through an image element
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Fetches and decodes one picture; null for any failure (bad address, network, status, bytes). */
export async function loadImage(url: string, fetchImpl: typeof fetch = fetch): Promise<Drawable | null> {
  try {
    const parsed = new URL(url, globalThis.location?.href);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:' && parsed.protocol !== 'blob:' && parsed.protocol !== 'data:') return null;
    const res = await fetchImpl(parsed.href, { mode: 'cors', credentials: 'omit' });
    if (res.status !== 200) return null;
    const blob = await res.blob();
    if (blob.size === 0) return null;
    return await decode(blob);
  } catch {
    return null;
  }
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

export interface ComposeOptions {
  fetchImpl?: typeof fetch;
  /** Draws on this canvas (tests); otherwise a fresh one. */
  canvas?: HTMLCanvasElement;
}

/**
 * Draws the avatar of the given member pictures and group name and answers its PNG. When every picture
 * fails, the name's letter is drawn instead of a grid of empty tiles.
 */
export async function compose(urls: readonly string[], groupName: string, options: ComposeOptions = {}): Promise<Blob> {
  const list = prepareAvatarUrls(urls);
  const pictures = await Promise.all(list.map((u) => loadImage(u, options.fetchImpl)));
  const canvas = options.canvas ?? document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('生成群头像失败：toByteData 返回空');
  ctx.clearRect(0, 0, AVATAR_SIZE, AVATAR_SIZE);
  ctx.fillStyle = AVATAR_BACKGROUND;
  roundRect(ctx, 0, 0, AVATAR_SIZE, AVATAR_SIZE, AVATAR_CORNER);
  ctx.fill();
  const anyDrawn = pictures.some((p) => p !== null);
  if (anyDrawn) {
    tilePlacement(pictures.length).forEach((tile, i) => {
      const picture = pictures[i];
      ctx.save();
      roundRect(ctx, tile.x, tile.y, tile.size, tile.size, 0.22 * tile.size);
      ctx.clip();
      if (picture) ctx.drawImage(picture, tile.x, tile.y, tile.size, tile.size);
      else {
        ctx.fillStyle = EMPTY_TILE_COLOR;
        ctx.fillRect(tile.x, tile.y, tile.size, tile.size);
      }
      ctx.restore();
    });
  } else {
    ctx.fillStyle = LETTER_COLOR;
    ctx.font = `800 ${LETTER_SIZE}px system-ui, "Noto Sans CJK SC", sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(avatarLetter(groupName), AVATAR_SIZE / 2, AVATAR_SIZE / 2);
  }
  for (const p of pictures) if (p && 'close' in p) p.close();
  const png = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!png || png.size === 0) throw new Error('生成群头像失败：toByteData 返回空');
  return png;
}

/** The upload's file name: "group_avatar_" + the time in milliseconds + ".png". */
export function compositeFileName(now = Date.now()): string {
  return `group_avatar_${Math.floor(now)}.png`;
}

export const GroupAvatarComposer = { compose, loadImage, rowLayout, tilePlacement };
