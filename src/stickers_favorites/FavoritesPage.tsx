// "收藏": the user's message favourites with search, kind chips and endless paging; each row opens by
// its kind, and swiping it offers "重试" (a failed media copy), "转发" and "删除".
import { Button, Popup, PullToRefresh, SwipeAction } from 'antd-mobile';
import {
  CloseCircleFill,
  EnvironmentOutline,
  FileOutline,
  MessageOutline,
  PictureOutline,
  PlayOutline,
  SearchOutline,
  SoundOutline,
  TextOutline,
} from 'antd-mobile-icons';
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { openLocationAt } from '../chat/view/chatPageSlots';
import { downloadBytes } from '../chat/view/media/downloadErrors';
import { openImageViewer } from '../chat/view/media/ImageViewerPage';
import { writeLocalFile } from '../chat/view/media/localMedia';
import { staticMapUrl } from '../chat/view/media/staticMap';
import { VideoViewerPage } from '../chat/view/media/VideoPages';
import { pickForwardTargets } from '../conversations/pickers/MessageForwardPicker';
import { ImService } from '../core/im/ImService';
import { imSendErrorMessage } from '../core/im/imErrorMessage';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { VoiceWaveBars } from '../core/ui/views';
import { useListenable } from '../core/useListenable';
import { ELEM } from '../im/types';
import { appFiles } from '../platform/appFiles';
import { clipboard } from '../platform/clipboard';
import { fileOpener } from '../platform/fileOpener';
import { media } from '../platform/media';
import { soundPlayer } from '../platform/soundPlayer';
import { SettingsAppBar } from '../profile_settings/SettingsAppBar';
import { FavoriteApi } from './FavoriteApi';
import { FavoritesPageState, type FavoritesPageDeps } from './FavoritesPageState';
import {
  FAVORITE_KINDS,
  type FavoriteItem,
  favoriteDisplayText,
  favoriteKindLabel,
  favoritePreviewUrl,
  favoriteSenderText,
  fileTypeStyle,
  firstLine,
  formatTime,
  transferChipOf,
} from './favoriteModels';
import './favorites.css';

const ACCENT = '#4F7CFF';

/** The map preview's picture for a location. */
export function favoriteMapUrl(longitude: number, latitude: number): string {
  // Longitude goes first here, the reverse of openLocation below, so take care when passing
  // coordinates between them.
  return staticMapUrl(longitude, latitude, '750*420');
}

/**
 * Connects FavoritesPageState to the app's services. The entries mostly look their service up when
 * called, not when this object is built. Showing text is the exception: it goes to showText, which
 * the page points at its own sheet.
 */
function browserDeps(showText: (text: string) => void): FavoritesPageDeps {
  return {
    api: () => FavoriteApi.instance,
    files: () => appFiles(),
    // onProgress may be left out by the caller, but downloadBytes is always handed a function, so
    // an empty one takes its place.
    download: (url, onProgress, receiveTimeoutMs) => downloadBytes(url, onProgress ?? (() => undefined), { receiveTimeoutMs }),
    localPath: (blob) => writeLocalFile(blob),
    sdk: () => {
      // Reaching the SDK can throw, and the caller gets null instead, so it has one value to test
      // for and needs no catch of its own.
      try {
        return ImService.instance.kit.sdk;
      } catch {
        return null;
      }
    },
    sendErrorText: imSendErrorMessage,
    haptic: triggerHapticFeedback,
    success: (t) => showSuccessToast(t),
    error: (t) => showErrorToast(t),
    warning: (t) => showWarningToast(t),
    info: (t) => showInfoToast(t),
    showTextViewer: showText,
    openImage: (tag, path) => void openImageViewer(tag, path),
    openVideo: (path) => void appNavigator.push(createElement(VideoViewerPage, { videoPath: path, title: '视频' }), 'VideoViewerPage', { opaque: false }),
    openFile: (path, name) => fileOpener().open(path, name),
    // Latitude comes before longitude in this call.
    openLocation: (title, lat, lng) => openLocationAt(title, lat, lng),
    pickTargets: (preview) => pickForwardTargets(preview),
    // The browser's audio element needs no preparing.
    prepareVoice: async () => undefined,
    playVoice: (path) => {
      // The async wrapper turns a failed import, a missing blob and a playback error alike into a
      // rejection of the one promise the caller awaits.
      return (async () => {
        const { localFileBlob } = await import('../chat/view/media/localMedia');
        const blob = localFileBlob(path);
        // A path with no blob behind it cannot be played, so it fails here with text meant for the
        // user.
        if (!blob) throw new Error('播放失败');
        await soundPlayer().play(media().objectUrl(blob));
      })();
    },
    stopVoice: () => soundPlayer().stop(),
    onVoiceCompleted: (l) => soundPlayer().onCompleted(l),
    now: Date.now,
  };
}

