// "发布朋友圈": the text, up to nine pictures (long press and drag to reorder) or one video, who may see
// the moment with its friend list, the place, and "发布", which runs the checks and publishes.
import { Popup } from 'antd-mobile';
import { NavBar } from '../../core/ui/NavBar';
import { CheckOutline, CloseOutline, EnvironmentOutline, EyeInvisibleOutline, EyeOutline, PictureOutline, RightOutline, TeamOutline, VideoOutline } from 'antd-mobile-icons';
import { memo, type PointerEvent as ReactPointerEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { uploadFile } from '../../core/net/ApiClient';
import { appNavigator } from '../../core/nav/AppNavigator';
import { useRoute } from '../../core/nav/NavigatorView';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { Spinner } from '../../core/ui/Spinner';
import { ensureAlbumPermission } from '../../core/ui/permission';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { MapPoint } from '../../miniapps/location/coordinates';
import { locationPickerRoute } from '../../miniapps/location/installLocation';
import { appFiles } from '../../platform/appFiles';
import { media } from '../../platform/media';
import { MomentsApi } from '../MomentsApi';
import { compressMomentImage } from './compressMomentImage';
import { type ComposerDeps, type GalleryAsset, MOMENT_TEXT_MAX_LENGTH, MomentComposerPageState, VISIBILITY_OPTIONS, visibilitySummary } from './MomentComposerPageState';
import { VisibleFriendPickerPage } from './VisibleFriendPickerPage';
import './composer.css';

/**
 * Milliseconds a press on a tile has to last before the timer in `onTilePointerDown` turns it into
 * a drag; a release before that just clears the timer and leaves the order as it was.
 */
const LIFT_MS = 500;
/** How far a finger may wander before the long press no longer counts. */
const LIFT_SLOP_PX = 10;
/** The counter shows from this length on. */
const COUNTER_FROM = MOMENT_TEXT_MAX_LENGTH - 100;

// Built once: the same element is not drawn again when the page is.
const ICONS = {
  picture: <PictureOutline fontSize={18} aria-hidden />,
  video: <VideoOutline fontSize={18} aria-hidden />,
  eye: <EyeOutline fontSize={20} />,
  team: <TeamOutline fontSize={20} />,
  place: <EnvironmentOutline fontSize={20} />,
  hidden: <EyeInvisibleOutline fontSize={20} />,
  check: <CheckOutline fontSize={18} aria-hidden />,
  chevron: <RightOutline fontSize={14} aria-hidden />,
  cross: <CloseOutline fontSize={12} color="#FFFFFF" />,
};

/**
 * Six random bytes, each reduced to one base-36 digit, so the result has exactly six characters
 * from 0-9 and a-z: a byte of 71 gives 71 % 36 = 35, which is "z". The state appends it to a
 * temporary folder's name, so two runs don't write into the same folder.
 */
function randomSuffix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * Binds the state's dependencies to the running app. The visibility question and closing come in
 * as parameters because they belong to the page: one opens its sheet, the other pops its route.
 */
function browserDeps(askVisibility: ComposerDeps['askVisibility'], close: (published: boolean) => void): ComposerDeps {
  return {
    haptic: triggerHapticFeedback,
    warn: (t) => showWarningToast(t),
    error: (t) => showErrorToast(t),
    success: (t) => showSuccessToast(t),
    ensureAlbumPermission,
    // `media()` is looked up at each call, not once when the dependencies are built.
    pickFile: (accept) => media().pickFile({ accept }),
    objectUrl: (b) => media().objectUrl(b),
    probeVideo: (b) => media().probeVideo(b),
    videoThumbnail: (b, side, q) => media().videoThumbnail(b, side, q),
    askVisibility,
    // A route left without a result gives undefined, and `?? null` turns that into the null on
    // which the state keeps its list. An empty array is a real result and passes through, clearing
    // the list.
    pickFriends: async (selected, title) => (await appNavigator.push<string[]>(<VisibleFriendPickerPage selectedIds={selected} title={title} />, 'VisibleFriendPickerPage')) ?? null,
    pickLocation: (initialPoint) => locationPickerRoute(initialPoint ? { initialPoint } : {}),
    makePoint: (lat, lng) => new MapPoint(lat, lng),
    close,
    files: appFiles,
    compress: compressMomentImage,
    upload: (file, options) => uploadFile(file, options),
    publish: (r) => MomentsApi.instance.publish(r),
    now: () => Date.now(),
    randomSuffix,
  };
}

/**
 * A lifted tile: `from` is its index in `state.images`, `x` and `y` are the pointer's place in the
 * viewport, and `pointerId` ties the drag to one finger so that a second one can't move or drop
 * it.
 */
interface Drag {
  from: number;
  x: number;
  y: number;
  pointerId: number;
}

/**
 * Memoised because a drag redraws the page on each pointer move, while the tiles' props mostly
 * stay the same. That works only if the callbacks keep their identity, which is why they take the
 * index as an argument instead of being wrapped per tile. The remove button stops its pointerdown,
 * so pressing it doesn't start a long press.
 */
const ImageTile = memo(function ImageTile({
  asset,
  index,
  disabled,
  vacated,
  onRemove,
  onPointerDown,
}: {
  asset: GalleryAsset;
  index: number;
  disabled: boolean;
  vacated: boolean;
  onRemove: (index: number) => void;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>, index: number) => void;
}) {
  // The empty slot keeps the tile's index, so a drop back onto it gives `to === from` and moves
  // nothing. Both branches return a div, so React keeps the same DOM node and the pointer capture
  // taken on it survives the change.
  if (vacated) return <div className="tv-composer-tile tv-composer-tile-vacated" data-tile-index={index} />;
  return (
    <div
      className="tv-composer-tile"
      data-tile-index={index}
      data-testid="composer-tile"
      data-name={asset.name}
      onPointerDown={(e) => onPointerDown(e, index)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img src={asset.previewUrl} alt={`图片${index + 1}`} draggable={false} />
      <button type="button" className="tv-composer-tile-remove" aria-label={`移除图片${index + 1}`} disabled={disabled} onPointerDown={(e) => e.stopPropagation()} onClick={() => onRemove(index)}>
        {ICONS.cross}
      </button>
      <span className="tv-composer-tile-hint">长按拖动</span>
    </div>
  );
});

/**
 * Memoised too: the icons come from `ICONS` and the click handlers from `actions`, so a row is
 * drawn again only when its text or disabled flag changes. An inline handler would undo that.
 */
const Row = memo(function Row({ icon, title, line, disabled, onClick }: { icon: ReactNode; title: string; line: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="tv-composer-row" disabled={disabled} onClick={onClick}>
      <span className="tv-composer-row-icon" aria-hidden>
        {icon}
      </span>
      <span className="tv-composer-row-texts">
        <span className="tv-composer-row-title">{title}</span>
        <span className="tv-composer-row-line">{line}</span>
      </span>
      {ICONS.chevron}
    </button>
  );
});

/**
 * Draws what the state object holds and passes the user's actions to it; only the sheet, the
 * waiting press and the drag are kept here. A given `deps` replaces the browser wiring and
 * receives the function that opens this page's sheet.
 */
export function MomentComposerPage({ deps: given }: { deps?: (ask: ComposerDeps['askVisibility']) => ComposerDeps } = {}) {
  const { isTop } = useRoute();
  // The open visibility question: the rule to mark as current and the function that settles the
  // state's waiting promise. Null while no sheet is open.
  const [sheet, setSheet] = useState<{ current: string; resolve: (key: string | null) => void } | null>(null);
  // The empty dependency list keeps one state object while the page is open; a new one would drop
  // the text and the chosen media. A `deps` that changes on a later render is therefore ignored.
  const state = useMemo(() => {
    // The promise stays pending until `answerSheet` settles it, and `chooseVisibility` waits on it
    // meanwhile.
    const ask: ComposerDeps['askVisibility'] = (current) => new Promise((resolve) => setSheet({ current, resolve }));
    const close = (published: boolean) => appNavigator.pop(published);
    return new MomentComposerPageState(given ? given(ask) : browserDeps(ask, close));
  }, []);
  // The state's fields are plain properties React doesn't watch, so redrawing after a change
  // depends on `notifyListeners` reaching the page through this hook.
  useListenable(state);
  useEffect(() => {
    // Set here although the field starts as true: React's strict mode runs an effect's cleanup and
    // then the effect again, which would otherwise leave the state marked as closed.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const [drag, setDrag] = useState<Drag | null>(null);
  // The press waiting to become a drag, at most one at a time. It's a ref because nothing drawn
  // depends on it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; index: number; pointerId: number; el: HTMLElement } | null>(null);
  // Mirrors the drag of the latest render, so the window listeners and the timer, which outlive a
  // render, read the current one and not the one they closed over.
  const dragRef = useRef<Drag | null>(null);
  dragRef.current = drag;

  // Clears the timer and the ref together; calling it with no press waiting does nothing.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // On unmount this stops a timer that would otherwise lift a tile of a closed page.
  useEffect(() => endPress, []);

  const actions = useMemo(
    () => ({
      chooseVisibility: () => void state.chooseVisibility(),
      chooseFriendList: () => void state.chooseFriendList(),
      pickLocation: () => void state.pickLocation(),
    }),
    [state],
  );
  const removeImage = useCallback((index: number) => state.removeImage(index), [state]);
  // Starts the long press. It's ignored while publishing, while another press or drag is under
  // way, and for mouse buttons other than the main one.
  const onTilePointerDown = useCallback((e: ReactPointerEvent<HTMLDivElement>, index: number) => {
    if (state.publishing || dragRef.current || press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Read now because `currentTarget` is valid only while the event is being handled, and the
    // timer needs the element later.
    const el = e.currentTarget;
    const { clientX: x, clientY: y, pointerId } = e;
    press.current = {
      x,
      y,
      index,
      pointerId,
      el,
      timer: setTimeout(() => {
        const p = press.current;
        // Cleared before the checks: from here on the gesture is either a drag or nothing, so a
        // later release finds no press to cancel.
        press.current = null;
        // Publishing can begin during the hold, so the conditions are tested again.
        if (!p || state.publishing || dragRef.current) return;
        triggerHapticFeedback();
        try {
          p.el.setPointerCapture(p.pointerId);
        } catch {
          // the pointer is gone; the move and up listeners below still end the drag
        }
        setDrag({ from: p.index, x: p.x, y: p.y, pointerId: p.pointerId });
      }, LIFT_MS),
    };
  }, [state]);

  // While a press waits or a drag runs, the whole window follows the pointer.
  useEffect(() => {
    const move = (e: PointerEvent) => {
      const p = press.current;
      if (p && e.pointerId === p.pointerId) {
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LIFT_SLOP_PX) endPress();
        else {
          p.x = e.clientX;
          p.y = e.clientY;
        }
      }
      const d = dragRef.current;
      if (d && e.pointerId === d.pointerId) {
        e.preventDefault();
        setDrag({ ...d, x: e.clientX, y: e.clientY });
      }
    };
    // Serves both pointerup and pointercancel. Before the lift there is only a press to cancel;
    // after it the drag is cleared in either case, but only a real release goes on to move a
    // picture.
    const up = (e: PointerEvent) => {
      if (press.current && e.pointerId === press.current.pointerId) endPress();
      const d = dragRef.current;
      if (!d || e.pointerId !== d.pointerId) return;
      setDrag(null);
      if (e.type !== 'pointerup') return;
      // With the pointer captured, the event's target is the lifted tile, so the drop place is
      // looked up by coordinates. Elements outside a tile, such as the ghost, map to null and are
      // skipped.
      const target = document
        .elementsFromPoint(e.clientX, e.clientY)
        .map((el) => el.closest<HTMLElement>('[data-tile-index]'))
        .find((el) => el !== null);
      // A drop outside the tiles, or on the clear-all button, which carries no index, gives NaN
      // and fails the integer check below.
      const to = target ? Number(target.dataset.tileIndex) : Number.NaN;
      // The picture lands just before the one it's dropped on: with a, b, c, dropping index 0 on
      // index 2 gives b, a, c.
      if (Number.isInteger(to) && to !== d.from) state.moveImage(d.from, to);
    };
    // Registered as non-passive because `move` calls `preventDefault`, which a passive listener
    // ignores.
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [state]);

  // Once publishing starts the order is settled, so a waiting press or a running drag is dropped.
  useEffect(() => {
    if (state.publishing) {
      endPress();
      setDrag(null);
    }
  }, [state.publishing]);

  const busy = state.publishing;
  const count = state.selectedFriendIds.length;
  // Undefined without a drag, or when the list no longer has that index; the ghost is then not
  // drawn.
  const dragged = drag ? state.images[drag.from] : undefined;

  // Null means dismissed and leaves the rule as it is. A promise settles once, so a repeated call
  // can't change the answer already given.
  const answerSheet = (key: string | null) => {
    sheet?.resolve(key);
    setSheet(null);
  };

  // While publishing, the inputs are disabled and a spinner replaces the publish button, but going
  // back still works; the run then carries on with `mounted` false and leaves the closed page
  // alone. The sheet shows only while this route is on top.
  return (
    <div className="tv-plain-page tv-composer">
      <div className="tv-plain-page-bar">
        <NavBar
          onBack={() => appNavigator.pop()}
          right={
            busy ? (
              <span className="tv-composer-publish">
                <Spinner size={18} color="var(--app-accent)" />
              </span>
            ) : (
              <button type="button" className="tv-composer-publish" onClick={() => void state.publish()}>
                发布
              </button>
            )
          }
        >
          发布朋友圈
        </NavBar>
      </div>
      <div className="tv-plain-page-body tv-composer-body">
        <div className="tv-composer-card">
          <textarea
            className="tv-composer-text"
            rows={3}
            value={state.text}
            maxLength={MOMENT_TEXT_MAX_LENGTH}
            placeholder="这一刻的想法…"
            aria-label="这一刻的想法"
            disabled={busy}
            onChange={(e) => state.setText(e.target.value)}
          />
          {state.text.length >= COUNTER_FROM ? (
            <div className="tv-composer-counter" aria-live="polite">
              {state.text.length}/{MOMENT_TEXT_MAX_LENGTH}
            </div>
          ) : null}
        </div>

        <div className="tv-composer-media-buttons">
          <button type="button" disabled={busy} onClick={() => void state.pickImages()}>
            {ICONS.picture}
            {state.images.length > 0 ? `图片(${state.images.length})` : '选择图片'}
          </button>
          <button type="button" disabled={busy} onClick={() => void state.pickVideo()}>
            {ICONS.video}
            {state.video ? '视频已选' : '选择视频'}
          </button>
        </div>

        {state.images.length > 0 ? (
          <div className="tv-composer-card tv-composer-grid" data-testid="composer-grid">
            {state.images.map((a, i) => (
              <ImageTile key={a.id} asset={a} index={i} disabled={busy} vacated={drag?.from === i} onRemove={removeImage} onPointerDown={onTilePointerDown} />
            ))}
            <button type="button" className="tv-composer-tile tv-composer-clear-all" disabled={busy} onClick={() => state.clearImages()}>
              清空全部
            </button>
          </div>
        ) : null}

        {state.video ? (
          <div className="tv-composer-card tv-composer-video">
            <span className="tv-composer-video-thumb">{state.videoThumbnail ? <img src={state.videoThumbnail} alt="视频封面" /> : null}</span>
            <span className="tv-composer-video-text">已选择1个视频</span>
            <button type="button" className="tv-composer-text-button" disabled={busy} onClick={() => state.clearVideo()}>
              清空
            </button>
          </div>
        ) : null}

        <Row icon={ICONS.eye} title="谁可以看" line={visibilitySummary(state.visibleRule, count)} disabled={busy} onClick={actions.chooseVisibility} />
        {state.visibleRule !== '0' ? (
          <Row
            icon={ICONS.team}
            title={state.visibleRule === '1' ? '可见名单' : '不可见名单'}
            line={count > 0 ? `已选 ${count} 人` : '请选择'}
            disabled={busy}
            onClick={actions.chooseFriendList}
          />
        ) : null}
        <Row icon={ICONS.place} title="位置" line={state.locationName || '不显示位置'} disabled={busy} onClick={actions.pickLocation} />
        <p className="tv-composer-rules">规则：图片最多9张；图片与视频不可混发；位置可选。</p>
      </div>

      {drag && dragged ? (
        <div className="tv-composer-ghost" style={{ left: drag.x - 46, top: drag.y - 46 }} aria-hidden>
          <img src={dragged.previewUrl} alt="" draggable={false} />
        </div>
      ) : null}

      {sheet ? (
      <Popup visible={isTop} onMaskClick={() => answerSheet(null)} onClose={() => answerSheet(null)} bodyClassName="tv-composer-sheet">
        <div className="tv-composer-sheet-handle" aria-hidden />
        <div className="tv-composer-sheet-title">谁可以看</div>
        <div role="radiogroup" aria-label="谁可以看">
          {VISIBILITY_OPTIONS.map((o) => {
            // Compared with the rule the question was opened with, which `chooseVisibility` passed
            // in.
            const current = sheet?.current === o.key;
            return (
              <button key={o.key} type="button" role="radio" aria-checked={current} className={`tv-composer-option${current ? ' is-current' : ''}`} onClick={() => answerSheet(o.key)}>
                <span className="tv-composer-option-icon" aria-hidden>
                  {o.key === '0' ? ICONS.team : o.key === '1' ? ICONS.eye : ICONS.hidden}
                </span>
                <span className="tv-composer-row-texts">
                  <span className="tv-composer-row-title">{o.title}</span>
                  <span className="tv-composer-row-line">{o.explanation}</span>
                </span>
                {current ? ICONS.check : null}
              </button>
            );
          })}
        </div>
      </Popup>
      ) : null}
    </div>
  );
}
