// The chat page's file downloads, voice playback and custom-card taps: one attachment per chat page,
// made on first use and dropped with the page. Rows listen to it so a download's percentage or the
// playing voice redraws only the rows on screen.
import { useEffect, useReducer } from 'react';
import { type MessageItem, MessageType } from '../../conversations/model';
import { contactPages } from '../../contacts/contactPages';
import { ImService } from '../../core/im/ImService';
import { ChangeNotifier } from '../../core/notifier';
import { showErrorToast, showWarningToast } from '../../core/ui/toast';
import type { AdvancedMsgListener } from '../../im/ImSdk';
import { ELEM, type Message } from '../../im/types';
import { fileOpener } from '../../platform/fileOpener';
import { media } from '../../platform/media';
import { soundPlayer } from '../../platform/soundPlayer';
import type { ChatPageState } from './ChatPageState';
import type { LoadedCard, MiniProgramLaunch } from './custom/CustomBubbles';
import { FileDownloadController, fileMessageId } from './files/FileDownloadController';
import { fileSheetRequest } from './files/FileBubble';
import { formatFileSize } from './files/fileKinds';
import { localFileBlob, localFileExists } from './media/localMedia';
import { isPlayableVideoFile } from './voice/videoGate';
import { VoicePlaybackController } from './voice/VoicePlaybackController';
import { openChatVideoPage } from './media/chatMediaActions';
import { createVideoPlayer } from '../../platform/videoPlayer';

/**
 * Joins the two controllers to the page, the SDK and the platform. Whatever changes in either of
 * them ends in changed(), which tells the listening rows to draw again.
 */
export class ChatFileVoice extends ChangeNotifier {
  readonly files: FileDownloadController;
  readonly voice: VoicePlaybackController;
  private readonly listener: AdvancedMsgListener;
  private scheduled = false;

  /**
   * Registers with the SDK at once, so every instance has to be disposed or the SDK goes on
   * holding its listener, and through it the page.
   */
  constructor(private readonly state: ChatPageState) {
    super();
    const sdk = ImService.instance.kit.sdk;
    const changed = () => this.changed();
    this.files = new FileDownloadController({
      messageManager: sdk,
      isMounted: () => state.mounted,
      onChanged: changed,
      fileExists: localFileExists,
      openFile: (path, name) => void fileOpener().open(path, name),
      showError: (text) => showErrorToast(text),
      // The sheet is driven by a value shared beyond this object: setting a request shows it, null
      // closes it.
      showSheet: (request) => {
        fileSheetRequest.value = request;
      },
      closeSheet: () => {
        fileSheetRequest.value = null;
      },
    });
    this.voice = new VoicePlaybackController({
      player: soundPlayer,
      prefetchSound: (m) => state.prefetchSound(m),
      fileExists: localFileExists,
      // A path without a held blob gives an empty address instead of an exception.
      localAddress: (path) => {
        const blob = localFileBlob(path);
        return blob ? media().objectUrl(blob) : '';
      },
      webAddress: (url) => url,
      isMounted: () => state.mounted,
      refresh: changed,
      warn: (text) => showWarningToast(text),
      video: {
        isPlayable: (path) =>
          isPlayableVideoFile(path, {
            fileBlob: localFileBlob,
            addressOf: (blob) => media().objectUrl(blob),
            createPlayer: createVideoPlayer,
          }),
        // Code 0 is success; any other code becomes null, so the controller sees one "no message"
        // value and no error codes.
        onlineMessage: async (id) => {
          const r = await ImService.instance.kit.messageService.getMessageOnlineUrl(id);
          return r.code === 0 ? r.message : null;
        },
        patch: (id, message) => state.mediaPrefetcher.keepVideo(id, message),
        prefetchVideo: (message) => state.prefetchVideo(message),
        openPage: (message, heroTag) => void openChatVideoPage(message, heroTag, () => state.saveVideoToAlbum(message)),
      },
    });
    this.listener = {
      onMessageDownloadProgressCallback: (p) => {
        // Finished reports are not passed on, so the controller does not learn from this callback
        // that a download is complete.
        if (!p.isFinish) this.files.onProgress(p.msgID, p.currentSize, p.totalSize);
      },
    };
    sdk.addAdvancedMsgListener(this.listener);
  }

