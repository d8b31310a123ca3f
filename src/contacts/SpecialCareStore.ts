// The signed-in user's special-care friends ("特别关心"): loaded once per messaging account from the
// backend, held as an observable list of messaging ids, and changed optimistically when the user marks
// or unmarks a friend.
import { ValueNotifier } from '../core/notifier';
import { textOf } from '../core/net/strictEnvelope';
import { requireKit } from '../im/kit/kitLoader';
import { fetchCareIds, postCare } from './specialCareRequests';

/** The backend calls the store makes. */
export interface SpecialCareApi {
  /** The care ids in the backend's order (text, trimmed, empty ones dropped; repeats kept). */
  careIds(): Promise<string[]>;
  setCare(friendId: string, isCare: boolean): Promise<void>;
}

/** The backend's special-care endpoints (only the integer code 200 is success). */
export const backendSpecialCareApi: SpecialCareApi = {
  careIds: fetchCareIds,
  setCare: postCare,
};

export interface SpecialCareDeps {
  api: SpecialCareApi;
  /** The messaging SDK's signed-in user id, trimmed; null when there is none or the call fails. */
  currentUser(): Promise<string | null>;
}

async function sdkLoginUser(): Promise<string | null> {
  try {
    const r = await requireKit().sdk.getLoginUser();
    const id = r.code === 0 && typeof r.data === 'string' ? r.data.trim() : '';
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

/** Trimmed, non-empty, first occurrence wins, order kept. */
export function distinctCareIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of ids) {
    const id = textOf(raw).trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

let current: SpecialCareStore | null = null;

export class SpecialCareStore {
  static get instance(): SpecialCareStore {
    current ??= new SpecialCareStore();
    return current;
  }

  /** Tests: a fresh store with the given collaborators. */
  static resetForTests(deps?: Partial<SpecialCareDeps>): SpecialCareStore {
    current = new SpecialCareStore(deps);
    return current;
  }

  /** The special-care friend ids; every change publishes a new list. */
  readonly careIds = new ValueNotifier<readonly string[]>([]);
  private loadedFlag = false;
  private ownerId: string | null = null;
  private readonly deps: SpecialCareDeps;

  constructor(deps: Partial<SpecialCareDeps> = {}) {
    this.deps = { api: deps.api ?? backendSpecialCareApi, currentUser: deps.currentUser ?? sdkLoginUser };
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** The messaging user the list belongs to. */
  get owner(): string | null {
    return this.ownerId;
  }

  /** Makes sure the list belongs to the signed-in messaging user and was loaded once. Never fails. */
  async ensureLoaded(): Promise<void> {
    let user: string | null = null;
    try {
      user = await this.deps.currentUser();
    } catch {
      user = null;
    }
    if (this.ownerId !== null && user !== null && this.ownerId !== user) this.reset();
    if (this.ownerId === null) this.ownerId = user;
    if (this.loadedFlag) return;
    // Set before the load, so overlapping calls load once and a failed load waits for the next reset.
    this.loadedFlag = true;
    await this.load();
  }

  /** Reloads the list from the backend; a failure keeps the list as it was. Never fails. */
  async load(): Promise<void> {
    try {
      const ids = await this.deps.api.careIds();
      this.careIds.value = distinctCareIds(ids);
    } catch {
      // the list stays as it was
    }
  }

  /** Forgets the list, its owner and the loaded flag. */
  reset(): void {
    this.loadedFlag = false;
    this.ownerId = null;
    this.careIds.value = [];
  }

  /** Marks or unmarks a friend at once; restores the previous list and fails when the backend refuses. */
  async setCare(friendId: string, isCare: boolean): Promise<void> {
    const id = String(friendId ?? '').trim();
    if (id === '') return;
    const previous = [...this.careIds.value];
    const next = [...previous];
    if (isCare) {
      if (!next.includes(id)) next.unshift(id);
    } else {
      const i = next.indexOf(id);
      if (i >= 0) next.splice(i, 1);
    }
    this.careIds.value = next;
    try {
      await this.deps.api.setCare(id, isCare);
    } catch (e) {
      this.careIds.value = previous;
      throw e;
    }
    await this.load();
  }
}
