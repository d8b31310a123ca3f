// Whether this tab runs the app or another tab of the same browser profile does. The stored session is
// shared between the tabs, so only the holding tab signs in to messaging; the others show a page that
// offers to use the app here. Handing over never signs anyone out: the holder closes its messaging
// connection and starts again as a waiting tab, and the new holder starts afresh from the stored session.
import { type TabLeadership, tabLeadership } from '../../platform/tabLeadership';
import { ImService } from '../im/ImService';
import { log } from '../log';
import { ChangeNotifier } from '../notifier';

/** active: this tab runs the app; elsewhere: another tab does; claiming: this tab is taking it over. */
export type TabPresenceState = 'active' | 'elsewhere' | 'claiming';

/** What the presence needs of the messaging session. */
export interface TabPresenceSession {
  suspend(): Promise<void>;
  movedToOtherTab: (() => Promise<boolean>) | null;
}

let current: TabPresence | null = null;

export class TabPresence extends ChangeNotifier {
  static get instance(): TabPresence {
    current ??= new TabPresence();
    return current;
  }

  /** Tests: a fresh presence over the given tab coordination and session (defaults on next access). */
  static resetForTests(leadership?: TabLeadership, session?: TabPresenceSession): TabPresence | null {
    current = leadership ? new TabPresence(leadership, session) : null;
    return current;
  }

  /** Active until `start` says otherwise, as a lone tab is. */
  state: TabPresenceState = 'active';

  private readonly leadershipRef: TabLeadership | null;
  private readonly sessionRef: TabPresenceSession | null;

  constructor(leadership?: TabLeadership, session?: TabPresenceSession) {
    super();
    this.leadershipRef = leadership ?? null;
    this.sessionRef = session ?? null;
  }

  private get leadership(): TabLeadership {
    return this.leadershipRef ?? tabLeadership();
  }

  private get session(): TabPresenceSession {
    return this.sessionRef ?? ImService.instance;
  }

  /** Finds out whether this tab runs the app; true when it does. Called once by `main`, before the app starts. */
  async start(): Promise<boolean> {
    const leadership = this.leadership;
    leadership.setLostHandler(() => this.giveWay());
    this.session.movedToOtherTab = async () => {
      if (this.state !== 'active') return true;
      if (await leadership.holdsNow()) return false;
      void this.giveWay();
      return true;
    };
    let held = true;
    try {
      held = await leadership.acquireAtStart();
    } catch (e) {
      log(`⚠️ 标签页协调失败，按单个标签页运行: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.setState(held ? 'active' : 'elsewhere');
    return held;
  }

  /** "在此处使用": the page starts again and takes the app over from the tab that holds it. */
  moveHere(): void {
    if (this.state !== 'elsewhere') return;
    this.setState('claiming');
    log('标签页接管: 重新载入并使用此标签页');
    this.leadership.reload('claim');
  }

  /** Another tab takes over: the messaging connection closes first, then this page starts again as a waiting tab. */
  private async giveWay(): Promise<void> {
    if (this.state !== 'active') return;
    this.setState('elsewhere');
    log('⚠️ Tovelo聊已在另一个标签页中打开，此标签页暂停');
    await this.session.suspend();
    // Nothing of this page runs on (timers, requests with a token that the other tab may renew).
    this.leadership.reload('yield');
  }

  private setState(state: TabPresenceState): void {
    if (this.state === state) return;
    this.state = state;
    this.notifyListeners();
  }
}
