// After each messaging sign-in: preload the chat kit's contact lists (friends, friend requests, the
// blacklist, joined groups) on one serial chain, so the contacts badge and the counts on the "me" tab
// are right from the start. The friend-operation queue joins this chain with the contacts tab.
import { ImService } from '../core/im/ImService';
import { log } from '../core/log';
import { requireKit } from '../im/kit/kitLoader';

export interface ContactLists {
  loadFriends(): Promise<unknown>;
  loadFriendApplications(): Promise<unknown>;
  loadBlackList(): Promise<unknown>;
  loadJoinedGroups(): Promise<unknown>;
}

export class ContactSyncService {
  private static current: ContactSyncService | null = null;

  static get instance(): ContactSyncService {
    ContactSyncService.current ??= new ContactSyncService(() => requireKit().contactListModel);
    return ContactSyncService.current;
  }

  static resetForTests(lists?: () => ContactLists): ContactSyncService {
    ContactSyncService.current = new ContactSyncService(lists ?? (() => requireKit().contactListModel));
    return ContactSyncService.current;
  }

  private chain: Promise<void> = Promise.resolve();
  private loginRun = 0;
  private preloadedRun = -1;

  constructor(private readonly lists: () => ContactLists) {}

  /** Once per sign-in: the kit's lists, one after another; failures are logged and swallowed. */
  startAfterLogin(): Promise<void> {
    const run = this.loginRun;
    if (this.preloadedRun === run) return this.chain;
    this.preloadedRun = run;
    this.chain = this.chain.then(async () => {
      const lists = this.lists();
      for (const load of [lists.loadFriends, lists.loadFriendApplications, lists.loadBlackList, lists.loadJoinedGroups]) {
        if (this.loginRun !== run) return; // signed out meanwhile
        try {
          await load.call(lists);
        } catch (e) {
          log(`⚠️ 联系人预加载失败: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
    return this.chain;
  }

  /** At logout: the next sign-in preloads again; a chain still running stops at its next step. */
  reset(): void {
    this.loginRun++;
  }
}

export function installContactSync(): void {
  ImService.instance.registerSessionService('contactSync', {
    start: () => void ContactSyncService.instance.startAfterLogin(),
    stop: () => ContactSyncService.instance.reset(),
  });
}
