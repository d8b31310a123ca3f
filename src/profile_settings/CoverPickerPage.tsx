// "更换资料卡封面" / "更换朋友圈封面": the chosen cover at its shape, "选择" / "从相册选择" to pick and crop
// a picture, and "确认并上传" to upload the cropped file and close with it.
import { createElement, useEffect, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { ensureAlbumPermission } from '../core/ui/permission';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { type AppFiles, appFiles } from '../platform/appFiles';
import { imagePicker } from '../platform/imagePicker';
import { CoverCropPage } from './CoverCropPage';
import { cropRatio } from './coverImage';
import { type CoverKind, type CoverPickResult, coverCropTitle, coverPickerTitle } from './coverPicker';
import { ResourceUploadService } from './ProfileApi';
import { SettingsIcon } from './settingsIcons';
import './coverPicker.css';
import './pageBar.css';

/**
 * What the picker state needs from outside: permission, gallery, crop page, upload, storage and
 * navigation, each replaceable on its own.
 */
export interface CoverPickerDeps {
  ensureAlbum(): Promise<boolean>;
  pick(): Promise<File | null>;
  /**
   * Resolves with the path of the cropped file, or undefined when the crop page was closed without
   * one.
   */
  crop(image: Blob, aspectRatio: number, title: string): Promise<string | undefined>;
  upload(file: Blob, fileName: string): Promise<{ url: string; ossId: string }>;
  files(): AppFiles;
  /**
   * Without a result the page closes as cancelled; with one the opener gets the uploaded cover.
   */
  close(result?: CoverPickResult): void;
  error(text: string): void;
  haptic(): void;
}

/**
 * State behind the picker page. pickFromGallery sets the cropped file and its preview, and
 * uploadCover sends that file and closes with the answer. Picking again before the upload replaces
 * the earlier choice.
 */
export class CoverPickerPageState extends ChangeNotifier {
  /**
   * Path of the file to upload; null until a crop succeeds, which keeps the upload button
   * disabled.
   */
  croppedPath: string | null = null;
  /**
   * Address of the same file for the preview image. It is only shown and plays no part in the
   * upload.
   */
  croppedUrl: string | null = null;
  /**
   * While true, picking, cancelling and a second upload are ignored.
   */
  uploading = false;
  shown = true;

  constructor(
    readonly kind: CoverKind,
    readonly aspectRatio: number,
    private readonly deps: CoverPickerDeps,
  ) {
    super();
  }

  /**
   * Notifies only while the page is there, so the async methods can call it after any await.
   */
  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Walks through permission, gallery and crop page in that order. Stopping at any of them returns
   * early and leaves an earlier cropped cover as it was.
   */
  async pickFromGallery(): Promise<void> {
    if (this.uploading) return;
    this.deps.haptic();
    // A refused permission ends the pick here without an error text from this method.
    if (!(await this.deps.ensureAlbum())) return;
    const picked = await this.deps.pick();
    // The page may have been closed while the gallery was open, and then the crop page must not be
    // pushed on top of something else.
    if (!picked || !this.shown) return;
    const path = await this.deps.crop(picked, this.aspectRatio, coverCropTitle(this.kind));
    // No path means the crop page was left with its back button, so the former preview stays.
    if (!this.shown || !path) return;
    this.croppedPath = path;
    this.croppedUrl = await this.deps.files().urlOf(path);
    // Told once, after both path and address are set, so the preview and the upload button come up
    // together.
    this.changed();
  }

  /**
   * Sends the cropped file. On failure the path is kept, so the same cover can be sent again
   * without picking and cropping it anew.
   */
  async uploadCover(): Promise<void> {
    // Held in a local, so the file that is read and the name it is sent under belong to the same
    // crop.
    const path = this.croppedPath;
    if (!path || this.uploading) return;
    this.uploading = true;
    this.changed();
    try {
      const file = await this.deps.files().read(path);
      // The file lies in the temporary folder and may be gone by now. The error reaches the user
      // through the catch below.
      if (!file) throw new Error('裁剪文件不存在');
      // The name sent is the last part of the path, so "/tmp/zevra_cover_17.jpg" is uploaded as
      // "zevra_cover_17.jpg".
      const r = await this.deps.upload(file, path.split('/').pop() ?? 'cover.jpg');
      // The bar's back button stays usable during an upload, so the page can be gone when the
      // answer comes; closing then would pop another page.
      if (this.shown) this.deps.close({ url: r.url, ossId: r.ossId });
    } catch (e) {
      if (this.shown) this.deps.error(`上传失败：${errorText(e)}`);
    } finally {
      // Reset before notifying, so the redraw already shows the buttons enabled again.
      this.uploading = false;
      this.changed();
    }
  }

  /**
   * Closes without a result. It does nothing during an upload, matching the disabled button.
   */
  cancel(): void {
    if (this.uploading) return;
    this.deps.haptic();
    this.deps.close();
  }

  /**
   * Lowers the flag first, so pending picks and uploads stop at their next check.
   */
  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}

function defaultDeps(): CoverPickerDeps {
  return {
    ensureAlbum: ensureAlbumPermission,
    pick: () => imagePicker().pickImage({ quality: 92 }),
    // The push resolves with the value the crop page pops, its file path, or with undefined when
    // it pops nothing.
    crop: (image, aspectRatio, title) => appNavigator.push<string>(createElement(CoverCropPage, { image, aspectRatio, title }), 'CoverCropPage'),
    upload: (file, fileName) => ResourceUploadService.instance.uploadFile(file, { fileName }),
    files: appFiles,
    close: (result) => appNavigator.pop(result),
    error: showErrorToast,
    haptic: triggerHapticFeedback,
  };
}

/**
 * The page draws from the state alone; deps are given only to replace the app's own services.
 */
export function CoverPickerPage({ kind, aspectRatio, deps }: { kind: CoverKind; aspectRatio: number; deps?: CoverPickerDeps }) {
  // Created once per mount, so a later change of kind or ratio does not reach the state.
  const [state] = useState(() => new CoverPickerPageState(kind, aspectRatio, deps ?? defaultDeps()));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // The crop editor passes the same aspectRatio through cropRatio too, so the preview box has the
  // shape of the frame the picture was cut with.
  const ratio = cropRatio(aspectRatio);

  // The middle shows either the cropped picture or the empty hint with its own pick button. Both
  // pick buttons call the same method, and the upload button needs a cropped path and no running
  // upload.
  return (
    <div className="tv-cover-page">
      <header className="tv-pp-bar">
        <button type="button" className="tv-pp-bar-button" aria-label="返回" onClick={() => appNavigator.pop()}>
          <SettingsIcon name="back" size={24} />
        </button>
        <h1 className="tv-pp-bar-title">{coverPickerTitle(kind)}</h1>
        <button type="button" className="tv-cover-bar-action tv-cover-bar-action-plain" disabled={state.uploading} onClick={() => void state.pickFromGallery()}>
          选择
        </button>
      </header>
      <div className="tv-cover-body">
        <div className="tv-cover-preview" style={{ aspectRatio: String(ratio) }}>
          {state.croppedUrl ? (
            <>
              <img src={state.croppedUrl} alt="封面预览" draggable={false} />
              <span className="tv-cover-preview-shade" />
            </>
          ) : (
            <div className="tv-cover-empty">
              <SettingsIcon name="picture" size={40} color="var(--adm-color-weak, #9a9189)" />
              <span>请选择一张图片作为封面</span>
              <button type="button" className="tv-cover-pick" onClick={() => void state.pickFromGallery()}>
                从相册选择
              </button>
            </div>
          )}
        </div>
      </div>
      <div className="tv-cover-buttons">
        <button type="button" className="tv-cover-button" disabled={state.uploading} onClick={() => state.cancel()}>
          取消
        </button>
        <button type="button" className="tv-cover-button tv-cover-button-main" disabled={!state.croppedPath || state.uploading} onClick={() => void state.uploadCover()}>
          {state.uploading ? <Spinner size={18} color="#fff" /> : null}
          确认并上传
        </button>
      </div>
    </div>
  );
}
