// The chat page's media actions: opening a picture in the viewer, a video on its page and a location, and the taps a message row
// hands its bubble.
import type { MessageItem } from '../../../conversations/model';
import { appNavigator } from '../../../core/nav/AppNavigator';
import { showWarningToast } from '../../../core/ui/toast';
import { ELEM, type Message } from '../../../im/types';
import { openLocationMessage } from '../chatPageSlots';
import type { ChatMediaPrefetcher } from './ChatMediaPrefetcher';
import { openImageViewer } from './ImageViewerPage';
import { ChatVideoPage } from './VideoPages';

/** A quoted picture without any address. */
export const SHY_PICTURE_TEXT = '这张图有点害羞，暂时打不开～';

/** Pushes the chat's video page over the chat. */
export function openChatVideoPage(message: Message, heroTag: string, save: () => Promise<void>): Promise<unknown> {
  return appNavigator.push(<ChatVideoPage message={message} heroTag={heroTag} saveAction={save} />, 'chat-video', { opaque: false });
}

/** What the media pages need of the chat page. */
export interface ChatMediaHost {
  readonly mediaPrefetcher: ChatMediaPrefetcher;
  latestMessage(message: Message): Message;
  prefetchImage(message: Message): void;
  prefetchSound(message: Message): void;
  prefetchVideo(message: Message): void;
  imageSource(message: Message, fallback: string): string;
  saveImage(message: Message): Promise<void>;
  saveVideoToAlbum(message: Message): Promise<void>;
  readonly hooks?: { openVideoMessage?(message: Message, heroTag: string): void };
}

/** A video tap: through the page's gate when it has one, else straight to the video page. */
function openVideo(host: ChatMediaHost, message: Message, heroTag: string): void {
  const gate = host.hooks?.openVideoMessage;
  if (gate) gate(message, heroTag);
  else void openChatVideoPage(message, heroTag, () => host.saveVideoToAlbum(message));
}

/** For every row the list draws: the message with its downloaded media, after starting what it still needs. */
export function mediaRowMessage(host: ChatMediaHost, message: Message): Message {
  const latest = host.latestMessage(message);
  host.prefetchImage(latest);
  host.prefetchSound(latest);
  host.prefetchVideo(latest);
  return latest;
}

/** The taps of a picture, video or location row (none for other kinds). */
export function mediaTaps(host: ChatMediaHost, message: Message, item: MessageItem): { onImageTap?: () => void; onVideoTap?: () => void; onLocationTap?: () => void } {
  switch (message.elemType) {
    case ELEM.IMAGE:
      return {
        onImageTap: () => {
          host.mediaPrefetcher.prefetchImage(message);
          void openImageViewer(item.id, host.imageSource(message, item.text), { messageId: item.id, saveAction: () => host.saveImage(message) });
        },
      };
    case ELEM.VIDEO:
      return { onVideoTap: () => openVideo(host, message, item.id) };
    case ELEM.LOCATION:
      return { onLocationTap: () => openLocationMessage(message) };
    default:
      return {};
  }
}

/** A quoted picture, video or location opens on its own page; false for other kinds. */
export function openQuotedMedia(host: ChatMediaHost, message: Message, heroTag: string): boolean {
  switch (message.elemType) {
    case ELEM.IMAGE: {
      const address = host.imageSource(message, '');
      if (address === '') {
        showWarningToast(SHY_PICTURE_TEXT);
        return true;
      }
      host.prefetchImage(message);
      void openImageViewer(heroTag, address, { messageId: message.msgID ?? null, saveAction: () => host.saveImage(message) });
      return true;
    }
    case ELEM.VIDEO:
      openVideo(host, message, heroTag);
      return true;
    case ELEM.LOCATION:
      openLocationMessage(message);
      return true;
    default:
      return false;
  }
}
