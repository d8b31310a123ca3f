// The composer's state and actions: the text, pictures or one video, who may see the moment, the place,
// the checks before publishing and the publishing run itself (pictures compressed in the worker and
// uploaded one after another, then the video and its cover, then the publish request).
import type { UploadResult } from '../../core/net/ApiClient';
import { ChangeNotifier } from '../../core/notifier';
import type { MapPoint } from '../../miniapps/location/coordinates';
import type { PickedLocation } from '../../miniapps/location/pickedLocation';
import type { AppFiles } from '../../platform/appFiles';
import type { VideoInfo } from '../../platform/media';
import type { PublishMedia, PublishRequest } from '../MomentsApi';

export const MAX_IMAGES = 9;
/** The longest text a moment takes (the backend refuses more). */
export const MOMENT_TEXT_MAX_LENGTH = 1000;
export const UPLOAD_TIMEOUT_MS = 120_000;
export const IMAGE_DIR_PREFIX = 'zevra_moments_img_';
export const RAW_IMAGE_DIR_PREFIX = 'zevra_moments_img_raw_';
export const COVER_DIR_PREFIX = 'zevra_moments_cover_';

/** One picture or video the user chose. */
export interface GalleryAsset {
  readonly id: string;
  readonly kind: 'image' | 'video';
  /** The chosen file; null when the source gave bytes only. */
  readonly file: Blob | null;
  /** Full-size bytes when there is no file. */
  readonly bytes?: () => Promise<ArrayBuffer | null>;
  readonly name: string;
  /** An address that draws the picture (for a video: empty). */
  readonly previewUrl: string;
  /** A video's length in whole seconds, once known. */
  duration: number;
}

export interface ComposerDeps {
  haptic(): void;
  warn(text: string): void;
  error(text: string): void;
  success(text: string): void;
  ensureAlbumPermission(): Promise<boolean>;
  pickFile(accept: string): Promise<File | null>;
  objectUrl(blob: Blob): string;
  probeVideo(blob: Blob): Promise<VideoInfo | null>;
  videoThumbnail(blob: Blob, maxSide: number, quality: number): Promise<Blob | null>;
  /** The "谁可以看" sheet; the chosen key, or null when dismissed. */
  askVisibility(current: string): Promise<string | null>;
  /** The friend picker; the ticked ids, or null when left without a result. */
  pickFriends(selected: readonly string[], title: string): Promise<string[] | null>;
  pickLocation(initialPoint: MapPoint | undefined): Promise<PickedLocation | null>;
  makePoint(latitude: number, longitude: number): MapPoint;
  close(published: boolean): void;
  files(): AppFiles;
  compress(bytes: ArrayBuffer): Promise<{ bytes: ArrayBuffer }>;
  upload(file: Blob, options: { fileName: string; timeout: number }): Promise<UploadResult>;
  publish(request: PublishRequest): Promise<string>;
  now(): number;
  randomSuffix(): string;
}

export const VISIBILITY_OPTIONS: readonly { key: string; title: string; explanation: string }[] = [
  { key: '0', title: '好友可见', explanation: '默认：所有好友可见' },
  { key: '1', title: '仅对指定好友可见', explanation: '只有你选择的好友可以看到' },
  { key: '2', title: '对指定好友不可见', explanation: '除了你选择的好友，其他好友都能看到' },
];

/** The line under "谁可以看". */
export function visibilitySummary(rule: string, count: number): string {
  if (rule === '1') return count === 0 ? '仅对指定好友可见' : `仅对指定好友可见（${count}人）`;
  if (rule === '2') return count === 0 ? '对指定好友不可见' : `对指定好友不可见（${count}人）`;
  return '好友可见';
}

