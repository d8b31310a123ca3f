// Saving a picture or a video message of the chat to the album, with the toasts that report it.
import { showSuccessToast, showWarningToast } from '../../../core/ui/toast';
import type { Message } from '../../../im/types';
import { saveImageToAlbum, saveVideoToGallery } from './albumSave';
import type { ChatMediaPrefetcher } from './ChatMediaPrefetcher';
import { localFileExists } from './localMedia';

/** The page's image save action: the original, else the large, else the thumbnail file. */
export async function saveImageMessage(prefetcher: ChatMediaPrefetcher, message: Message): Promise<void> {
  try {
    // An own picture not sent yet is only the picked file.
    const own = message.imageElem?.path;
    let path = own && localFileExists(own) ? own : await prefetcher.imageFile(message, 0);
    if (!path) path = await prefetcher.imageFile(message, 2);
    if (!path) path = await prefetcher.imageFile(message, 1);
    if (!path || !localFileExists(path)) {
      showWarningToast('图片下载中，请稍后再试');
      return;
    }
    if (await saveImageToAlbum(path)) showSuccessToast('已保存到相册');
    else showWarningToast('保存失败');
  } catch {
    showWarningToast('保存失败');
  }
}

/** The video page's save action. */
export async function saveVideoMessage(prefetcher: ChatMediaPrefetcher, message: Message): Promise<void> {
  try {
    const path = await prefetcher.videoFile(message);
    if (!path || !localFileExists(path)) {
      showWarningToast('视频下载中，请稍后再试');
      return;
    }
    if (await saveVideoToGallery(path)) showSuccessToast('已保存到相册');
    else showWarningToast('保存失败');
  } catch {
    showWarningToast('保存失败');
  }
}

