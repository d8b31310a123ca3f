// One tab of a browser profile runs the app. Storage is shared between the tabs of a profile, so two
// running tabs would sign each other out; the others offer to take the app over instead. The holding
// tab gives way when another one claims the app, and a tab that takes over starts afresh (a reload), so
// it reads the stored session as the previous holder left it.

/** What a reloaded page does at start: claim the app, or leave it to the tab that holds it. */
export type TabReloadIntent = 'claim' | 'yield';

export interface TabLeadership {
  /**
   * At start: true when this tab now holds the app. A page reloaded with 'claim' (or by the holding
   * tab itself) claims it from whichever tab holds it; one reloaded with 'yield' does not try.
   */
  acquireAtStart(): Promise<boolean>;
  /**
   * Whether this tab holds the app right now, asked of the browser itself (not of what this tab last
   * heard): false at once after another tab took it over, even before this tab was told.
   */
  holdsNow(): Promise<boolean>;
  /**
   * Run when another tab takes the app over; the app is handed over once the returned promise settles
   * (so the messaging connection can be closed first).
   */
  setLostHandler(handler: (() => Promise<void> | void) | null): void;
  /** Reloads the page with what it does at start. */
  reload(intent: TabReloadIntent): void;
  /**
   * Hands a link this tab was opened with to the tab that holds the app; true once that tab has taken
   * it (false when no tab answered in time).
   */
  handOverLink(link: string): Promise<boolean>;
  /** Run in the holding tab with each link another tab hands over. */
  setLinkHandler(handler: ((link: string) => void) | null): void;
}

/** Where the browser offers no tab coordination: every tab holds the app, as a lone tab would. */
export class SingleTabLeadership implements TabLeadership {
  async acquireAtStart(): Promise<boolean> {
    return true;
  }
  async holdsNow(): Promise<boolean> {
    return true;
  }
  setLostHandler(): void {}
  reload(): void {}
  async handOverLink(): Promise<boolean> {
    return false;
  }
  setLinkHandler(): void {}
}

/** Test double: the tabs of one browser profile, sharing one holder, without a browser. */
export class TabProfileDouble {
  holder: TabLeadershipDouble | null = null;
  readonly tabs: TabLeadershipDouble[] = [];

  /** A new tab; `intent` is what it starts with, as after a reload. */
  openTab(intent: TabReloadIntent | null = null): TabLeadershipDouble {
    const tab = new TabLeadershipDouble(this, intent);
    this.tabs.push(tab);
    return tab;
  }

  /** Another tab takes the app without asking (as after a wait for an unresponsive holder). */
  steal(by: TabLeadershipDouble): void {
    this.holder = by;
  }
}

export class TabLeadershipDouble implements TabLeadership {
  /** The intents of the reloads asked for, in order. */
  readonly reloads: TabReloadIntent[] = [];
  private lostHandler: (() => Promise<void> | void) | null = null;
  linkHandler: ((link: string) => void) | null = null;

  constructor(
    private readonly profile: TabProfileDouble,
    private readonly intent: TabReloadIntent | null,
  ) {}

  async acquireAtStart(): Promise<boolean> {
    if (this.intent === 'yield') return false;
    const holder = this.profile.holder;
    if (holder && holder !== this) {
      if (this.intent !== 'claim') return false;
      await holder.giveWay();
    }
    this.profile.holder = this;
    return true;
  }

  async holdsNow(): Promise<boolean> {
    return this.profile.holder === this;
  }

  setLostHandler(handler: (() => Promise<void> | void) | null): void {
    this.lostHandler = handler;
  }

  reload(intent: TabReloadIntent): void {
    this.reloads.push(intent);
  }

  async handOverLink(link: string): Promise<boolean> {
    const holder = this.profile.holder;
    if (!holder || holder === this || !holder.linkHandler) return false;
    holder.linkHandler(link);
    return true;
  }

  setLinkHandler(handler: ((link: string) => void) | null): void {
    this.linkHandler = handler;
  }

  private async giveWay(): Promise<void> {
    try {
      await this.lostHandler?.();
    } finally {
      if (this.profile.holder === this) this.profile.holder = null;
    }
  }
}

let current: TabLeadership = new SingleTabLeadership();

export function tabLeadership(): TabLeadership {
  return current;
}

export function setTabLeadership(leadership: TabLeadership): void {
  current = leadership;
}
