// Whether the app is in front (resumed), as the in-app message notifier needs it: registered as an app
// lifecycle observer at start-up, so the notifier itself loads only with the first sign-in.
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../platform/appLifecycle';

let current: AppForeground | null = null;

export class AppForeground implements AppLifecycleObserver {
  static get instance(): AppForeground {
    current ??= new AppForeground();
    return current;
  }

  /** Resumed: shown and focused; any other state counts as the background. */
  resumed = true;
  private registered = false;

  async registerLifecycleObserver(): Promise<void> {
    if (this.registered) return;
    this.registered = true;
    // A tab opened in the background starts there.
    this.resumed = appLifecycle().state === 'resumed';
    appLifecycle().addObserver(this);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
  }
}