/**
 * A kind without a case of its own still gets the message icon, so an elemType this page does not
 * know draws a normal row.
 */
function KindIcon({ elemType, size = 16, color = ACCENT }: { elemType: number; size?: number; color?: string }) {
  const style = { fontSize: size, color };
  switch (elemType) {
    case ELEM.TEXT:
      return <TextOutline style={style} />;
    case ELEM.IMAGE:
      return <PictureOutline style={style} />;
    case ELEM.SOUND:
      return <SoundOutline style={style} />;
    case ELEM.VIDEO:
      return <PlayOutline style={style} />;
    case ELEM.FILE:
      return <FileOutline style={style} />;
    case ELEM.LOCATION:
      return <EnvironmentOutline style={style} />;
    default:
      return <MessageOutline style={style} />;
  }
}

function Thumbnail({ item }: { item: FavoriteItem }) {
  // Set once the preview picture fails to load. It is never set back, so this thumbnail keeps its
  // kind icon until it is mounted again.
  const [failed, setFailed] = useState(false);
  let inner: ReactNode;
  if (item.elemType === ELEM.LOCATION) inner = <EnvironmentOutline style={{ fontSize: 26, color: ACCENT }} />;
  else if (item.elemType === ELEM.SOUND) inner = <SoundOutline style={{ fontSize: 26, color: ACCENT }} />;
  else if (item.elemType === ELEM.FILE) {
    // The file name decides both icon and colour; styles other than 'text' share the file icon and
    // differ by colour.
    const style = fileTypeStyle(item.fileName);
    inner = style.icon === 'text' ? <TextOutline style={{ fontSize: 26, color: style.color }} /> : <FileOutline style={{ fontSize: 26, color: style.color }} />;
  } else if ((item.elemType === ELEM.IMAGE || item.elemType === ELEM.VIDEO) && favoritePreviewUrl(item) && !failed) {
    // Videos use their preview picture here too. When the picture fails, the next render skips
    // this branch and falls through to KindIcon.
    inner = <img className="tv-fav-thumb-img" src={favoritePreviewUrl(item)} alt="" onError={() => setFailed(true)} />;
  } else inner = <KindIcon elemType={item.elemType} size={26} />;
  return <div className="tv-fav-thumb">{inner}</div>;
}

function LocationMap({ item }: { item: FavoriteItem }) {
  const [failed, setFailed] = useState(false);
  // Compares with null and not by truthiness, because 0 is a valid latitude or longitude and must
  // still draw a map.
  if (item.latitude === null || item.longitude === null) return <div className="tv-fav-map tv-fav-map-empty" style={{ height: 150 }}>位置数据不完整</div>;
  // A failed map is not asked for again while this component stays mounted.
  if (failed) return <div className="tv-fav-map tv-fav-map-empty">地图加载失败</div>;
  return (
    <div className="tv-fav-map">
      <img src={favoriteMapUrl(item.longitude, item.latitude)} alt="地图预览" onError={() => setFailed(true)} />
    </div>
  );
}

/**
 * Draws one favourite and passes taps to state.openItem. It does not subscribe to the state
 * itself: playing, downloading and progress are read during render, and it is the page's
 * subscription that brings a new render when they change.
 */
