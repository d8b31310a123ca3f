// The emoji and sticker panel under the composer: a tab bar (表情, 收藏, then each pack of the user's
// panel) over pages that swipe sideways. The default page holds the recent row and the built-in grid,
// the favourites page the favourite stickers (a long press deletes one), each pack page its stickers.
// Animated stickers show their first frame, decoded at the cell's pixel size. A tap hands one pick over;
// the panel stays open for the next.
import { Dialog } from 'antd-mobile';
import { AppstoreOutline, PicturesOutline, SmileOutline, StarOutline } from 'antd-mobile-icons';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { emojiCodeFromAssetPath } from '../chat/view/emoji/emojiTokens';
import type { StickerPick } from '../chat/view/payloads/customPayloads';
import { usePressHold } from '../core/ui/usePressHold';
import { useListenable } from '../core/useListenable';
import { EmojiPanelState, type EmojiPanelDeps } from './EmojiPanelState';
import { cachedStickerFrame, decodeStickerFrame, frameKey, type StickerFrame, stickerPixelSize } from './stickerFrames';
import { type EmojiPanelTab, isAnimatedSticker, type StickerAsset } from './stickerModels';
import './emojiPanel.css';

export const FAVORITES_EMPTY_TEXT = '暂无表情\n长按贴纸消息气泡可添加表情';
export const DEFAULT_EMPTY_TEXT = '默认表情加载失败';
const LONG_PRESS_MS = 500;
const GRID_CHUNK = 5;

/** Stable keys for a list that may name one item twice: the item's own key, then "#2", "#3"… */
function keyed<T>(list: readonly T[], keyOf: (item: T) => string): [string, T][] {
  const seen = new Map<string, number>();
  return list.map((item) => {
    const k = keyOf(item);
    const n = (seen.get(k) ?? 0) + 1;
    seen.set(k, n);
    return [n === 1 ? k : `${k}#${n}`, item];
  });
}

/** Chinese names of the built-in emojis, for their buttons. */
const EMOJI_NAMES: Readonly<Record<string, string>> = {
  smile: '微笑',
  laugh: '大笑',
  grin: '呲牙',
  wink: '眨眼',
  love: '色',
  kiss: '亲亲',
  tongue: '调皮',
  cool: '酷',
  shy: '害羞',
  neutral: '无语',
  sad: '难过',
  cry: '流泪',
  angry: '发怒',
  surprised: '惊讶',
  sleepy: '困',
  sick: '生病',
};

export function emojiName(entry: string): string {
  const code = emojiCodeFromAssetPath(entry) ?? '';
  return EMOJI_NAMES[code] ?? '表情';
}

const SAFE_ASSET = /^assets\/[A-Za-z0-9_\-/]+\.(png|webp|gif|jpg)$/i;

/** The address of a bundled picture named by an index entry, or "" when the entry is none. */
function assetSrc(entry: string): string {
  return SAFE_ASSET.test(entry) && !entry.includes('..') ? `${import.meta.env?.BASE_URL ?? '/'}${entry}` : '';
}

/** The panel's height: 0.32 of the screen height, kept between 240 and 360 pixels. */
export function emojiPanelHeight(screenHeight: number): number {
  return Math.min(360, Math.max(240, screenHeight * 0.32));
}

function BundledImage({ entry, size }: { entry: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const src = assetSrc(entry);
  if (!src || failed) return <span style={{ width: size, height: size, display: 'block' }} />;
  return <img src={src} alt="" draggable={false} width={size} height={size} onError={() => setFailed(true)} style={{ objectFit: 'contain', display: 'block' }} />;
}

/** Draws a cached first frame into a canvas of n × n pixels, only while the cache still holds it. */
function FrameCanvas({ frame, frameId, size, n }: { frame: StickerFrame; frameId: string; size: number; n: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c || cachedStickerFrame(frameId) !== frame) return;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingQuality = 'low';
    ctx.clearRect(0, 0, n, n);
    const scale = Math.min(n / frame.width, n / frame.height);
    const w = frame.width * scale;
    const h = frame.height * scale;
    ctx.drawImage(frame as unknown as CanvasImageSource, (n - w) / 2, (n - h) / 2, w, h);
  }, [frame, frameId, n]);
  return <canvas ref={ref} width={n} height={n} style={{ width: size, height: size, display: 'block' }} />;
}

