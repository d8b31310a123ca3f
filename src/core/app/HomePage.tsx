// The home shell: kept-alive tab pages over a floating translucent tab bar with unread badges, tab
// gestures, and the services that live as long as the shell.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppBadgeService, type BadgeConversationModel } from '../../calls_notifications/AppBadgeService';
import { ImKit, KIT_SERVICES } from '../../im/kit/ImKit';
import { momentsFeatureEnabled } from '../config/ImAppConfig';
import type { ChangeNotifier } from '../notifier';
import { afterPaint } from '../ui/afterPaint';
import { triggerHapticFeedback } from '../ui/haptic';
import { sp } from '../ui/textScale';
import { useListenable } from '../useListenable';
import {
  badgeText,
  HOME_TAB_LABELS,
  homeGroupApplicationSource,
  homeMomentsUnreadSource,
  homeIdlePreloads,
  homeShellHooks,
  homeTabActivation,
  homeTabDoubleTapAction,
  homeTabFactory,
  homeTabKinds,
  type MainTabType,
} from './homeTabs';
import { runIdlePreloads } from './idlePreloads';

/** Two taps on the shown tab within this time are a double tap. */
export const DOUBLE_TAP_MS = 300;
const SELECTION_ANIMATION = '300ms cubic-bezier(0.2, 0, 0, 1)';
export const ACCENT = '#F99B0C';
// A shade darker than the toasts' red, so the white count on it reads at 4.8:1.
const BADGE_RED = '#DC2626';

/** The kit's models the shell reads. */
export interface HomeShellModels {
  readonly conversationModel: BadgeConversationModel;
  readonly contactModel: ChangeNotifier & { readonly incomingApplicationCount: number };
  readonly totalUnreadModel: ChangeNotifier & { readonly totalUnreadMessageCount: number };
}