function Card({ state, item }: { state: FavoritesPageState; item: FavoriteItem }) {
  const chip = transferChipOf(item);
  const time = formatTime(item.msgTime);
  const downloading = state.downloading.has(item.id);
  // A download that has reported no progress yet counts as 0, which shows "0%" but no fill bar,
  // since the bar starts at 1.
  const percent = state.progress.get(item.id) ?? 0;
  // Blank lines are removed before the title is chosen. For " Park \r\n\r\n 5 Main St " this gives
  // "Park" and "5 Main St": the first becomes the title and the others are joined into the line
  // below it. With a single line the hint to tap is shown instead.
  const lines = item.locationDesc.trim().split(/\r?\n|\r/).map((l) => l.trim()).filter((l) => l !== '');
  // A swipe that ends on the card is no tap.
  const press = useRef<{ x: number; y: number } | null>(null);
  const onClick = (e: { clientX: number; clientY: number }) => {
    // The press is taken and cleared at once, so an old starting point cannot be compared with a
    // later click. A click without a recorded press counts as a tap.
    const p = press.current;
    press.current = null;
    // The distance is measured in a straight line. Moving 6 across and 8 down is exactly 10 and
    // still opens the item; 8 and 8 is about 11.3 and does not.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) return;
    void state.openItem(item);
  };
  return (
    <div
      className="tv-fav-card"
      role="button"
      tabIndex={0}
      onPointerDown={(e) => {
        press.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={onClick}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter and Space
        // are handled here.
        if (e.key === 'Enter' || e.key === ' ') void state.openItem(item);
      }}
    >
      {downloading && percent >= 1 ? <div className="tv-fav-fill" style={{ width: `${percent}%` }} /> : null}
      <div className="tv-fav-top">
        <span className="tv-fav-kind">
          <KindIcon elemType={item.elemType} size={14} />
          {favoriteKindLabel(item.elemType)}
        </span>
        {chip ? (
          <span className="tv-fav-chip" style={{ color: chip.color, borderColor: chip.color }}>
            {chip.text}
          </span>
        ) : null}
        <span className="tv-fav-time">{time}</span>
      </div>
      <div className="tv-fav-body">
        <Thumbnail item={item} />
        <div className="tv-fav-text">
          {item.elemType === ELEM.LOCATION ? (
            <>
              <div className="tv-fav-title tv-fav-one">{lines[0] ?? (firstLine(item.locationDesc) || '位置')}</div>
              <div className="tv-fav-sub tv-fav-one">{lines.length > 1 ? lines.slice(1).join(' ') : '点击查看位置'}</div>
            </>
          ) : (
            <div className="tv-fav-title tv-fav-two">{favoriteDisplayText(item)}</div>
          )}
          {item.elemType === ELEM.SOUND ? (
            <span className="tv-fav-bars" data-playing={state.playing === item.id ? 'true' : 'false'}>
              <VoiceWaveBars active={state.playing === item.id} color={ACCENT} height={16} />
            </span>
          ) : null}
          <div className="tv-fav-sub tv-fav-one">来自：{favoriteSenderText(item)}</div>
        </div>
      </div>
      {item.elemType === ELEM.LOCATION ? <LocationMap item={item} /> : null}
      {downloading ? <div className="tv-fav-percent">{percent}%</div> : null}
    </div>
  );
}

/**
 * Wraps a card in its swipe actions once swipeable is true. The switch changes the element around
 * Card, so React mounts the card anew and its local state, such as a failed thumbnail, starts
 * over.
 */
function Row({ state, item, swipeable }: { state: FavoritesPageState; item: FavoriteItem; swipeable: boolean }) {
  const chip = transferChipOf(item);
  // Retry is offered just for an item whose chip says the transfer failed; forward and delete are
  // there for every row.
  const actions = [
    ...(chip?.failed ? [{ key: 'retry', text: '重试', color: 'warning', onClick: () => void state.retryItem(item) }] : []),
    { key: 'forward', text: '转发', color: 'primary', onClick: () => void state.forwardToConversations(item) },
    { key: 'delete', text: '删除', color: 'danger', onClick: () => void state.deleteItem(item) },
  ];
  return (
    <div className="tv-fav-row" data-key={`fav-${item.id}`}>
      {swipeable ? (
        <SwipeAction rightActions={actions} closeOnAction>
          <Card state={state} item={item} />
        </SwipeAction>
      ) : (
        <Card state={state} item={item} />
      )}
    </div>
  );
}

/**
 * null and an empty string mean different things here: null keeps the sheet closed, while an empty
 * string opens it with "（空）" and a disabled copy button.
 */
function TextSheet({ text, onClose }: { text: string | null; onClose: () => void }) {
  const value = text ?? '';
  return (
    <Popup visible={text !== null} onMaskClick={onClose} onClose={onClose} bodyStyle={{ borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '72vh' }}>
      <div className="tv-fav-sheet" role="dialog" aria-label="文本内容">
        <div className="tv-fav-handle" />
        <div className="tv-fav-sheet-title">文本内容</div>
        <div className="tv-fav-sheet-text">{value === '' ? '（空）' : value}</div>
        <div className="tv-fav-sheet-buttons">
          <Button block onClick={onClose}>
            关闭
          </Button>
          <Button
            block
            color="primary"
            disabled={value === ''}
            onClick={() => {
              // The copy is started but not awaited, so the sheet closes at once whatever its
              // outcome.
              void clipboard().setText(value);
              onClose();
            }}
          >
            复制
          </Button>
        </div>
        <div className="tv-fav-hint">提示：也可长按选择复制</div>
      </div>
    </Popup>
  );
}