/** The list after dropping the item at `from` onto the one at `to`: it lands just before that one. */
export function reorderedImages<T>(list: readonly T[], from: number, to: number): T[] | null {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return null;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(from < to ? to - 1 : to, 0, moved);
  return next;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

let assetSeq = 0;

export class MomentComposerPageState extends ChangeNotifier {
  text = '';
  visibleRule = '0';
  selectedFriendIds: string[] = [];
  mediaKind = '0';
  images: GalleryAsset[] = [];
  video: GalleryAsset | null = null;
  videoThumbnail: string | null = null;
  locationName = '';
  latitude: number | null = null;
  longitude: number | null = null;
  publishing = false;
  /** Whether the page is shown; work that outlives it leaves it alone. */
  mounted = true;

  constructor(private readonly deps: ComposerDeps) {
    super();
  }

  setText(text: string): void {
    this.text = text.length > MOMENT_TEXT_MAX_LENGTH ? text.slice(0, MOMENT_TEXT_MAX_LENGTH) : text;
    this.notifyListeners();
  }

  private syncMediaKind(): void {
    this.mediaKind = this.images.length > 0 ? '1' : this.video ? '2' : '0';
  }

  async pickImages(): Promise<void> {
    this.deps.haptic();
    if (this.publishing) return;
    if (this.mediaKind === '2') return this.deps.warn('图片和视频不能一起发');
    if (this.images.length >= MAX_IMAGES) return this.deps.warn('图片最多选择9张');
    if (!(await this.deps.ensureAlbumPermission())) return;
    const file = await this.deps.pickFile('image/*');
    if (!file || !this.mounted || this.publishing) return;
    if (this.images.length >= MAX_IMAGES) return this.deps.warn('图片最多选择9张');
    if (this.video) return this.deps.warn('图片和视频不能一起发');
    const asset: GalleryAsset = { id: `a${++assetSeq}`, kind: 'image', file, name: file.name, previewUrl: this.deps.objectUrl(file), duration: 0 };
    this.images = [...this.images, asset];
    this.video = null;
    this.videoThumbnail = null;
    this.syncMediaKind();
    this.notifyListeners();
  }

  async pickVideo(): Promise<void> {
    this.deps.haptic();
    if (this.publishing) return;
    if (this.mediaKind === '1') return this.deps.warn('图片和视频不能一起发');
    if (!(await this.deps.ensureAlbumPermission())) return;
    const file = await this.deps.pickFile('video/*');
    if (!file || !this.mounted || this.publishing) return;
    if (this.images.length > 0) return this.deps.warn('图片和视频不能一起发');
    const asset: GalleryAsset = { id: `a${++assetSeq}`, kind: 'video', file, name: file.name, previewUrl: '', duration: 0 };
    this.mediaKind = '2';
    this.video = asset;
    this.images = [];
    this.videoThumbnail = null;
    this.notifyListeners();
    void this.loadVideoPreview(asset);
  }

  /** The chosen video's preview frame and length; a late answer for another video is dropped. */
  async loadVideoPreview(asset: GalleryAsset): Promise<void> {
    if (!asset.file) return;
    try {
      const [thumb, info] = await Promise.all([this.deps.videoThumbnail(asset.file, 320, 0.8), this.deps.probeVideo(asset.file).catch(() => null)]);
      if (info && Number.isFinite(info.duration)) asset.duration = Math.max(0, Math.round(info.duration));
      if (!this.mounted || this.video?.id !== asset.id || !thumb) return;
      this.videoThumbnail = this.deps.objectUrl(thumb);
      this.notifyListeners();
    } catch {
      // the card keeps its empty space
    }
  }

  removeImage(index: number): void {
    if (this.publishing || index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, i) => i !== index);
    this.syncMediaKind();
    this.notifyListeners();
  }

  clearImages(): void {
    if (this.publishing) return;
    this.images = [];
    this.syncMediaKind();
    this.notifyListeners();
  }

  clearVideo(): void {
    if (this.publishing) return;
    this.video = null;
    this.videoThumbnail = null;
    this.syncMediaKind();
    this.notifyListeners();
  }

  /** A tile dropped onto another. */
  moveImage(from: number, to: number): void {
    if (this.publishing) return;
    const next = reorderedImages(this.images, from, to);
    if (!next) return;
    this.images = next;
    this.notifyListeners();
  }

  async chooseVisibility(): Promise<void> {
    this.deps.haptic();
    if (this.publishing) return;
    const key = await this.deps.askVisibility(this.visibleRule);
    if (key === null || !this.mounted || !VISIBILITY_OPTIONS.some((o) => o.key === key)) return;
    this.visibleRule = key;
    if (key === '0') this.selectedFriendIds = [];
    this.notifyListeners();
    if (key === '1' || key === '2') await this.chooseFriendList();
  }

  async chooseFriendList(): Promise<void> {
    this.deps.haptic();
    if (this.publishing) return;
    const title = this.visibleRule === '2' ? '选择不可见的好友' : '选择可见的好友';
    const ids = await this.deps.pickFriends(this.selectedFriendIds, title);
    if (!ids || !this.mounted) return;
    this.selectedFriendIds = [...ids];
    this.notifyListeners();
  }

  async pickLocation(): Promise<void> {
    this.deps.haptic();
    if (this.publishing) return;
    const initial = this.latitude !== null && this.longitude !== null ? this.deps.makePoint(this.latitude, this.longitude) : undefined;
    const picked = await this.deps.pickLocation(initial);
    if (!picked || !this.mounted) return;
    this.locationName = picked.name.trim() || picked.address.trim();
    this.latitude = picked.latitude;
    this.longitude = picked.longitude;
    this.notifyListeners();
  }

  async publish(): Promise<void> {
    if (this.publishing) return;
    this.deps.haptic();
    const content = this.text.trim();
    if (!content && this.images.length === 0 && !this.video) return this.deps.warn('请输入内容或选择图片/视频');
    if (this.images.length > 0 && this.video) return this.deps.warn('图片和视频不能一起发');
    if (this.images.length > MAX_IMAGES) return this.deps.warn('图片最多选择9张');
    if (content.length > MOMENT_TEXT_MAX_LENGTH) return this.deps.warn(`内容不能超过${MOMENT_TEXT_MAX_LENGTH}字`);
    if ((this.visibleRule === '1' || this.visibleRule === '2') && this.selectedFriendIds.length === 0) return this.deps.warn('请选择好友名单');
    this.publishing = true;
    this.notifyListeners();
    try {
      await this.runPipeline(content);
      if (!this.mounted) return;
      this.deps.success('发布成功');
      this.deps.close(true);
    } catch (e) {
      if (this.mounted) this.deps.error(messageOf(e));
    } finally {
      if (this.mounted) {
        this.publishing = false;
        this.notifyListeners();
      }
    }
  }

  private async runPipeline(content: string): Promise<void> {
    const images = [...this.images];
    const video = this.video;
    const media: PublishMedia[] = [];
    for (const image of images) {
      const prepared = await this.prepareImageFile(image);
      const up = await this.deps.upload(prepared.blob, { fileName: prepared.name, timeout: UPLOAD_TIMEOUT_MS });
      media.push({ ossId: up.ossId });
    }
    if (video) {
      const file = this.videoFile(video);
      if (!file) throw new Error('读取视频失败');
      const up = await this.deps.upload(file, { fileName: video.name || 'video.mp4', timeout: UPLOAD_TIMEOUT_MS });
      const coverOssId = await this.uploadVideoCover(video);
      let duration = video.duration;
      if (duration <= 0) duration = Math.max(0, Math.round((await this.deps.probeVideo(file).catch(() => null))?.duration ?? 0));
      media.push(coverOssId ? { ossId: up.ossId, duration, coverOssId } : { ossId: up.ossId, duration });
    }
    await this.deps.publish({
      content,
      visibleRule: this.visibleRule,
      mediaKind: images.length > 0 ? '1' : video ? '2' : '0',
      media,
      targetUserIds: this.visibleRule === '0' ? [] : [...this.selectedFriendIds],
      locationName: this.locationName,
      latitude: this.latitude,
      longitude: this.longitude,
    });
  }

  videoFile(asset: GalleryAsset): Blob | null {
    return asset.file;
  }

  /** A new folder under the temporary folder, named by the prefix and a random suffix. */
  private folder(prefix: string): string {
    const f = this.deps.files();
    return `${f.tempDir}/${prefix}${this.deps.randomSuffix()}`;
  }

  /** The picture compressed to a kept JPEG; on any failure the picture's own file, or its raw bytes. */
  async prepareImageFile(asset: GalleryAsset): Promise<{ blob: Blob; name: string }> {
    let bytes: ArrayBuffer | null = null;
    try {
      bytes = asset.file ? await asset.file.arrayBuffer() : ((await asset.bytes?.()) ?? null);
    } catch {
      bytes = null;
    }
    if (!bytes || bytes.byteLength === 0) throw new Error('读取图片失败');
    // The worker takes the bytes over; keep a copy only when there is no file to fall back on.
    const raw = asset.file ? null : bytes.slice(0);
    try {
      const jpeg = new Blob([(await this.deps.compress(bytes)).bytes], { type: 'image/jpeg' });
      const name = `img_${this.deps.now()}.jpg`;
      await this.deps.files().write(`${this.folder(IMAGE_DIR_PREFIX)}/${name}`, jpeg);
      return { blob: jpeg, name };
    } catch {
      if (asset.file) return { blob: asset.file, name: asset.name || 'image' };
      const name = `img_${this.deps.now()}.bin`;
      const blob = new Blob([raw ?? new ArrayBuffer(0)]);
      await this.deps.files().write(`${this.folder(RAW_IMAGE_DIR_PREFIX)}/${name}`, blob);
      return { blob, name };
    }
  }

  /** The video's cover uploaded; its id, or null on any failure (the moment then goes without one). */
  async uploadVideoCover(asset: GalleryAsset): Promise<string | null> {
    try {
      if (!asset.file) return null;
      const thumb = await this.deps.videoThumbnail(asset.file, 420, 0.85);
      if (!thumb || thumb.size === 0) return null;
      await this.deps.files().write(`${this.folder(COVER_DIR_PREFIX)}/cover.jpg`, thumb);
      const up = await this.deps.upload(thumb, { fileName: 'cover.jpg', timeout: UPLOAD_TIMEOUT_MS });
      return up.ossId.trim() || null;
    } catch {
      return null;
    }
  }
}