/** The models from the kit's service registry. */
export function kitHomeShellModels(): HomeShellModels {
  const kit = ImKit.instance;
  return {
    conversationModel: kit.lookup(KIT_SERVICES.conversationListModel) ?? kit.conversationListModel,
    contactModel: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    totalUnreadModel: kit.lookup(KIT_SERVICES.chatGlobalModel) ?? kit.chatGlobalModel,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Icons: filled when selected, outlined otherwise (24 × 24).

const ICONS: Record<MainTabType, { filled: string; outline: string }> = {
  chat: {
    filled:
      'M6 3h12a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3H9.5L5 21.5V18a3 3 0 0 1-2-2.8V6a3 3 0 0 1 3-3Zm2 6.3a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6Zm4 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6Zm4 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6Z',
    outline: 'M6 3.9h12a2.1 2.1 0 0 1 2.1 2.1v9a2.1 2.1 0 0 1-2.1 2.1H9.2l-3.3 2.6v-2.6a2.1 2.1 0 0 1-2-2.1V6a2.1 2.1 0 0 1 2.1-2.1Z M8.5 10.6h.01 M12 10.6h.01 M15.5 10.6h.01',
  },
  contacts: {
    filled:
      'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm0 2c-3.3 0-7 1.6-7 4.2V20h14v-2.8C16 14.6 12.3 13 9 13Zm7.6-2.1a3 3 0 1 0-1-5.8 5.4 5.4 0 0 1 0 5.6c.3.1.6.2 1 .2Zm1.2 2.4a5.6 5.6 0 0 1 2.2 3.9V20h2.5v-2.6c0-2.1-2.2-3.6-4.7-4.1Z',
    outline: 'M9 10.6a3.1 3.1 0 1 0 0-6.2 3.1 3.1 0 0 0 0 6.2Z M2.9 19.6v-2.3c0-2.2 3.1-3.6 6.1-3.6s6.1 1.4 6.1 3.6v2.3Z M15.4 4.7a3.1 3.1 0 0 1 0 5.8 M17.6 13.7c1.9.6 3.5 1.8 3.5 3.6v2.3',
  },
  moments: {
    filled: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm4.2 5.8-2.6 5.8-5.8 2.6 2.6-5.8 5.8-2.6Zm-4.2 3a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Z',
    outline: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z M15.8 8.2l-2.3 5.3-5.3 2.3 2.3-5.3Z',
  },
  profile: {
    filled: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.2 0-8 2.1-8 5v2h16v-2c0-2.9-3.8-5-8-5Z',
    outline: 'M12 11.6a3.9 3.9 0 1 0 0-7.8 3.9 3.9 0 0 0 0 7.8Z M4.8 20.3V19c0-2.5 3.3-4.3 7.2-4.3s7.2 1.8 7.2 4.3v1.3Z',
  },
};

function TabIcon({ kind, selected, color }: { kind: MainTabType; selected: boolean; color: string }) {
  const icon = ICONS[kind];
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      {selected ? (
        <path d={icon.filled} fill={color} fillRule="evenodd" />
      ) : (
        <path d={icon.outline} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      )}
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Tab pages

/** Stands in for a tab whose page is not plugged in yet. */
function EmptyTabPage({ title }: { title: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <header style={{ paddingTop: 'var(--app-safe-top)', flex: 'none' }}>
        <h1 style={{ margin: 0, height: 48, lineHeight: '48px', textAlign: 'center', fontSize: sp(17), fontWeight: 600, color: 'var(--adm-color-text)' }}>{title}</h1>
      </header>
    </div>
  );
}

function buildTabPage(kind: MainTabType): ReactNode {
  const factory = homeTabFactory(kind);
  return factory ? factory() : <EmptyTabPage title={HOME_TAB_LABELS[kind]} />;
}

// ---------------------------------------------------------------------------------------------------------
// The bottom bar

function TabBadge({ text, dot }: { text: string | null; dot: boolean }) {
  if (text) {
    return (
      <span
        data-testid="tab-badge"
        style={{
          position: 'absolute',
          top: -5,
          left: 'calc(50% + 6px)',
          minWidth: 18,
          height: 18,
          padding: '0 5px',
          borderRadius: 9,
          background: BADGE_RED,
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 600,
          lineHeight: '18px',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          border: '1.5px solid var(--app-surface, #FFFFFF)',
          boxSizing: 'content-box',
          pointerEvents: 'none',
        }}
      >
        {text}
      </span>
    );
  }
  if (dot) {
    return (
      <span
        data-testid="tab-dot"
        style={{
          position: 'absolute',
          top: -1,
          left: 'calc(50% + 9px)',
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: BADGE_RED,
          border: '1.5px solid var(--app-surface, #FFFFFF)',
          pointerEvents: 'none',
        }}
      />
    );
  }
  return null;
}

/** A tab's name: its label, then what its badge says, so the count is heard with the tab. */
export function tabAccessibleName(label: string, badge: string | null, dot: boolean): string {
  if (badge) return `${label} ${badge} 条未读`;
  return dot ? `${label} 有新内容` : label;
}

interface TabButtonProps {
  kind: MainTabType;
  selected: boolean;
  badge: string | null;
  dot: boolean;
  onTap: (kind: MainTabType) => void;
}

function TabButton({ kind, selected, badge, dot, onTap }: TabButtonProps) {
  const label = HOME_TAB_LABELS[kind];
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={tabAccessibleName(label, badge, dot)}
      onClick={() => onTap(kind)}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        // The label comes first in the page (it starts the tab's name) and is drawn under the icon.
        flexDirection: 'column-reverse',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          fontSize: sp(11),
          lineHeight: 1.2,
          fontWeight: 600,
          color: 'var(--app-accent-text)',
          height: 14,
          opacity: selected ? 1 : 0,
          transform: selected ? 'translateY(0)' : 'translateY(3px)',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          transition: `transform ${SELECTION_ANIMATION}, opacity ${SELECTION_ANIMATION}`,
        }}
      >
        {label}
      </span>
      <span
        style={{
          position: 'relative',
          width: 52,
          height: 30,
          borderRadius: 15,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? ACCENT : 'transparent',
          transition: `background-color ${SELECTION_ANIMATION}, transform ${SELECTION_ANIMATION}`,
          transform: selected ? 'scale(1)' : 'scale(0.92)',
        }}
      >
        <TabIcon kind={kind} selected={selected} color={selected ? '#FFFFFF' : 'var(--adm-color-text-secondary, #6B6257)'} />
        <TabBadge text={badge} dot={dot} />
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The shell

export interface HomePageProps {
  /** The kit's models (tests hand in their own). */
  models?: HomeShellModels;
}

const IDLE_PRELOAD_TIMEOUT_MS = 2000;

export function HomePage({ models: given }: HomePageProps = {}) {
  const [models] = useState(() => given ?? kitHomeShellModels());
  const groupApplications = homeGroupApplicationSource();
  const moments = homeMomentsUnreadSource();
  useListenable(models.contactModel, models.totalUnreadModel, groupApplications.count, momentsFeatureEnabled);
  const momentsOn = momentsFeatureEnabled.value;
  useListenable(momentsOn ? moments.unreadUsers : null, momentsOn ? moments.unreadNotices : null);

  const kinds = homeTabKinds(momentsOn);
  const [currentKind, setCurrentKind] = useState<MainTabType>('chat');
  const current = kinds.includes(currentKind) ? currentKind : 'chat';
  // Tab pages are built on first use and kept for the life of the shell.
  const pages = useRef(new Map<MainTabType, ReactNode>());
  if (!pages.current.has(current)) pages.current.set(current, buildTabPage(current));
  const lastTap = useRef<{ kind: MainTabType; at: number } | null>(null);

  useEffect(() => {
    AppBadgeService.instance.start(models.conversationModel);
    if (momentsFeatureEnabled.value) void homeMomentsUnreadSource().refresh().catch(() => {});
    homeGroupApplicationSource().start();
    const hooks = homeShellHooks();
    for (const h of hooks) h.start?.();
    const stopPreloads = runIdlePreloads(homeIdlePreloads(), IDLE_PRELOAD_TIMEOUT_MS);
    return () => {
      stopPreloads();
      AppBadgeService.instance.stop();
      for (const h of hooks) h.stop?.();
    };
  }, []);

  const onTap = (kind: MainTabType) => {
    if (kind !== current) {
      lastTap.current = null;
      triggerHapticFeedback();
      setCurrentKind(kind);
      const counter = homeMomentsUnreadSource();
      if (kind === 'moments') {
        void (async () => {
          await counter.refresh().catch(() => {});
          await homeTabActivation('moments')?.({ force: counter.unreadUsers.value >= 1 });
        })().catch(() => {});
      } else if (momentsFeatureEnabled.value) {
        // Asked once the tapped tab is on screen: the request does not hold up its first frame.
        afterPaint(() => void counter.refresh().catch(() => {}));
      }
      return;
    }
    // A single tap on the shown tab does nothing; a second one soon after is a double tap.
    const now = Date.now();
    const prev = lastTap.current;
    if (!prev || prev.kind !== kind || now - prev.at > DOUBLE_TAP_MS) {
      lastTap.current = { kind, at: now };
      return;
    }
    lastTap.current = null;
    if (kind !== 'chat' && kind !== 'moments') return;
    const action = homeTabDoubleTapAction(kind);
    if (!action) return;
    triggerHapticFeedback();
    void Promise.resolve()
      .then(action)
      .catch(() => {});
  };

  const chatBadge = badgeText(models.totalUnreadModel.totalUnreadMessageCount);
  const contactsBadge = badgeText(models.contactModel.incomingApplicationCount + groupApplications.count.value);
  const momentsDot = momentsOn && (moments.unreadUsers.value >= 1 || moments.unreadNotices.value >= 1);

  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {[...pages.current.entries()].map(([kind, page]) => (
        <div
          key={kind}
          role="tabpanel"
          aria-label={HOME_TAB_LABELS[kind]}
          data-tab={kind}
          hidden={kind !== current || !kinds.includes(kind)}
          style={{ position: 'absolute', inset: 0, display: kind === current ? 'flex' : 'none', flexDirection: 'column', overflow: 'hidden' }}
        >
          {page}
        </div>
      ))}
      <nav
        aria-label="主导航"
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(12px + var(--app-safe-bottom, 0px))',
          height: 58,
          borderRadius: 29,
          display: 'flex',
          alignItems: 'stretch',
          padding: '0 6px',
          background: 'color-mix(in srgb, var(--app-surface, #FFFFFF) 72%, transparent)',
          backdropFilter: 'blur(20px) saturate(1.6)',
          WebkitBackdropFilter: 'blur(20px) saturate(1.6)',
          border: '1px solid color-mix(in srgb, var(--adm-color-border, #ECE7E1) 70%, transparent)',
          boxShadow: '0 6px 24px rgba(0, 0, 0, 0.10)',
          zIndex: 10,
        }}
      >
        <div role="tablist" aria-label="主页标签" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'stretch' }}>
          {kinds.map((kind) => (
            <TabButton
              key={kind}
              kind={kind}
              selected={kind === current}
              badge={kind === 'chat' ? chatBadge : kind === 'contacts' ? contactsBadge : null}
              dot={kind === 'moments' && momentsDot}
              onTap={onTap}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}
