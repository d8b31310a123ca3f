// The cover crop: the picked picture in the crop editor at the fixed ratio; "完成" prepares the picture
// in the background worker (upright, at most 1920 wide), clips the framed rectangle out of it as JPEG 95
// and keeps it as "zevra_cover_" + milliseconds + ".jpg" in the temporary folder, then closes with its path.
import { memo, useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { appNavigator } from '../core/nav/AppNavigator';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { type AppFiles, appFiles } from '../platform/appFiles';
import { cropRatio, type Rect, rectFromPercent, scaleRect } from './coverImage';
import { browserCoverImageWork, type CoverImageWork } from './coverImageWorker';
import { SettingsIcon } from './settingsIcons';
import './coverPicker.css';
import './pageBar.css';

/**
 * Each saved crop is named by this prefix, the clock in milliseconds and ".jpg", so a clock value
 * of 1700000000000 gives zevra_cover_1700000000000.jpg.
 */
export const COVER_FILE_PREFIX = 'zevra_cover_';
/**
 * Upper zoom limit handed to the crop editor, whose zoom starts at 1.
 */
export const MAX_ZOOM = 8;

/**
 * What the page state needs from outside, passed in so that confirm can run with substitutes for
 * the worker, the storage, the clock and the navigator.
 */
export interface CoverCropDeps {
  work: CoverImageWork;
  files(): AppFiles;
  now(): number;
  /**
   * With a path the crop succeeded; the path is what the opener of the page receives.
   */
  close(path?: string): void;
  error(text: string): void;
  haptic(): void;
}

/** The blob's bytes (through a file reader where blobs cannot give them directly). */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  // The method is looked up at run time because a web view may lack it even though the type
  // declares it.
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    // The reader's error can be null by its type, so a plain error stands in and the promise is
    // always rejected with something that has a message.
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * State behind the crop page. The editor feeds setArea during gestures, and confirm turns the last
 * area into a file and hands its path to close. After dispose a confirm that is still running may
 * finish its work but no longer touches the page.
 */
export class CoverCropPageState extends ChangeNotifier {
  /**
   * True from the tap on "完成" until the attempt ends. It blocks a second confirm, disables both
   * bar buttons and swaps the label for the spinner.
   */
  processing = false;
  /** The frame as fractions (percent) of the picture shown; null until the editor has laid it out. */
  area: Rect | null = null;
  /**
   * Turned off by dispose. Code that runs after an await checks it before closing, reporting or
   * notifying.
   */
  shown = true;

  constructor(
    private readonly image: Blob,
    private readonly deps: CoverCropDeps,
  ) {
    super();
  }

  /**
   * Listeners are not told, because the editor already shows the frame itself and a notification
   * would redraw the page on every gesture step.
   */
  setArea(area: Rect): void {
    this.area = area;
  }

  /**
   * Failures of any step inside the try end as one error text, so the returned promise does not
   * reject for them and the button handler can ignore it.
   */
  async confirm(): Promise<void> {
    if (this.processing) return;
    this.deps.haptic();
    this.processing = true;
    this.notifyListeners();
    try {
      // The area is taken before the first await, so a gesture made while the worker runs cannot
      // change the rectangle being cut.
      const area = this.area;
      const bytes = await bytesOf(this.image);
      // Covers a tap before the editor has reported an area, a frame without size and an empty
      // picture. It throws inside the try so that the user sees the usual failure text and can try
      // again.
      if (!area || area.width <= 0 || area.height <= 0 || bytes.byteLength === 0) throw new Error('裁剪信息未就绪');
      const prepared = await this.deps.work.prepareCoverImage(bytes);
      // The frame is in percent, while the cut is made on the prepared picture, which can be
      // smaller than the source. The rectangle is therefore worked out against the source size
      // first and then multiplied down by the scale; a scale that is not finite counts as 1.
      const rect = scaleRect(rectFromPercent(area, prepared.sourceWidth, prepared.sourceHeight), Number.isFinite(prepared.scale) ? prepared.scale : 1);
      const out = await this.deps.work.cropImageBytes(prepared.jpeg, rect);
      // An empty result is treated as a failure here, before anything is written, so the opener
      // never gets the path of an empty picture.
      if (!out || out.byteLength === 0) throw new Error('裁剪输出为空');
      const files = this.deps.files();
      const path = `${files.tempDir}/${COVER_FILE_PREFIX}${this.deps.now()}.jpg`;
      // The write is awaited before closing, because the opener reads the file as soon as it has
      // the path.
      await files.write(path, new Blob([out], { type: 'image/jpeg' }));
      // If the page has gone in the meantime, closing would pop whatever page is on top now.
      if (this.shown) this.deps.close(path);
    } catch (e) {
      if (this.shown) this.deps.error(`裁剪失败：${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the buttons usable again.
      this.processing = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /**
   * The flag goes down before the base class is disposed, so nothing that resumes later notifies a
   * disposed notifier.
   */
  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}

function defaultDeps(): CoverCropDeps {
  return {
    work: browserCoverImageWork,
    files: appFiles,
    now: () => Date.now(),
    // The popped value resolves the push made by the cover picker, which is how the path travels
    // back.
    close: (path) => appNavigator.pop(path),
    error: showErrorToast,
    haptic: triggerHapticFeedback,
  };
}

export interface CoverCropPageProps {
  image: Blob;
  aspectRatio: number;
  title: string;
  /**
   * Read once, when the page is first drawn; the app's own set is used when it is left out.
   */
  deps?: CoverCropDeps;
}

/** The crop editor, drawn again only for its own gestures (not when the bar's state changes). */
const CropEditor = memo(function CropEditor({ image, aspectRatio, onArea }: { image: Blob; aspectRatio: number; onArea: (area: Rect) => void }) {
  // Null until the effect below has run, so the first drawing shows the empty body without the
  // cropper.
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Lightens the shade around the frame from 0.65 to 0.55 while a gesture is in progress.
  const [pressing, setPressing] = useState(false);
  // An object URL keeps its blob alive until it is revoked, so the cleanup releases it when the
  // picture changes or the editor goes away.
  useEffect(() => {
    const u = URL.createObjectURL(image);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  // Both area callbacks pass on their first argument, the area in percent, and not the pixel area
  // the cropper also offers. Listening to both keeps the stored area current during a gesture and
  // at its end.
  return (
    <div className="tv-crop-body" data-testid="cover-crop-editor">
      {url ? (
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          maxZoom={MAX_ZOOM}
          aspect={cropRatio(aspectRatio)}
          objectFit="contain"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropAreaChange={(area: Area) => onArea(area)}
          onCropComplete={(area: Area) => onArea(area)}
          onInteractionStart={() => setPressing(true)}
          onInteractionEnd={() => setPressing(false)}
          classes={{ cropAreaClassName: 'tv-crop-frame' }}
          style={{ cropAreaStyle: { boxShadow: `0 0 0 9999em rgba(0, 0, 0, ${pressing ? 0.55 : 0.65})` } }}
          mediaProps={{ alt: '' }}
        />
      ) : null}
    </div>
  );
});

export function CoverCropPage({ image, aspectRatio, title, deps }: CoverCropPageProps) {
  // The initializer runs once per mount, so the state keeps the picture and the deps of the first
  // drawing even if the props change later.
  const [state] = useState(() => new CoverCropPageState(image, deps ?? defaultDeps()));
  // Kept as one function for the life of the page. A new function on each drawing would defeat the
  // memo on CropEditor and redraw it whenever processing changes.
  const [onArea] = useState(() => (area: Rect) => state.setArea(area));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  // The back button pops without a value, which the picker reads as "no new cover". It is disabled
  // during processing, so the page is not left from its own bar halfway through a crop.
  return (
    <div className="tv-crop-page">
      <header className="tv-pp-bar">
        <button type="button" className="tv-pp-bar-button" aria-label="返回" disabled={state.processing} onClick={() => appNavigator.pop()}>
          <SettingsIcon name="back" size={24} color="#fff" />
        </button>
        <h1 className="tv-pp-bar-title">{title}</h1>
        <button type="button" className="tv-cover-bar-action" disabled={state.processing} onClick={() => void state.confirm()}>
          {state.processing ? <Spinner size={18} color="#fff" /> : '完成'}
        </button>
      </header>
      <CropEditor image={image} aspectRatio={aspectRatio} onArea={onArea} />
    </div>
  );
}
