// The contact sync's start after a sign-in. Its code (the sync service and the friend-operation queue)
// loads once the home's first screens are complete: it draws nothing there, and fetched beside them it
// competed with them for the line. Until then the friend events the messaging client delivers are held
// and handed to the service's listener in order once it listens, and the friend applications (the
// contacts tab's badge on the first screen) load at once.
import type { FriendshipListener } from '../im/ImSdk';
import { DeferredStart } from '../calls_notifications/afterFirstScreens';

/** What the start uses of the chat kit's contact model. */
export interface HeldContactModel {
  friendshipListener: FriendshipListener;
  registerFriendshipListener(): void;
  unregisterFriendshipListener(): void;
  loadFriendApplications(): Promise<unknown>;
}

/** What the start uses of the sync service, once its code is there. */
export interface LoadedContactSync {
  startAfterLogin(started: { friendApplications: Promise<unknown> }): Promise<void>;
  reset(): void;
}

export interface DeferredContactSyncDeps {
  model(): HeldContactModel;
  load(): Promise<LoadedContactSync>;
  ready?: () => Promise<void>;
}

const EVENTS = [
  'onFriendApplicationListAdded',
  'onFriendApplicationListDeleted',
  'onFriendApplicationListRead',
  'onFriendListAdded',
  'onFriendListDeleted',
  'onFriendInfoChanged',
  'onBlackListAdded',
  'onBlackListDeleted',
] as const satisfies readonly (keyof FriendshipListener)[];

type HeldEvent = { name: (typeof EVENTS)[number]; args: unknown[] };

/** A listener that records every friend event, in order. */
function holdingListener(held: HeldEvent[]): FriendshipListener {
  const listener: Record<string, (...args: unknown[]) => void> = {};
  for (const name of EVENTS) listener[name] = (...args) => held.push({ name, args });
  return listener as FriendshipListener;
}

export class DeferredContactSync {
  private readonly gate: DeferredStart;
  private holder: FriendshipListener | null = null;
  /** The service once this start has run it (only a started service has anything to reset). */
  private started: LoadedContactSync | null = null;

  constructor(private readonly deps: DeferredContactSyncDeps) {
    this.gate = new DeferredStart(deps.ready);
  }

  async start(): Promise<void> {
    const model = this.deps.model();
    const held: HeldEvent[] = [];
    const holder = holdingListener(held);
    this.holder = holder;
    model.friendshipListener = holder;
    model.registerFriendshipListener();
    const friendApplications = model.loadFriendApplications().catch(() => undefined);
    if (!(await this.gate.wait())) return;
    const service = await this.deps.load();
    if (this.holder !== holder) return;
    this.holder = null;
    this.started = service;
    // The service puts its own listener in the model's slot before its first await.
    const done = service.startAfterLogin({ friendApplications });
    const listener = model.friendshipListener as Record<string, ((...args: unknown[]) => void) | undefined>;
    for (const { name, args } of held) {
      try {
        listener[name]?.(...args);
      } catch {
        // one malformed event does not stop the rest
      }
    }
    await done;
  }

  /** At logout: a start still waiting never runs; the held events go; a started service resets. */
  stop(): void {
    this.gate.cancel();
    if (this.holder) {
      const model = this.deps.model();
      if (model.friendshipListener === this.holder) {
        model.unregisterFriendshipListener();
        model.friendshipListener = null as unknown as FriendshipListener;
      }
      this.holder = null;
    }
    this.started?.reset();
  }
}
