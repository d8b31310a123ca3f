// The home shell's tabs and the slots that the feature folders fill: each tab's page, the double-tap
// and activation actions, the moments counters, the group-application count and services that live as
// long as the shell. Features register here, so the shell never imports a feature.
import type { ReactNode } from 'react';
import { ValueNotifier } from '../notifier';

/** The kinds of home tab, in their order on the bar. */
export type MainTabType = 'chat' | 'contacts' | 'moments' | 'profile';

export const MAIN_TAB_TYPES: readonly MainTabType[] = ['chat', 'contacts', 'moments', 'profile'];

/** The text form of a tab kind, as logs and keys write it. */
export function mainTabTypeText(kind: MainTabType): string {
  return `_MainTabType.${kind}`;
}

export const HOME_TAB_LABELS: Readonly<Record<MainTabType, string>> = {
  chat: 'Tovelo聊',
  contacts: '朋友',
  moments: '动态',
  profile: '我的',
};

/** The tabs shown: moments only while the backend's moments switch is on. */
export function homeTabKinds(momentsEnabled: boolean): MainTabType[] {
  return MAIN_TAB_TYPES.filter((k) => k !== 'moments' || momentsEnabled);
}

/** A tab badge: none below 1, the number up to 99, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  if (count > 99) return '99+';
  return String(Math.floor(count));
}

type Unregister = () => void;

function slot<T>(map: Map<MainTabType, T>, kind: MainTabType, value: T): Unregister {
  map.set(kind, value);
  return () => {
    if (map.get(kind) === value) map.delete(kind);
  };
}

// ---------------------------------------------------------------------------------------------------------
// Tab pages

export type HomeTabPageFactory = () => ReactNode;

const tabPages = new Map<MainTabType, HomeTabPageFactory>();
const tabPreloads = new Map<MainTabType, () => void>();

/**
 * Plugs a tab's page in; the shell builds it once, on first use, and keeps it for its life. `preload`
 * starts loading the page's code (the home shell's own preload calls it for the first tab).
 */
export function registerHomeTab(kind: MainTabType, factory: HomeTabPageFactory, preload?: () => void): Unregister {
  const removePage = slot(tabPages, kind, factory);
  const removePreload = preload ? slot(tabPreloads, kind, preload) : () => {};
  return () => {
    removePage();
    removePreload();
  };
}

/** Starts loading a tab page's code, when its feature said how. */
export function preloadHomeTab(kind: MainTabType): void {
  tabPreloads.get(kind)?.();
}

/** The registered page of a tab, or null while none is (the shell then shows an empty titled page). */
export function homeTabFactory(kind: MainTabType): HomeTabPageFactory | null {
  return tabPages.get(kind) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Tab gestures

export type HomeTabAction = () => void | Promise<void>;
export type HomeTabActivation = (options: { force: boolean }) => void | Promise<void>;

const doubleTapActions = new Map<MainTabType, HomeTabAction>();
const activations = new Map<MainTabType, HomeTabActivation>();

/**
 * What a double tap on the shown tab does: the conversation tab jumps to the next unread conversation,
 * the moments feed scrolls to the top and refreshes. A tab registers while its state lives and removes
 * the action when it goes, so a double tap without a live tab does nothing.
 */
export function registerHomeTabDoubleTap(kind: MainTabType, action: HomeTabAction): Unregister {
  return slot(doubleTapActions, kind, action);
}

export function homeTabDoubleTapAction(kind: MainTabType): HomeTabAction | null {
  return doubleTapActions.get(kind) ?? null;
}

/** Called when the user switches to the tab (the moments feed reloads, forced when there is news). */
export function registerHomeTabActivated(kind: MainTabType, action: HomeTabActivation): Unregister {
  return slot(activations, kind, action);
}

export function homeTabActivation(kind: MainTabType): HomeTabActivation | null {
  return activations.get(kind) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Counters read by the shell

/** The moments unread counters behind the moments dot. */
export interface MomentsUnreadSource {
  readonly unreadUsers: ValueNotifier<number>;
  readonly unreadNotices: ValueNotifier<number>;
  refresh(): Promise<void>;
}

/** Unhandled group applications, added to the contacts badge. */
export interface GroupApplicationSource {
  readonly count: ValueNotifier<number>;
  /** Starts counting (once per process; later calls do nothing). */
  start(): void;
}

function zeroMomentsSource(): MomentsUnreadSource {
  return { unreadUsers: new ValueNotifier(0), unreadNotices: new ValueNotifier(0), refresh: async () => {} };
}

function zeroGroupApplicationSource(): GroupApplicationSource {
  return { count: new ValueNotifier(0), start: () => {} };
}

let momentsSource: MomentsUnreadSource = zeroMomentsSource();
let groupApplicationSource: GroupApplicationSource = zeroGroupApplicationSource();

/** The moments feature hands its counter over; null puts the zero counters back. */
export function setMomentsUnreadSource(source: MomentsUnreadSource | null): void {
  momentsSource = source ?? zeroMomentsSource();
}

export function homeMomentsUnreadSource(): MomentsUnreadSource {
  return momentsSource;
}

/** The groups feature hands its application badge over; null puts a zero count back. */
export function setGroupApplicationSource(source: GroupApplicationSource | null): void {
  groupApplicationSource = source ?? zeroGroupApplicationSource();
}

export function homeGroupApplicationSource(): GroupApplicationSource {
  return groupApplicationSource;
}

// ---------------------------------------------------------------------------------------------------------
// Services that live as long as the shell (the update check, …)

export interface HomeShellHook {
  /** Runs when a shell starts. */
  start?(): void;
  /** Runs when that shell ends. */
  stop?(): void;
}

const shellHooks: HomeShellHook[] = [];

export function addHomeShellHook(hook: HomeShellHook): Unregister {
  shellHooks.push(hook);
  return () => {
    const i = shellHooks.indexOf(hook);
    if (i >= 0) shellHooks.splice(i, 1);
  };
}

export function homeShellHooks(): readonly HomeShellHook[] {
  return [...shellHooks];
}

// ---------------------------------------------------------------------------------------------------------
// Code to load once the shell is idle (the pages a tap on the shell opens, such as the chat page)

const idlePreloads: (() => void)[] = [];

/** Registers a preload that the shell runs once it is idle after it started; returns its removal. */
export function addHomeIdlePreload(preload: () => void): Unregister {
  idlePreloads.push(preload);
  return () => {
    const i = idlePreloads.indexOf(preload);
    if (i >= 0) idlePreloads.splice(i, 1);
  };
}

export function homeIdlePreloads(): readonly (() => void)[] {
  return [...idlePreloads];
}

/** Tests: forget every registration. */
export function resetHomeTabsForTests(): void {
  idlePreloads.length = 0;
  tabPages.clear();
  doubleTapActions.clear();
  activations.clear();
  shellHooks.length = 0;
  momentsSource = zeroMomentsSource();
  groupApplicationSource = zeroGroupApplicationSource();
}