  /** Many progress reports in one turn make one redraw. */
  private changed(): void {
    if (this.scheduled) return;
    // The flag is cleared before listeners run, so a change raised by a listener schedules another
    // round and is not lost. mounted is tested inside the microtask because the page can go away
    // between scheduling and running.
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.state.mounted) this.notifyListeners();
    });
  }

  /** Fresh profiles of card users, fetched once per user while the page lives (null: none to show). */
  private readonly cards = new Map<string, LoadedCard | null>();

  /**
   * Answers at once, so a row can call it while drawing: null at first, then the profile after
   * changed() has made the rows ask again.
   */
  loadedCard(userId: string): LoadedCard | null {
    const id = userId.trim();
    // An id that is empty, longer than 64 characters or holds other signs is never requested.
    if (!/^[\w.@-]{1,64}$/.test(id)) return null;
    if (this.cards.has(id)) return this.cards.get(id) ?? null;
    // Stored before the request starts, so redraws that come while it runs find the entry and send
    // no second one. A failed or empty answer leaves the null in place, and the card is not asked
    // for again during this page's life.
    this.cards.set(id, null);
    ImService.instance.kit.sdk.getUsersInfo([id]).then(
      (r) => {
        const u = r.code === 0 ? r.data?.find((x) => x.userID === id) : undefined;
        if (!u) return;
        this.cards.set(id, { nickname: u.nickName ?? '', avatar: u.faceUrl ?? '', bio: u.selfSignature ?? '' });
        this.changed();
      },
      () => {},
    );
    return null;
  }

  openFileMessage(message: Message): void {
    this.files.openFileMessage(message, (m) => (m.fileElem?.fileName ?? '').trim() || '文件', formatFileSize);
  }

  /**
   * Closes an open file sheet too, since the shared request would otherwise outlive the page whose
   * controller set it.
   */
  dispose(): void {
    ImService.instance.kit.sdk.removeAdvancedMsgListener(this.listener);
    this.voice.dispose();
    if (fileSheetRequest.value) fileSheetRequest.value = null;
    super.dispose();
  }
}

/**
 * Weak keys tie an attachment to its page state without keeping that state alive. The SDK listener
 * is a separate strong reference, which is why disposeChatFileVoice is still needed.
 */
const attached = new WeakMap<ChatPageState, ChatFileVoice>();

export function chatFileVoiceOf(state: ChatPageState): ChatFileVoice {
  let fv = attached.get(state);
  if (!fv) {
    fv = new ChatFileVoice(state);
    attached.set(state, fv);
  }
  return fv;
}

/**
 * Does nothing for a page that never used files or voice. The entry is deleted as well, so a later
 * chatFileVoiceOf would build a new object and not return the disposed one.
 */
export function disposeChatFileVoice(state: ChatPageState): void {
  attached.get(state)?.dispose();
  attached.delete(state);
}

/**
 * Redraws the calling row when downloads or playback change; a voice row also follows the page, whose
 * media refresh ends the loading of its sound.
 */
export function useChatFileVoice(state: ChatPageState, followPage: boolean): ChatFileVoice {
  const fv = chatFileVoiceOf(state);
  // The count itself is not read; a new number is what makes React render the row. React keeps
  // bump the same function across renders, so the cleanup removes exactly the listener that was
  // added.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    fv.addListener(bump);
    if (followPage) state.addListener(bump);
    return () => {
      fv.removeListener(bump);
      if (followPage) state.removeListener(bump);
    };
  }, [fv, state, followPage]);
  return fv;
}

