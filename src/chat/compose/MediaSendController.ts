// Sending media from the more panel: a picture or video from the album, a photo or a video from the
// camera, any file, and a location. Pickers are the platform's; picked bytes go into the messaging
// client's media store and are sent through the chat view model. Results and failures are composer
// tips; a file over the service's size limit is refused with a tip before anything is uploaded.
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import { log } from '../../core/log';
import { ensureAlbumPermission, requestPermission } from '../../core/ui/permission';
import type { ChatViewModel } from '../../im/kit/ChatViewModel';
import { MAX_MEDIA_BYTES } from '../../im/protocol';
import { sharedMediaStore } from '../../im/remote/media';
import type { Result } from '../../im/types';
import { type MediaPlatform, media } from '../../platform/media';
import { permissions } from '../../platform/permissions';
import type { PickedLocation } from '../../miniapps/location/pickedLocation';
import { locationPicker } from './locationPickerSlot';

export type MediaSendViewModel = Pick<ChatViewModel, 'sendImage' | 'sendVideo' | 'sendFile' | 'sendLocation'>;

export type { PickedLocation };
export { setLocationPicker } from './locationPickerSlot';

export const TOO_LARGE_TIP = `文件超过${Math.round(MAX_MEDIA_BYTES / 1024 / 1024)}MB，无法发送`;
/** Four bytes of an empty JPEG: the thumbnail when none can be made. */
const EMPTY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

export interface MediaSendHooks {
  isMounted(): boolean;
  isInputBlocked(): boolean;
  isGroup(): boolean;
  closePanels(): void;
  scrollToNewest(): void;
  showTip(text: string): void;
  warn(text: string): void;
  info(text: string): void;
  /** The location picker, once the map pages plug it in. */
  pickLocation?: () => Promise<PickedLocation | null>;
  platform?: () => MediaPlatform;
  store?: () => { put(blob: Blob): Promise<string> };
  now?: () => number;
}

function errText(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

export class MediaSendController {
  constructor(private readonly h: MediaSendHooks) {}

  private get platform(): MediaPlatform {
    return this.h.platform?.() ?? media();
  }

  private store(blob: Blob): Promise<string> {
    return (this.h.store?.() ?? sharedMediaStore()).put(blob);
  }

  private now(): number {
    return this.h.now?.() ?? Date.now();
  }

  /** A non-zero result becomes the tip of its code, while the page is still mounted. */
  private report(r: Result<unknown> | null): void {
    if (!this.h.isMounted() || !r || r.code === 0) return;
    this.h.showTip(imSendErrorMessage(r.code, this.h.isGroup()));
  }

  /** Refuses a file over the service's limit with a tip; true when it may be sent. */
  private fits(file: Blob): boolean {
    if (file.size <= MAX_MEDIA_BYTES) return true;
    if (this.h.isMounted()) this.h.showTip(TOO_LARGE_TIP);
    return false;
  }

  private async sendImageFile(vm: MediaSendViewModel, file: Blob): Promise<void> {
    const path = await this.store(file);
    const sending = vm.sendImage(path);
    this.h.scrollToNewest();
    const r = await sending;
    if (!this.h.isMounted()) return;
    this.report(r);
  }

  async sendFromAlbum(vm: MediaSendViewModel): Promise<void> {
    if (this.h.isInputBlocked()) return;
    try {
      if (!(await ensureAlbumPermission())) return;
      const file = await this.platform.pickFile({ accept: 'image/*,video/*' });
      if (!file) return;
      if (!this.fits(file)) return;
      this.h.closePanels();
      if (file.type.startsWith('video/')) {
        await this.sendVideoFile(vm, file);
        return;
      }
      await this.sendImageFile(vm, file);
    } catch (e) {
      log(`pick/send media failed: ${errText(e)}`);
      if (this.h.isMounted()) this.h.showTip('发送失败：无法读取相册或发送媒体');
    }
  }

  async takePhoto(vm: MediaSendViewModel): Promise<void> {
    if (this.h.isInputBlocked()) return;
    try {
      const photo = await this.platform.takePhoto();
      if (!photo) return;
      if (!this.fits(photo)) return;
      this.h.closePanels();
      await this.sendImageFile(vm, photo);
    } catch (e) {
      log(`pick/send image failed: ${errText(e)}`);
      if (this.h.isMounted()) this.h.showTip('发送失败：无法读取相册或发送图片');
    }
  }

  async recordVideo(vm: MediaSendViewModel): Promise<void> {
    if (this.h.isInputBlocked()) return;
    try {
      const video = await this.platform.recordVideo();
      if (!video) return;
      if (!this.fits(video)) return;
      this.h.closePanels();
      await this.sendVideoFile(vm, video);
    } catch {
      // dropped without a message
    }
  }

  /** Sends a video with its length in whole seconds (at least 1) and a JPEG cover. */
  async sendVideoFile(vm: MediaSendViewModel, file: Blob): Promise<void> {
    if (!(file instanceof Blob) || file.size < 1) {
      this.h.warn('视频文件异常，请重试');
      return;
    }
    let duration = 1;
    try {
      const info = await this.platform.probeVideo(file);
      if (info && Number.isFinite(info.duration)) duration = Math.max(1, Math.floor(info.duration));
    } catch {
      duration = 1;
    }
    let thumb: Blob | null = null;
    try {
      thumb = await this.platform.videoThumbnail(file, 1280, 1);
    } catch {
      thumb = null;
    }
    const thumbFile = thumb ?? new Blob([EMPTY_JPEG], { type: 'image/jpeg' });
    const thumbPath = await this.store(new File([thumbFile], `${this.now()}.jpeg`, { type: 'image/jpeg' }));
    const videoPath = await this.store(file);
    const sending = vm.sendVideo(videoPath, duration, thumbPath);
    this.h.scrollToNewest();
    const r = await sending;
    if (this.h.isMounted()) this.report(r);
  }

  async sendFile(vm: MediaSendViewModel): Promise<void> {
    if (this.h.isInputBlocked()) return;
    try {
      const file = await this.platform.pickFile({ accept: '' });
      if (!file || file.name === '') return;
      if (!this.fits(file)) return;
      this.h.closePanels();
      const path = await this.store(file);
      const sending = vm.sendFile(path, file.name);
      this.h.scrollToNewest();
      const r = await sending;
      if (!this.h.isMounted()) return;
      this.report(r);
    } catch (e) {
      log(`send file failed: ${errText(e)}`);
      if (this.h.isMounted()) this.h.showTip('发送失败：文件发送失败');
    }
  }

  async sendLocation(vm: MediaSendViewModel): Promise<void> {
    if (this.h.isInputBlocked()) return;
    const pick = this.h.pickLocation ?? locationPicker();
    if (!pick) {
      // No picker plugged in (tests of the composer alone).
      this.h.info('功能开发中');
      return;
    }
    try {
      let status = await permissions().status('location');
      if (status === 'denied' || status === 'restricted') status = await requestPermission('location');
      if (status !== 'granted' && status !== 'limited') {
        this.h.warn('需要位置权限来发送位置消息');
        return;
      }
      this.h.closePanels();
      const place = await pick();
      if (!place) return;
      const sending = vm.sendLocation(`${place.name}\n${place.address}`, place.latitude, place.longitude);
      this.h.scrollToNewest();
      const r = await sending;
      if (!this.h.isMounted()) return;
      if (!r) {
        this.h.showTip('发送失败：位置消息发送失败');
        return;
      }
      this.report(r);
    } catch (e) {
      log(`send location failed: ${errText(e)}`);
      if (this.h.isMounted()) this.h.showTip('发送失败：发送位置失败');
    }
  }
}