/** The first frame of an animated sticker, decoded once per address and pixel size. */
function AnimatedSticker({ url, size }: { url: string; size: number }) {
  const n = stickerPixelSize(size, typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  const key = frameKey(url, n);
  const [frame, setFrame] = useState<StickerFrame | undefined>(() => cachedStickerFrame(key));
  useEffect(() => {
    const hit = cachedStickerFrame(key);
    if (hit) {
      setFrame(hit);
      return;
    }
    let live = true;
    decodeStickerFrame(url, n).then(
      (f) => {
        if (live) setFrame(f);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url, n, key]);
  if (frame && cachedStickerFrame(key) === frame) return <FrameCanvas frame={frame} frameId={key} size={size} n={n} />;
  return <span style={{ width: size, height: size, display: 'block' }} data-frame="pending" />;
}

/** A sticker picture of `size` logical pixels: the first frame of an animated one, else the picture. */
export const StickerImage = memo(function StickerImage({ sticker, size }: { sticker: StickerAsset; size: number }) {
  const url = /^https?:\/\//i.test(sticker.ossId.trim()) ? sticker.ossId.trim() : '';
  if (!url) return <span style={{ width: size, height: size, display: 'block' }} />;
  if (isAnimatedSticker(sticker)) return <AnimatedSticker url={url} size={size} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      loading="lazy"
      decoding="async"
      width={size}
      height={size}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
      style={{ objectFit: 'contain', display: 'block' }}
    />
  );
});

function TabIcon({ tab }: { tab: EmojiPanelTab }) {
  const [failed, setFailed] = useState(false);
  if (tab.type === 'default') return <SmileOutline fontSize={24} />;
  if (tab.type === 'favorite') return <StarOutline fontSize={24} />;
  if (tab.type !== 'pack') return <AppstoreOutline fontSize={24} />;
  const src = (tab.tabOssId ?? '').trim();
  if (!/^https?:\/\//i.test(src)) return <PicturesOutline fontSize={24} />;
  if (failed) return <span style={{ width: 26, height: 26 }} />;
  return <img src={src} alt="" width={26} height={26} draggable={false} onError={() => setFailed(true)} style={{ objectFit: 'cover', borderRadius: 10 }} />;
}

function tabLabel(tab: EmojiPanelTab): string {
  if (tab.type === 'default') return '表情';
  if (tab.type === 'favorite') return '收藏';
  return tab.title.trim() || '表情包';
}

function Hint({ text }: { text: string }) {
  return (
    <div className="tv-emoji-hint" style={{ whiteSpace: 'pre-line' }}>
      {text}
    </div>
  );
}

/**
 * A grid of stickers with one set of handlers for all its cells (a tap picks, a long press, when given,
 * acts on the pressed sticker), so a page of many stickers mounts quickly.
 */
const StickerGrid = memo(function StickerGrid({
  stickers,
  size,
  labelPrefix,
  onTap,
  onLongPress,
}: {
  stickers: readonly StickerAsset[];
  size: number;
  labelPrefix: string;
  onTap: (a: StickerAsset) => void;
  onLongPress?: (a: StickerAsset) => void;
}) {
  const at = (target: EventTarget | null): StickerAsset | undefined => {
    const cell = target instanceof Element ? target.closest('[data-cell]') : null;
    const i = cell ? Number(cell.getAttribute('data-cell')) : -1;
    return i >= 0 ? stickers[i] : undefined;
  };
  const pressed = useRef<StickerAsset | undefined>(undefined);
  // Cells are added a few per task, so drawing a page of many stickers never holds the screen long.
  const [shown, setShown] = useState(GRID_CHUNK);
  useEffect(() => {
    if (shown >= stickers.length) return;
    const timer = setTimeout(() => setShown((n) => n + GRID_CHUNK), 0);
    return () => clearTimeout(timer);
  }, [shown, stickers.length]);
  const { fired, handlers } = usePressHold(LONG_PRESS_MS, onLongPress ? () => pressed.current && onLongPress(pressed.current) : undefined);
  return (
    <div
      className="tv-emoji-grid tv-emoji-grid-5"
      {...handlers}
      onPointerDownCapture={(e) => {
        e.preventDefault();
        pressed.current = at(e.target);
      }}
      onContextMenu={
        onLongPress
          ? (e) => {
              e.preventDefault();
              const a = at(e.target);
              if (a && !fired.current) onLongPress(a);
            }
          : undefined
      }
      onClick={(e) => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        const a = at(e.target);
        if (a) onTap(a);
      }}
    >
      {keyed(stickers.slice(0, shown), (a) => a.id).map(([key, a], i) => (
        <button key={key} type="button" className="tv-emoji-sticker" data-cell={i} aria-label={`${labelPrefix}${a.name ?? a.id}`}>
          <StickerImage sticker={a} size={size} />
        </button>
      ))}
    </div>
  );
});

const DefaultPage = memo(function DefaultPage({ state, recentList, index }: { state: EmojiPanelState; recentList: string[] | null; index: string[] | null }) {
  const recents = recentList ?? [];
  return (
    <div className="tv-emoji-page-scroll">
      {recents.length > 0 ? (
        <>
          <div className="tv-emoji-recent" role="group" aria-label="最近使用">
            {keyed(recents, (e) => e).map(([key, entry]) => (
              <button key={key} type="button" className="tv-emoji-recent-cell" aria-label={`最近：${emojiName(entry)}`} onPointerDown={(e) => e.preventDefault()} onClick={() => state.pickRecent(entry)}>
                <BundledImage entry={entry} size={26} />
              </button>
            ))}
          </div>
          <div className="tv-emoji-divider" />
        </>
      ) : null}
      {index === null ? null : index.length === 0 ? (
        <Hint text={DEFAULT_EMPTY_TEXT} />
      ) : (
        <div className="tv-emoji-grid tv-emoji-grid-8">
          {keyed(index, (e) => e).map(([key, entry]) => (
            <button key={key} type="button" className="tv-emoji-cell" aria-label={`表情：${emojiName(entry)}`} onPointerDown={(e) => e.preventDefault()} onClick={() => state.pickDefault(entry)}>
              <BundledImage entry={entry} size={26} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

export function confirmRemoveFavoriteDialog(): Promise<boolean | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: boolean | null) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    const handler = Dialog.show({
      title: '删除表情',
      content: '确定从“我的表情”中删除该表情吗？',
      closeOnMaskClick: true,
      onClose: () => answer(null),
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => { answer(false); handler.close(); } },
          { key: 'delete', text: '删除', danger: true, bold: true, onClick: () => { answer(true); handler.close(); } },
        ],
      ],
    });
  });
}

const FavoritePage = memo(function FavoritePage({ state, list, failed, active }: { state: EmojiPanelState; list: StickerAsset[] | null; failed: boolean; active: boolean }) {
  useEffect(() => {
    if (active) state.ensureFavorites();
  });
  if (list === null && !failed) return null;
  if (!list || list.length === 0) return <Hint text={FAVORITES_EMPTY_TEXT} />;
  return (
    <div className="tv-emoji-page-scroll">
      <StickerGrid
        stickers={list}
        size={52}
        labelPrefix="收藏表情："
        onTap={(a) => state.pickFavorite(a)}
        onLongPress={(a) => void state.confirmRemoveFavorite(a, confirmRemoveFavoriteDialog)}
      />
    </div>
  );
});

const PackPage = memo(function PackPage({ state, packId, stickers, active }: { state: EmojiPanelState; packId: string | null; stickers: StickerAsset[] | undefined; active: boolean }) {
  useEffect(() => {
    if (active && packId) state.ensurePack(packId);
  });
  if (!packId) return null;
  const list = stickers ?? [];
  return (
    <div className="tv-emoji-page-scroll">
      <StickerGrid stickers={list} size={56} labelPrefix="表情包贴纸：" onTap={(a) => state.pickPackSticker(packId, a)} />
    </div>
  );
});

function TabPage({ state, tab, active }: { state: EmojiPanelState; tab: EmojiPanelTab; active: boolean }): ReactNode {
  if (tab.type === 'default') return <DefaultPage state={state} recentList={state.recents} index={state.defaultIndex} />;
  if (tab.type === 'favorite') return <FavoritePage state={state} list={state.favoriteStickers} failed={state.favoritesFailed} active={active} />;
  if (tab.type === 'pack') return <PackPage state={state} packId={tab.packId} stickers={tab.packId ? state.packStickers.get(tab.packId) : undefined} active={active} />;
  return null;
}

export interface EmojiPanelProps {
  isDark: boolean;
  hasChatBackground: boolean;
  onPick(pick: StickerPick): void;
  /** Tests and the bench: the panel's sources. */
  deps?: EmojiPanelDeps;
}

export function EmojiPanel({ isDark, hasChatBackground, onPick, deps }: EmojiPanelProps) {
  const pick = useRef(onPick);
  pick.current = onPick;
  const [state] = useState(() => new EmojiPanelState((p) => pick.current(p), deps));
  useListenable(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // A page is drawn once it has been the selected one or beside it, and kept while the panel lives.
  const visited = useRef(new Set<string>());
  const tabKey = (tab: EmojiPanelTab, i: number) => `${tab.type}:${tab.packId ?? i}`;
  state.tabs.forEach((tab, i) => {
    if (Math.abs(i - state.index) <= 1) visited.current.add(tabKey(tab, i));
  });
  // The pages not drawn yet are drawn one per task after the panel shows, so a swipe finds them ready.
  const [, setDrawn] = useState(0);
  useEffect(() => {
    if (state.loading) return;
    const timer = setTimeout(() => {
      const next = state.tabs.findIndex((tab, i) => !visited.current.has(tabKey(tab, i)));
      if (next < 0) return;
      visited.current.add(tabKey(state.tabs[next], next));
      setDrawn((d) => d + 1);
    }, 120);
    return () => clearTimeout(timer);
  });
  const pages = useRef<HTMLDivElement>(null);
  const scrolling = useRef(false);
  // Tapping a tab and swiping the pages move the same selection.
  useEffect(() => {
    const el = pages.current;
    if (!el || scrolling.current) return;
    const left = state.index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'auto' });
  }, [state.index, state.tabs]);
  // The selection follows a swipe once the pages come to rest (no redraw on every scrolled frame).
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    scrolling.current = true;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== state.index) state.select(i);
    scrolling.current = false;
  };
  const onScroll = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 120);
  };
  useEffect(() => () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
  }, []);
  const background = hasChatBackground ? 'transparent' : isDark ? '#1F1F1F' : '#FFFFFF';
  return (
    <div className="tv-emoji-panel" data-dark={isDark ? 'true' : undefined} style={{ background }} role="group" aria-label="表情面板">
      <div className="tv-emoji-tabs" role="tablist" aria-label="表情分类">
        {state.loading
          ? null
          : state.tabs.map((tab, i) => (
              <button
                key={`${tab.type}:${tab.packId ?? i}`}
                type="button"
                role="tab"
                aria-selected={i === state.index}
                aria-label={tabLabel(tab)}
                className="tv-emoji-tab"
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => state.select(i)}
              >
                <TabIcon tab={tab} />
              </button>
            ))}
      </div>
      <div className="tv-emoji-pages" ref={pages} onScroll={onScroll}>
        {state.loading
          ? null
          : state.tabs.map((tab, i) => (
              <div key={tabKey(tab, i)} className="tv-emoji-page" role="tabpanel" aria-label={tabLabel(tab)} aria-hidden={i !== state.index}>
                {visited.current.has(tabKey(tab, i)) ? <TabPage state={state} tab={tab} active={i === state.index} /> : null}
              </div>
            ))}
      </div>
    </div>
  );
}
