/*
 * Renders the home shell with fake models and fake platform services and checks its tabs, badges,
 * tap handling and idle preloads. Tests change a model or notifier inside act and then read the
 * tab bar by role and accessible name. Tab pages, tap actions and unread sources are registered
 * before the render. That registry and several services are shared by the whole module, so they
 * are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { AppBadgeService } from '../../calls_notifications/AppBadgeService';
import type { Conversation } from '../../im/types';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/appLifecycle';
import { FakeAppBadge, setAppBadge } from '../../platform/badge';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { momentsFeatureEnabled } from '../config/ImAppConfig';
import { ChangeNotifier, ValueNotifier } from '../notifier';
import { HapticSettings } from '../settings/HapticSettings';
import { HomePage, type HomeShellModels } from './HomePage';
import {
  addHomeIdlePreload,
  badgeText,
  registerHomeTab,
  registerHomeTabActivated,
  registerHomeTabDoubleTap,
  resetHomeTabsForTests,
  setGroupApplicationSource,
  setMomentsUnreadSource,
} from './homeTabs';

/**
 * Each model is a notifier with plain fields added. Setting a field tells nobody; the shell sees
 * the change only after notifyListeners, which is why setUnread does both.
 */
class FakeModels implements HomeShellModels {
  readonly conversationModel = Object.assign(new ChangeNotifier(), { conversationList: [] as Conversation[] });
  readonly contactModel = Object.assign(new ChangeNotifier(), { incomingApplicationCount: 0 });
  readonly totalUnreadModel = Object.assign(new ChangeNotifier(), { totalUnreadMessageCount: 0 });

  setUnread(n: number): void {
    this.totalUnreadModel.totalUnreadMessageCount = n;
    this.totalUnreadModel.notifyListeners();
  }
}

let models: FakeModels;
let haptics: FakeHaptics;

