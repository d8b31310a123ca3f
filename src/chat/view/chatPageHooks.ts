// What the chat page's view and its collaborators plug into the page state: openers, menus, toasts and
// focus, the mention list, the measurements the state cannot take itself.
import type { MentionCandidate } from '../compose/mentions';
import type { Message } from '../../im/types';

export interface ChatPageHooks {
  /**
   * Opens the content of a quoted message (picture, video, file, location, voice) from its quote
   * block; answers false when the kind has no opener, and the chat then shows the message instead.
   */
  openQuotedMessage?(message: Message, heroTag: string): boolean;
  /** A tap on a video (its bubble or its quote): opens it once it can play, else starts its download. */
  openVideoMessage?(message: Message, heroTag: string): void;
  /** The send check of the open-time refresh (after the login user is known). */
  checkCanSend?(): Promise<void> | void;
  /** Loads the group's member list for mentions (after the own role). */
  loadGroupMembers?(): Promise<void> | void;
  /** The group's members as the mentions hold them (empty until loaded). */
  mentionMembers?(): readonly MentionCandidate[];
  /** The mute state now blocks the composer: clear the input, close the panels, drop the focus. */
  onComposerBlocked?(): void;
  /** The group's cached switches changed: re-apply the composer block. */
  onGroupSettingsChanged?(): void;
  /** A long press on a message bubble: the message menu. */
  showMessageMenu?(message: Message, point: { x: number; y: number }, rect: { x: number; y: number; width: number; height: number }, radii: readonly [number, number, number, number]): void;
  /** Any pointer going down on a bubble (the composer keeps its panels open a moment). */
  onListPointerDown?(): void;
  /** An info toast (the unread jump while the list is not ready). */
  showInfo?(text: string): void;
  /** A warning toast (the unread jump that found nothing). */
  showWarning?(text: string): void;
  /** A light haptic tap (a successful jump). */
  haptic?(): void;
  /** Drops the keyboard focus (the banner expands). */
  unfocusInput?(): void;
  /** The tops of the group banner and the composer in page coordinates, when both are laid out. */
  measureBannerAnchors?(): { bannerTop: number; composerTop: number } | null;
  /** A tap on a sender's avatar. */
  openSenderProfile?(message: Message): void;
  /** A long press on a group member's avatar: mentions the member. */
  mentionSender?(message: Message): void;
}
