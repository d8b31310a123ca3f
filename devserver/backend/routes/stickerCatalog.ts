// The stand-in's sticker catalogue: the packs of the store and the single stickers, drawn by
// scripts/make-stickers.mjs into devserver/backend/stickers/. Pack and asset ids are the backend's
// integers; the animated pack has 19-digit ids, as a real backend's may be.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STICKER_FILE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'stickers');

export interface CatalogAsset {
  readonly id: string;
  readonly name: string;
  /** A file of the sticker folder, or a picture of the app's built-in emoji set (starting with "/"). */
  readonly file: string;
  readonly assetType: 'png' | 'animated_webp';
}

export interface CatalogPack {
  readonly id: string;
  readonly title: string;
  readonly priceCents: number;
  readonly currency: string;
  readonly coverFile: string;
  readonly stickers: readonly CatalogAsset[];
}

const png = (id: string, name: string, file: string): CatalogAsset => ({ id, name, file, assetType: 'png' });
const webp = (id: string, name: string, file: string): CatalogAsset => ({ id, name, file, assetType: 'animated_webp' });

const BALLS = '7205759403792793600';
const ball = (k: number) => String(BigInt(BALLS) + BigInt(k));

export const STICKER_PACKS: readonly CatalogPack[] = [
  {
    id: '101',
    title: '萌猫日常',
    priceCents: 0,
    currency: 'CNY',
    coverFile: 'cat-smile.png',
    stickers: [
      png('1011', '微笑', 'cat-smile.png'),
      png('1012', '大笑', 'cat-laugh.png'),
      png('1013', '惊讶', 'cat-wow.png'),
      png('1014', '难过', 'cat-sad.png'),
      png('1015', '喜欢', 'cat-love.png'),
      png('1016', '困了', 'cat-sleep.png'),
    ],
  },
  {
    id: BALLS,
    title: '跳跳小球',
    priceCents: 600,
    currency: 'CNY',
    coverFile: 'ball-red.webp',
    stickers: [
      webp(ball(1), '红球', 'ball-red.webp'),
      webp(ball(2), '绿球', 'ball-green.webp'),
      webp(ball(3), '蓝球', 'ball-blue.webp'),
      webp(ball(4), '黄球', 'ball-yellow.webp'),
    ],
  },
  {
    id: '103',
    title: '节日快乐',
    priceCents: 1999,
    currency: 'CNY',
    coverFile: 'fest-gift.png',
    stickers: [
      png('1031', '星星', 'fest-star.png'),
      png('1032', '爱心', 'fest-heart.png'),
      png('1033', '礼物', 'fest-gift.png'),
      png('1034', '气球', 'fest-balloon.png'),
      png('1035', '花朵', 'fest-flower.png'),
      png('1036', '月亮', 'fest-moon.png'),
    ],
  },
];

/** Stickers outside the packs: a favourite of the demo data, and the built-in faces older messages name. */
export const SINGLE_STICKERS: readonly CatalogAsset[] = [
  png('2001', '比心', 'fav-bixin.png'),
  png('1', '酷', '/assets/emoji_default/72-72/cool.png'),
  png('2', '发怒', '/assets/emoji_default/72-72/angry.png'),
  png('3', '流泪', '/assets/emoji_default/72-72/cry.png'),
];

/** The favourites each demo account starts with (newest first). */
export const SEED_FAVORITES: Readonly<Record<string, readonly string[]>> = { '10001': ['2001'] };

export const packById = new Map(STICKER_PACKS.map((p) => [p.id, p]));
export const assetById = new Map<string, CatalogAsset>([...STICKER_PACKS.flatMap((p) => p.stickers), ...SINGLE_STICKERS].map((a) => [a.id, a]));
export const stickerFileNames = new Set([...STICKER_PACKS.flatMap((p) => [p.coverFile, ...p.stickers.map((s) => s.file)]), ...SINGLE_STICKERS.map((s) => s.file)].filter((f) => !f.startsWith('/')));

const bytes = new Map<string, Buffer>();

/** The bytes of a sticker file (read once), or null when it is not one of the catalogue's. */
export function stickerFile(name: string): Buffer | null {
  if (!stickerFileNames.has(name)) return null;
  let b = bytes.get(name);
  if (!b) {
    try {
      b = readFileSync(join(STICKER_FILE_DIR, name));
    } catch {
      return null;
    }
    bytes.set(name, b);
  }
  return b;
}

const hashes = new Map<string, string>();

export function fileHash(asset: CatalogAsset): string {
  let h = hashes.get(asset.file);
  if (h === undefined) {
    const b = asset.file.startsWith('/') ? Buffer.from(asset.file) : stickerFile(asset.file);
    h = b ? createHash('sha256').update(b).digest('hex').slice(0, 32) : '';
    hashes.set(asset.file, h);
  }
  return h;
}