/** Opens the card's user's profile with the card's own texts; a card without a user opens nothing. */
export function openCard(item: Pick<MessageItem, 'cardUserId' | 'cardNickname' | 'cardAvatar' | 'cardBio'>): void {
  const id = (item.cardUserId ?? '').trim();
  if (!id) return;
  void contactPages.openProfile({
    userId: id,
    name: (item.cardNickname ?? '').trim(),
    avatar: (item.cardAvatar ?? '').trim(),
    signature: (item.cardBio ?? '').trim(),
  });
}

/** A mini-program card: a web entry opens as a mini program under the card's name, an app entry its built-in app. */
export function launchMiniProgram(launch: NonNullable<MiniProgramLaunch>): void {
  // The launchers are loaded at the first tap, which keeps them out of the chat page's own load.
  void import('../../miniapps/launchers').then((m) =>
    launch.kind === 'web' ? m.launchWebMiniProgram(launch.description, launch.icon, launch.title, launch.url) : m.launchBuiltInMiniApp(launch.appId, launch.description, launch.icon, launch.title),
  );
}

export interface FileVoiceBubbleProps {
  onFileTap?: () => void;
  onVoiceTap?: () => void;
  onCardTap?: () => void;
  onMiniProgramLaunch?: (launch: NonNullable<MiniProgramLaunch>) => void;
  fileTransfer?: { downloading: boolean; percent: number };
  loadedCard?: LoadedCard | null;
  voice?: { playing: boolean; loading: boolean };
}

/** What a row hands its bubble for file, voice and card messages. */
export function fileVoiceProps(fv: ChatFileVoice, state: ChatPageState, message: Message, item: MessageItem, multiSelect: boolean): FileVoiceBubbleProps {
  // Multi-select drops the tap handlers and keeps the state, so download progress, the playing
  // mark and fresh card texts still show while messages are being chosen.
  if (message.elemType === ELEM.FILE) {
    const id = fileMessageId(message);
    return {
      onFileTap: multiSelect ? undefined : () => fv.openFileMessage(message),
      fileTransfer: { downloading: fv.files.downloadingIds.has(id), percent: fv.files.percents.get(id) ?? 0 },
    };
  }
  if (message.elemType === ELEM.SOUND) {
    const id = item.id;
    // Downloads are looked up by the server id, or by the local id while a message has none.
    const loadingId = message.msgID || message.id;
    // Loading needs both a running download and a missing local file, so the row stops waiting as
    // soon as the sound is there, even if the download entry is still listed.
    return {
      onVoiceTap: multiSelect ? undefined : () => fv.voice.play(id, message),
      voice: { playing: fv.voice.currentVoiceId === id, loading: state.mediaPrefetcher.voiceDownloads.has(loadingId) && !localFileExists(message.soundElem?.localUrl) },
    };
  }
  const loadedCard = item.kind === MessageType.profileCard && item.cardUserId ? fv.loadedCard(item.cardUserId) : null;
  if (multiSelect) return { loadedCard };
  return { onCardTap: () => openCard(item), onMiniProgramLaunch: launchMiniProgram, loadedCard };
}

/** A quoted file opens its sheet and a quoted voice plays or stops; false for other kinds. */
export function openQuotedFileOrVoice(state: ChatPageState, message: Message): boolean {
  const fv = chatFileVoiceOf(state);
  if (message.elemType === ELEM.FILE) {
    fv.openFileMessage(message);
    return true;
  }
  if (message.elemType === ELEM.SOUND) {
    const id = message.msgID || message.id;
    // Without any id the playing voice could not be recognised again, so the tap counts as not
    // handled.
    if (!id) return false;
    state.prefetchSound(message);
    // latestMessage is read after prefetchSound has been called, so playback gets the copy the
    // page holds by then and not the older one in the quote.
    fv.voice.play(id, state.latestMessage(message));
    return true;
  }
  return false;
}