/**
 * Follows document order, so comparing the result also checks the order of the tabs.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
/** A tab is named by its label, then what its badge says. */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}( |$)`) });

// Moments are switched off here, so a test that needs the fourth tab turns them on itself. The
// fakes must be set before a render, as the shell uses them once mounted.
beforeEach(() => {
  resetHomeTabsForTests();
  momentsFeatureEnabled.value = false;
  models = new FakeModels();
  haptics = new FakeHaptics();
  setHaptics(haptics);
  HapticSettings.resetForTests();
  setAppLifecycle(new FakeAppLifecycle());
  setAppBadge(new FakeAppBadge());
  AppBadgeService.resetForTests();
});

// Covers both edges: zero and negative counts give no badge, 99 is the last exact number, and 100
// is the first to be capped.
it.each([
  [0, null],
  [-2, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [100000, '99+'],
])('a count of %d shows the badge %s', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

describe('HomePage', () => {
  it('has three tabs without moments and four with them', () => {
    render(<HomePage models={models} />);
    expect(tabNames()).toEqual(['Tovelo聊', '朋友', '我的']);
    // The flag changes while the shell is mounted, so the bar has to follow it live: the new tab
    // goes in third and the last one moves to fourth place.
    act(() => {
      momentsFeatureEnabled.value = true;
    });
    expect(tabNames()).toEqual(['Tovelo聊', '朋友', '动态', '我的']);
    expect(tab('Tovelo聊')).toHaveAttribute('aria-selected', 'true');
  });

  it('badges the chat tab with the total unread count and the contacts tab with both kinds of application', () => {
    const groupApplications = new ValueNotifier(0);
    setGroupApplicationSource({ count: groupApplications, start: vi.fn() });
    render(<HomePage models={models} />);
    const chat = tab('Tovelo聊');
    expect(within(chat).queryByTestId('tab-badge')).toBeNull();
    act(() => models.setUnread(99));
    // Anchored because a plain "99" would also match the text "99+".
    expect(within(chat).getByTestId('tab-badge')).toHaveTextContent(/^99$/);
    act(() => models.setUnread(100));
    expect(within(chat).getByTestId('tab-badge')).toHaveTextContent('99+');
    act(() => models.setUnread(0));
    expect(within(chat).queryByTestId('tab-badge')).toBeNull();

    act(() => {
      models.contactModel.incomingApplicationCount = 60;
      models.contactModel.notifyListeners();
    });
    expect(within(tab('朋友')).getByTestId('tab-badge')).toHaveTextContent(/^60$/);
    expect(tab('朋友')).toHaveAccessibleName('朋友 60 条未读');
    act(() => {
      groupApplications.value = 40;
    });
    // The two sources are added up: 60 friend applications and 40 group applications make 100,
    // which is over the cap.
    expect(within(tab('朋友')).getByTestId('tab-badge')).toHaveTextContent('99+');
  });

  it('shows the moments dot while there are unread moments or notices', () => {
    const source = { unreadUsers: new ValueNotifier(0), unreadNotices: new ValueNotifier(0), refresh: vi.fn(async () => {}) };
    setMomentsUnreadSource(source);
    momentsFeatureEnabled.value = true;
    render(<HomePage models={models} />);
    // Mounting alone asks for the counter once, before any tab is tapped.
    expect(source.refresh).toHaveBeenCalledOnce();
    expect(within(tab('动态')).queryByTestId('tab-dot')).toBeNull();
    act(() => {
      source.unreadNotices.value = 1;
    });
    expect(within(tab('动态')).getByTestId('tab-dot')).toBeInTheDocument();
    expect(tab('动态')).toHaveAccessibleName('动态 有新内容');
  });

  it('shows a titled empty page for tabs not plugged in and keeps every tab page alive', () => {
    // The page carries its own count, so a page that was rebuilt on return would show 0 instead of
    // 1.
    const factory = vi.fn(() => <Counter />);
    registerHomeTab('contacts', factory);
    render(<HomePage models={models} />);
    expect(screen.getByRole('heading', { name: 'Tovelo聊' })).toBeInTheDocument();

    fireEvent.click(tab('朋友'));
    fireEvent.click(screen.getByRole('button', { name: '计数 0' }));
    fireEvent.click(tab('我的'));
    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    // Role queries skip hidden elements by default, so null here does not mean the page was
    // unmounted; the count of 1 found below shows that it was kept.
    expect(screen.queryByRole('button', { name: /计数/ })).toBeNull(); // hidden, not gone
    fireEvent.click(tab('朋友'));
    expect(screen.getByRole('button', { name: '计数 1' })).toBeInTheDocument();
    expect(factory).toHaveBeenCalledOnce();
  });

  it('switching tabs taps lightly; a single tap on the shown tab does nothing, a double tap runs its action', async () => {
    // The tap gaps are set by moving the fake clock: the taps fall at 0, 400 and 500 ms. The 400
    // ms gap counts as two single taps, the 100 ms gap as a double tap.
    vi.useFakeTimers();
    try {
      const jump = vi.fn();
      registerHomeTabDoubleTap('chat', jump);
      render(<HomePage models={models} />);
      fireEvent.click(tab('Tovelo聊'));
      vi.advanceTimersByTime(400);
      fireEvent.click(tab('Tovelo聊'));
      // Lets pending promises finish first, so an action started asynchronously would be noticed
      // by the next check.
      await act(async () => {});
      expect(jump).not.toHaveBeenCalled();
      expect(haptics.impacts).toEqual([]);

      vi.advanceTimersByTime(100);
      await act(async () => fireEvent.click(tab('Tovelo聊')));
      expect(jump).toHaveBeenCalledOnce();
      expect(haptics.impacts).toEqual(['light']);

      fireEvent.click(tab('朋友'));
      expect(haptics.impacts).toEqual(['light', 'light']);
      expect(tab('朋友')).toHaveAttribute('aria-selected', 'true');
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('entering the moments tab refreshes the counter, then activates the feed, forced when there is news', async () => {
    const source = { unreadUsers: new ValueNotifier(0), unreadNotices: new ValueNotifier(0), refresh: vi.fn(async () => {}) };
    // Every refresh reports two users with unread moments, so there is news when the tab is
    // entered and the activation is expected to be forced.
    source.refresh.mockImplementation(async () => {
      source.unreadUsers.value = 2;
    });
    setMomentsUnreadSource(source);
    const activated = vi.fn();
    registerHomeTabActivated('moments', activated);
    const scrollTop = vi.fn();
    registerHomeTabDoubleTap('moments', scrollTop);
    momentsFeatureEnabled.value = true;
    await act(async () => render(<HomePage models={models} />));
    // Forgets the call made on mounting but keeps the implementation, so the counts below start at
    // zero while refresh still sets 2.
    source.refresh.mockClear();

    await act(async () => fireEvent.click(tab('动态')));
    expect(source.refresh).toHaveBeenCalledOnce();
    expect(activated).toHaveBeenCalledWith({ force: true });

    // Together with the tap that entered the tab this makes three quick taps, and the double-tap
    // action must still run only once.
    fireEvent.click(tab('动态'));
    await act(async () => fireEvent.click(tab('动态')));
    expect(scrollTop).toHaveBeenCalledOnce();

    // Another tab: the counter is asked again once that tab has been painted.
    await act(async () => fireEvent.click(tab('我的')));
    await waitFor(() => expect(source.refresh).toHaveBeenCalledTimes(2));
  });

  it('starts the launcher badge with the shell and stops it when the shell ends', () => {
    const { unmount } = render(<HomePage models={models} />);
    expect(AppBadgeService.instance.started).toBe(true);
    // A listener on the conversation model shows that something is subscribed to it; after the
    // unmount none may be left, or the model would keep calling into an ended shell.
    expect(models.conversationModel.hasListeners).toBe(true);
    unmount();
    expect(AppBadgeService.instance.started).toBe(false);
    expect(models.conversationModel.hasListeners).toBe(false);
  });
});

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      计数 {n}
    </button>
  );
}

it('runs the registered preloads one per idle moment, in order, skipping one that throws, and none after the shell ended', async () => {
  vi.useFakeTimers();
  try {
    const ran: string[] = [];
    addHomeIdlePreload(() => ran.push('chat'));
    // Stands for a preload whose code cannot be loaded. It is placed between two working ones to
    // show that the queue goes on after an error.
    addHomeIdlePreload(() => {
      throw new Error('chunk missing');
    });
    addHomeIdlePreload(() => ran.push('moments'));
    const shell = render(<HomePage models={models} />);
    expect(ran).toEqual([]);
    // The async variant also runs promise callbacks between timers, so preloads chained through
    // promises can advance. Two seconds are enough for the first preload only.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ran).toEqual(['chat']);
    // Four more seconds cover the throwing preload and the one after it.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(ran).toEqual(['chat', 'moments']);
    // A further ten seconds add nothing, so a finished preload is not run again.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(ran).toEqual(['chat', 'moments']);
    shell.unmount();

    const later = vi.fn();
    addHomeIdlePreload(later);
    // Unmounted straight after mounting, before any idle moment; the clock then runs on for ten
    // seconds to show that the waiting work was dropped.
    render(<HomePage models={models} />).unmount();
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(later).not.toHaveBeenCalled();
  } finally {
    vi.useRealTimers();
  }
});
