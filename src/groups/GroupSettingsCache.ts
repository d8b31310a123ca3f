// The process-wide cache of per-group switches: members' profiles open, group calls for everyone, all
// members muted. Each switch may be unset. The chat page and the group pages write it; listeners hear
// a change only when a value really changed.
import { ChangeNotifier } from '../core/notifier';

export interface GroupSwitches {
  openProfile?: boolean;
  callScopeAll?: boolean;
  allMuted?: boolean;
}

let current: GroupSettingsCache | null = null;

export class GroupSettingsCache extends ChangeNotifier {
  static get instance(): GroupSettingsCache {
    current ??= new GroupSettingsCache();
    return current;
  }

  /** Tests: a fresh cache on next access. */
  static resetForTests(): void {
    current = null;
  }

  private readonly entries = new Map<string, GroupSwitches>();

  /** The switches of a group (empty when nothing is known). */
  get(groupId: string): Readonly<GroupSwitches> {
    return this.entryFor(groupId) ?? {};
  }

  /** The stored entry of a group, or null for a blank id or a group without one. */
  entryFor(groupId: string): Readonly<GroupSwitches> | null {
    const id = (groupId ?? '').trim();
    return id === '' ? null : (this.entries.get(id) ?? null);
  }

  /** Sets the given switches; omitted ones keep their values; an empty id is ignored. */
  update(groupId: string, switches: GroupSwitches): void {
    const id = (groupId ?? '').trim();
    if (!id) return;
    const before = this.entries.get(id) ?? {};
    const next: GroupSwitches = { ...before };
    let changed = false;
    for (const key of ['openProfile', 'callScopeAll', 'allMuted'] as const) {
      const v = switches[key];
      if (v === undefined || before[key] === v) continue;
      next[key] = v;
      changed = true;
    }
    if (!changed) return;
    this.entries.set(id, next);
    this.notifyListeners();
  }
}
