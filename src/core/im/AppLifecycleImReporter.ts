// Reports the app's foreground / background state to the messaging service for offline push: in the
// background together with the unread total the launcher badge shows.
import type { ImKit } from '../../im/kit/ImKit';
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../../platform/appLifecycle';
import { log } from '../log';
import { ImService } from './ImService';

let current: AppLifecycleImReporter | null = null;

export class AppLifecycleImReporter implements AppLifecycleObserver {
  static get instance(): AppLifecycleImReporter {
    current ??= new AppLifecycleImReporter();
    return current;
  }

  static resetForTests(kit?: ImKit): AppLifecycleImReporter {
    current = new AppLifecycleImReporter(kit);
    return current;
  }

  private registered = false;
  private readonly kitRef: ImKit | null;

  constructor(kit?: ImKit) {
    this.kitRef = kit ?? null;
  }

  private get kit(): ImKit {
    return this.kitRef ?? ImService.instance.kit;
  }

  /** Adds this reporter to the app's lifecycle observers once. */
  async registerLifecycleObserver(): Promise<void> {
    if (this.registered) return;
    this.registered = true;
    appLifecycle().addObserver(this);
  }

  async onLifecycleChanged(state: AppLifecycleState): Promise<void> {
    // Before the messaging client has loaded nobody is signed in: there is nothing to report.
    if (!this.kitRef && !ImService.instance.kitLoaded) return;
    let count: number | null = null;
    try {
      const r = await this.kit.sdk.getTotalUnreadMessageCount();
      if (r.code === 0) count = typeof r.data === 'number' ? r.data : 0;
    } catch {
      count = null;
    }
    try {
      if (state === 'resumed') await this.kit.setOfflinePushStatus('foreground');
      else await this.kit.setOfflinePushStatus('background', count ?? 0);
    } catch (e) {
      log(`⚠️ 上报应用状态失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
