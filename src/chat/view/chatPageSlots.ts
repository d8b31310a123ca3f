// The one table through which the chat page reaches features built elsewhere: the call buttons (calls,
// which run their own checks: who may start a group call, the group id), the information button (the
// group's page or the peer's profile) and the openers of message kinds whose pages belong to other
// subsystems (a location's page; without it, its coordinates show).
import { showInfoToast } from '../../core/ui/toast';
import type { Message } from '../../im/types';
import type { ChatPageState } from './ChatPageState';

export interface ChatAppBarActions {
  voiceCall?: (chat: ChatPageState) => void;
  videoCall?: (chat: ChatPageState) => void;
  openInfo?: (chat: ChatPageState) => void;
  /** Opens a location's page (title, latitude, longitude), plugged in by the location feature. */
  openLocation?: (title: string, latitude: number, longitude: number) => void;
  /** Opens a group's live page (group id, group name). */
  openGroupLive?: (groupId: string, groupName: string) => void;
}

let actions: ChatAppBarActions = {};

/** Sets (or, with undefined, removes) the given actions; the others stay. */
export function setChatAppBarActions(next: ChatAppBarActions): void {
  actions = { ...actions, ...next };
}

export function chatAppBarActions(): ChatAppBarActions {
  return actions;
}

/** Tests: forget every action. */
export function resetChatAppBarActionsForTests(): void {
  actions = {};
}

/** The app bar's voice-call action: the calls feature's. */
export function startVoiceCallFromChat(chat: ChatPageState): void {
  actions.voiceCall?.(chat);
}

export function startVideoCallFromChat(chat: ChatPageState): void {
  actions.videoCall?.(chat);
}

/** The more panel's 群直播 of a group chat. */
export function openGroupLiveFromChat(groupId: string, groupName: string): void {
  actions.openGroupLive?.(groupId, groupName);
}

/** The coordinates in their default decimal text: 40 gives 40.0, 116.40739 stays. */
function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A place by its title and coordinates: the location page, else (until one exists) the coordinates toast. */
export function openLocationAt(title: string, latitude: number, longitude: number): void {
  if (actions.openLocation) actions.openLocation(title, latitude, longitude);
  else showInfoToast(`位置：(${coordinateText(latitude)}, ${coordinateText(longitude)})`);
}

/**
 * A tap on a location message: the location page titled with the first line of the description (or its
 * first word); without a description, or until a location page exists, a toast with the coordinates.
 */
export function openLocationMessage(message: Message): void {
  const loc = message.locationElem;
  if (!loc) return;
  const lat = Number(loc.latitude) || 0;
  const lng = Number(loc.longitude) || 0;
  const desc = (loc.desc ?? '').trim();
  if (desc !== '' && actions.openLocation) {
    const title = (desc.includes('\n') ? desc.split(/\r?\n/)[0] : desc.split(/\s+/)[0]) ?? desc;
    actions.openLocation(title, lat, lng);
    return;
  }
  showInfoToast(`位置：(${coordinateText(lat)}, ${coordinateText(lng)})`);
}