/**
 * Keeps one FavoritesPageState for as long as the page is mounted and draws everything from it.
 * deps is read only when that state is created, so passing other deps later has no effect.
 */
export function FavoritesPage({ deps }: { deps?: FavoritesPageDeps } = {}) {
  const [sheetText, setSheetText] = useState<string | null>(null);
  // The first page is asked for as the page is made, before its first paint.
  const [state] = useState(() => {
    // The callback outlives this render, which works because React keeps the same setSheetText for
    // the component's whole life.
    const created = new FavoritesPageState(deps ?? browserDeps((t) => setSheetText(t)));
    // This load starts before the effect below calls open(), so load must work on a state that has
    // not been opened yet.
    void created.load(true);
    return created;
  });
  // The single subscription for the page: rows, cards and chips receive the state as a plain prop
  // and redraw because the page does.
  useListenable(state);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The rows draw first; their swipe gestures are attached in the next frames.
  const [swipeable, setSwipeable] = useState(false);
  // A boolean and not the item count, so the effect below does not run again each time another
  // page of items is appended.
  const hasItems = state.items.length > 0;
  useEffect(() => {
    // swipeable never goes back to false, so rows added by later pages or a new search have their
    // gestures from their first render.
    if (!hasItems || swipeable) return;
    const t = setTimeout(() => setSwipeable(true), 0);
    // Drops the pending switch if the page goes away or the list empties before the timer fires.
    return () => clearTimeout(t);
  }, [hasItems, swipeable]);
  // open() and close() are paired on the same state object, so whatever opening starts is ended
  // when the page unmounts.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const onScroll = () => {
    const el = scroller.current;
    // Only the raw measurements are passed on; whether the end is near enough to fetch the next
    // page is decided in the state.
    if (el) state.onScroll(el.scrollTop, el.scrollHeight, el.clientHeight);
  };
  let body: ReactNode;
  // loading is tested before the item count, so the empty text cannot flash up while the first
  // page is still on its way.
  if (state.loading) {
    body = (
      <div className="tv-fav-center">
        <Spinner size={28} />
      </div>
    );
  } else if (state.items.length === 0) {
    body = <div className="tv-fav-empty">暂无收藏</div>;
  } else {
    // A row is keyed by its id, so it keeps its card and local state when the list around it
    // changes. An item with an empty id falls back to its position, which keeps two such rows from
    // sharing a key.
    body = (
      <div className="tv-fav-list">
        {state.items.map((item, i) => (
          <Row key={`fav-${item.id || i}`} state={state} item={item} swipeable={swipeable} />
        ))}
        {state.loadingMore ? <div className="tv-fav-footer">加载中…</div> : null}
      </div>
    );
  }
  // The search field shows state.searchText, so clearing through the state empties the input as
  // well. The clear button tests the trimmed text and stays hidden for spaces alone. Pulling down
  // returns the promise of load(true), which keeps the refresh indicator up until that load
  // settles.
  return (
    <div className="tv-set-page tv-fav-page">
      <SettingsAppBar title="收藏" />
      <div className="tv-fav-search">
        <SearchOutline style={{ fontSize: 18, color: '#94A3B8' }} />
        <input
          aria-label="搜索收藏内容"
          placeholder="搜索收藏内容"
          value={state.searchText}
          onChange={(e) => state.onSearchChanged(e.target.value)}
          enterKeyHint="search"
        />
        {state.searchText.trim() !== '' ? (
          <button type="button" className="tv-fav-clear" aria-label="清除" onClick={() => state.clearSearch()}>
            <CloseCircleFill style={{ fontSize: 16, color: '#94A3B8' }} />
          </button>
        ) : null}
      </div>
      <div className="tv-fav-chips" role="tablist">
        {FAVORITE_KINDS.map((k) => (
          <button
            key={k.label}
            type="button"
            role="tab"
            aria-selected={state.filter === k.elemType}
            className={state.filter === k.elemType ? 'tv-fav-chip-btn tv-fav-chip-on' : 'tv-fav-chip-btn'}
            onClick={() => state.selectFilter(k.elemType)}
          >
            {k.label}
          </button>
        ))}
      </div>
      <div className="tv-fav-scroll" ref={scroller} onScroll={onScroll}>
        <PullToRefresh onRefresh={() => state.load(true)}>
          <div style={{ minHeight: 'calc(100% + 1px)' }}>{body}</div>
        </PullToRefresh>
      </div>
      <TextSheet text={sheetText} onClose={() => setSheetText(null)} />
    </div>
  );
}
