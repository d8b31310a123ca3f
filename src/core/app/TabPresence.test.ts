// @vitest-environment node
import { type TabLeadershipDouble, TabProfileDouble, type TabReloadIntent } from '../../platform/tabLeadership';
import { TabPresence, type TabPresenceSession } from './TabPresence';

interface Tab {
  leadership: TabLeadershipDouble;
  /**
   * Typed as a mock so that a test can count the calls and also swap the implementation, as the
   * hand-over test does.
   */
  session: TabPresenceSession & { suspend: ReturnType<typeof vi.fn> };
  presence: TabPresence;
}

/**
 * Tabs opened on the same profile compete for its one holder, while each has its own session and
 * presence. The intent plays the part of what a page leaves for itself before it reloads: 'claim'
 * to take over, 'yield' to wait.
 */
function openTab(profile: TabProfileDouble, intent: TabReloadIntent | null = null): Tab {
  const leadership = profile.openTab(intent);
  // movedToOtherTab stays null until the presence's start fills it in, so a test may call it only
  // after awaiting start.
  const session = { suspend: vi.fn(async () => {}), movedToOtherTab: null };
  return { leadership, session, presence: new TabPresence(leadership, session) };
}

describe('TabPresence', () => {
  it('lets the first tab of a profile run the app; later tabs wait without touching it', async () => {
    const profile = new TabProfileDouble();
    const [first, second, third] = [openTab(profile), openTab(profile), openTab(profile)];
    // The starts are awaited one after another, so the first tab surely holds the app before the
    // others ask.
    expect(await first.presence.start()).toBe(true);
    expect(await second.presence.start()).toBe(false);
    expect(await third.presence.start()).toBe(false);
    expect([first, second, third].map((t) => t.presence.state)).toEqual(['active', 'elsewhere', 'elsewhere']);
    expect(profile.holder).toBe(first.leadership);
    expect(first.session.suspend).not.toHaveBeenCalled();
    expect(first.leadership.reloads).toEqual([]);
  });

  it('"use here" starts the page again; the holder closes its connection, then waits as a new page', async () => {
    const profile = new TabProfileDouble();
    const first = openTab(profile);
    const second = openTab(profile);
    await first.presence.start();
    await second.presence.start();

    second.presence.moveHere();
    expect(second.presence.state).toBe('claiming');
    expect(second.leadership.reloads).toEqual(['claim']);
    // The state is already 'claiming', so this second call returns early and the list of reloads
    // keeps its single entry.
    second.presence.moveHere();
    expect(second.leadership.reloads).toEqual(['claim']);

    // The reloaded page claims at start: the first tab gives way before the new one holds.
    const reloaded = openTab(profile, 'claim');
    const order: string[] = [];
    // Records who holds the app at the moment the old tab closes its connection. If the new tab
    // held it before that, two tabs could be signed in to messaging from the same stored session.
    first.session.suspend.mockImplementation(async () => {
      order.push(`suspend, holder still the first: ${profile.holder === first.leadership}`);
    });
    expect(await reloaded.presence.start()).toBe(true);
    expect(order).toEqual(['suspend, holder still the first: true']);
    expect(first.presence.state).toBe('elsewhere');
    // The reload comes after suspend has finished, and its 'yield' intent makes the next page wait
    // instead of claiming the app back.
    expect(first.leadership.reloads).toEqual(['yield']);
    expect(profile.holder).toBe(reloaded.leadership);

    // The first tab's page after its reload waits, even where nobody holds the app.
    profile.holder = null;
    expect(await openTab(profile, 'yield').presence.start()).toBe(false);
  });

  it('tells a kick-off by another tab of the profile from one by another device', async () => {
    const profile = new TabProfileDouble();
    const first = openTab(profile);
    await first.presence.start();
    const moved = first.session.movedToOtherTab!;
    // This tab still holds the app, so the kick-off came from elsewhere: the answer is false and
    // the tab does not give way.
    expect(await moved()).toBe(false);
    expect(first.session.suspend).not.toHaveBeenCalled();

    // Another tab took the app without waiting for this one: its sign-in kicked this tab off.
    profile.steal(openTab(profile).leadership);
    expect(await moved()).toBe(true);
    // movedToOtherTab answers without waiting for the tab to give way, so the reload may come only
    // after the answer.
    await vi.waitFor(() => expect(first.leadership.reloads).toEqual(['yield']));
    expect(first.session.suspend).toHaveBeenCalledTimes(1);
    expect(first.presence.state).toBe('elsewhere');
    // The state is no longer 'active', so the question is answered at once and the connection is
    // not closed a second time.
    expect(await moved()).toBe(true);
    expect(first.session.suspend).toHaveBeenCalledTimes(1);
  });
});
