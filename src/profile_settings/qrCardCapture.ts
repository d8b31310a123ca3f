// Draws the QR business card as it stands on the screen into a PNG at three pixels per logical pixel:
// each part of the card is found by its `data-cap` mark and painted at its place. Pictures load with
// CORS; one that does not load is drawn as its fallback (the person icon, the accent logo mark).
import { CAPTURE_PIXEL_RATIO, ellipsize, QR_COLOR } from './qrCardLayout';

export interface QrModules {
  readonly size: number;
  get(row: number, col: number): boolean | number;
}

/** The modules of a level-H code of the data. */
export async function qrModulesOf(data: string): Promise<QrModules> {
  const { create } = await import('qrcode');
  return create(data, { errorCorrectionLevel: 'H' }).modules as unknown as QrModules;
}

/** Fills the dark modules into the square at (x, y) of `side` pixels, edges on whole pixels. */
export function drawQrModules(ctx: CanvasRenderingContext2D, modules: QrModules, x: number, y: number, side: number): void {
  const n = modules.size;
  const edge = (i: number) => Math.round((i * side) / n);
  ctx.fillStyle = QR_COLOR;
  for (let r = 0; r < n; r++) {
    const top = y + edge(r);
    const h = edge(r + 1) - edge(r);
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      ctx.fillRect(x + edge(c), top, edge(c + 1) - edge(c), h);
    }
  }
}

const PICTURE_TIMEOUT_MS = 4000;

/** The picture at the address loaded with CORS, or null when it does not load in time. */
export function loadPicture(url: string): Promise<HTMLImageElement | null> {
  if (url.trim() === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    const timer = setTimeout(() => resolve(null), PICTURE_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img.naturalWidth > 0 ? img : null);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    img.src = url;
  });
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function boxOf(card: DOMRect, el: Element | null): Box | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left - card.left, y: r.top - card.top, w: r.width, h: r.height };
}

function roundRect(ctx: CanvasRenderingContext2D, b: Box, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(b.x, b.y, b.w, b.h, radius);
}

function circle(ctx: CanvasRenderingContext2D, b: Box, inset = 0): void {
  ctx.beginPath();
  ctx.arc(b.x + b.w / 2, b.y + b.h / 2, Math.max(0, b.w / 2 - inset), 0, Math.PI * 2);
}

function drawPictureInCircle(ctx: CanvasRenderingContext2D, img: HTMLImageElement, b: Box): void {
  ctx.save();
  circle(ctx, b);
  ctx.clip();
  const scale = Math.max(b.w / img.naturalWidth, b.h / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  ctx.drawImage(img, b.x + (b.w - w) / 2, b.y + (b.h - h) / 2, w, h);
  ctx.restore();
}

/** Head and shoulders, as the on-screen person icon. */
function drawPersonIcon(ctx: CanvasRenderingContext2D, b: Box, color: string): void {
  const s = b.w / 24;
  ctx.save();
  ctx.translate(b.x, b.y);
  ctx.scale(s, s);
  ctx.fillStyle = color;
  ctx.fill(new Path2D('M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.2 0-8 2.1-8 5v2h16v-2c0-2.9-3.8-5-8-5Z'));
  ctx.restore();
}

function drawText(ctx: CanvasRenderingContext2D, el: Element | null, card: DOMRect, text: string): void {
  const b = boxOf(card, el);
  if (!el || !b) return;
  const style = getComputedStyle(el);
  ctx.save();
  ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  const spacing = Number.parseFloat(style.letterSpacing);
  if (Number.isFinite(spacing) && 'letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = `${spacing}px`;
  const align = style.textAlign === 'center' ? 'center' : 'left';
  ctx.textAlign = align;
  const line = ellipsize(text, b.w + 0.5, (s) => ctx.measureText(s).width);
  ctx.fillText(line, align === 'center' ? b.x + b.w / 2 : b.x, b.y + b.h / 2);
  ctx.restore();
}

export interface CardTexts {
  title: string;
  subtitle: string;
  slogan: string;
  qrData: string;
  avatarUrl: string;
  logoUrl: string;
  accent: string;
}

/** The card element's picture as PNG bytes, or null when the canvas gives none. */
export async function captureQrCard(card: HTMLElement, t: CardTexts): Promise<Blob | null> {
  const rect = card.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  const q = (name: string) => card.querySelector(`[data-cap="${name}"]`);
  const [avatar, logo, modules] = await Promise.all([loadPicture(t.avatarUrl), loadPicture(t.logoUrl), qrModulesOf(t.qrData.trim())]);
  const ratio = CAPTURE_PIXEL_RATIO;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(rect.width * ratio);
  canvas.height = Math.round(rect.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  const cardStyle = getComputedStyle(card);
  const full = { x: 0, y: 0, w: rect.width, h: rect.height };
  roundRect(ctx, full, Number.parseFloat(cardStyle.borderTopLeftRadius) || 0);
  ctx.clip();
  ctx.fillStyle = cardStyle.backgroundColor || '#ffffff';
  ctx.fillRect(0, 0, rect.width, rect.height);

  const avatarBox = boxOf(rect, q('avatar'));
  if (avatarBox) {
    ctx.fillStyle = 'rgba(127,127,127,0.16)';
    circle(ctx, avatarBox);
    ctx.fill();
    if (avatar) drawPictureInCircle(ctx, avatar, avatarBox);
    else drawPersonIcon(ctx, { x: avatarBox.x + avatarBox.w * 0.2, y: avatarBox.y + avatarBox.h * 0.2, w: avatarBox.w * 0.6, h: avatarBox.h * 0.6 }, '#9CA3AF');
    ctx.strokeStyle = t.accent;
    ctx.lineWidth = 2;
    circle(ctx, avatarBox, 1);
    ctx.stroke();
  }
  drawText(ctx, q('title'), rect, t.title);
  drawText(ctx, q('subtitle'), rect, t.subtitle);
  drawText(ctx, q('slogan'), rect, t.slogan);

  const qrBox = boxOf(rect, q('qr-box'));
  if (qrBox) {
    ctx.fillStyle = '#ffffff';
    roundRect(ctx, qrBox, 16);
    ctx.fill();
  }
  const codeBox = boxOf(rect, q('qr-code'));
  if (codeBox) {
    // The modules are laid on whole pixels of the saved picture.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    drawQrModules(ctx, modules, Math.round(codeBox.x * ratio), Math.round(codeBox.y * ratio), Math.round(codeBox.w * ratio));
    ctx.restore();
  }
  const badgeBox = boxOf(rect, q('badge'));
  if (badgeBox) {
    ctx.save();
    ctx.shadowColor = 'rgba(15,23,42,0.18)';
    ctx.shadowBlur = 8;
    ctx.shadowOffsetY = 2;
    ctx.fillStyle = '#ffffff';
    circle(ctx, badgeBox);
    ctx.fill();
    ctx.restore();
    const logoBox = boxOf(rect, q('logo'));
    if (logo && logoBox) drawPictureInCircle(ctx, logo, logoBox);
    else if (logoBox) {
      ctx.fillStyle = t.accent;
      circle(ctx, logoBox, logoBox.w * 0.15);
      ctx.fill();
    }
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/png'));
}
