// The chat page's media actions: opening a picture in the viewer, a video on its page and a location, and the taps a message row
// hands its bubble.
import type { MessageItem } from '../../../conversations/model';
import { appNavigator } from '../../../core/nav/AppNavigator';
import { showInfoToast } from '../../../core/ui/toast';
import { ELEM, type Message } from '../../../im/types';
import type { ChatMediaPrefetcher } from './ChatMediaPrefetcher';
import { openImageViewer } from './ImageViewerPage';
import { ChatVideoPage } from './VideoPages';

/** Pushes the chat's video page over the chat. */
export function openChatVideoPage(message: Message, heroTag: string, save: () => Promise<void>): Promise<unknown> {
  return appNavigator.push(<ChatVideoPage message={message} heroTag={heroTag} saveAction={save} />, 'chat-video', { opaque: false });
}

type LocationViewOpener = (title: string, latitude: number, longitude: number) => void;
let locationView: LocationViewOpener | null = null;

/** The location view of the map pages plugs in here. */
export function setLocationViewOpener(opener: LocationViewOpener | null): void {
  locationView = opener;
}

/** A location message: its place on the location view; without a description, its coordinates. */
export function openLocationMessage(message: Message): void {
  const loc = message.locationElem;
  if (!loc) return;
  const desc = (loc.desc ?? '').trim();
  if (desc === '') {
    showInfoToast(`位置：(${loc.latitude}, ${loc.longitude})`);
    return;
  }
  const title = desc.includes('\n') ? desc.split(/\r?\n/)[0] : desc.split(/\s+/)[0];
  if (locationView) locationView(title, loc.latitude, loc.longitude);
  else showInfoToast('功能开发中');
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
      return { onVideoTap: () => void openChatVideoPage(message, item.id, () => host.saveVideoToAlbum(message)) };
    case ELEM.LOCATION:
      return { onLocationTap: () => openLocationMessage(message) };
    default:
      return {};
  }
}

/** A quoted picture, video or location opens on its own page; false for other kinds. */
export function openQuotedMedia(host: ChatMediaHost, message: Message, heroTag: string): boolean {
  switch (message.elemType) {
    case ELEM.IMAGE:
      host.prefetchImage(message);
      void openImageViewer(heroTag, host.imageSource(message, ''), { messageId: message.msgID ?? null, saveAction: () => host.saveImage(message) });
      return true;
    case ELEM.VIDEO:
      void openChatVideoPage(message, heroTag, () => host.saveVideoToAlbum(message));
      return true;
    case ELEM.LOCATION:
      openLocationMessage(message);
      return true;
    default:
      return false;
  }
}
