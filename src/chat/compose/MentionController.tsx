// The mentions of one group chat page: the member list, the name → user id map the send reads, the
// "@" trigger on the composer's text and the member picker sheet.
import { Dialog } from 'antd-mobile';
import { useState } from 'react';
import type { ImSdk } from '../../im/ImSdk';
import type { ComposerState } from './ComposerState';
import { editingValue } from './emojiTokenEditing';
import { AT_ALL_CANDIDATE, isMentionTrigger, loadMentionMembers, type MentionCandidate, replaceAtCaret } from './mentions';

/**
 * What the controller needs from its page. These are functions because the answers change over
 * time, and the controller asks again after each wait instead of keeping an old answer.
 */
export interface MentionHost {
  isMounted(): boolean;
  isGroup(): boolean;
  groupId(): string;
  canMentionAll(): boolean;
  isInputBlocked(): boolean;
  composer(): ComposerState | undefined;
  sdk(): Pick<ImSdk, 'getGroupMemberList'>;
}

/**
 * Text changes flow from the attached composer through onTextChanged to openPicker, and a pick
 * flows back through insertMention into the text. A pick also records the user id under the
 * inserted name.
 */
export class MentionController {
  members: MentionCandidate[] = [];
  readonly nameToUserId = new Map<string, string>();
  pickerOpen = false;
  /** The member list on its way, if a load is running. */
  private membersLoad: Promise<void> | null = null;
  /**
   * Stays true after the first successful load, so later pickers open at once with the list at
   * hand, even while a reload is running.
   */
  private membersLoaded = false;
  /**
   * The text as of the last change, against which the next one is compared to spot a newly typed
   * "@".
   */
  private lastText = '';
  private attached: ComposerState | null = null;
  /**
   * Kept as one field because removeListener must be given the same function that addListener got.
   */
  private readonly listener = () => this.onTextChanged(this.attached?.textController.text ?? '');

  constructor(private readonly host: MentionHost) {}

  /** Follows the composer's text (called again when the composer may have changed). */
  attach(): void {
    const c = this.host.composer() ?? null;
    // Attaching the same composer again does nothing, which keeps the listener from being added
    // twice.
    if (c === this.attached) return;
    this.detach();
    this.attached = c;
    // Starting from the text already present means that an "@" in an existing draft does not count
    // as newly typed.
    this.lastText = c?.textController.text ?? '';
    c?.textController.addListener(this.listener);
  }

  detach(): void {
    this.attached?.textController.removeListener(this.listener);
    this.attached = null;
  }

  onTextChanged(text: string): void {
    if (!this.host.isGroup()) {
      // Outside a group the text is still followed, so that a later comparison does not start from
      // a stale one.
      this.lastText = text;
      return;
    }
    const trigger = isMentionTrigger(this.lastText, text);
    // Updated before the guards below, so an "@" typed while input is blocked or the picker is
    // open is used up and does not open the picker at the next key.
    this.lastText = text;
    if (trigger && !this.host.isInputBlocked() && !this.pickerOpen) void this.openPicker();
  }

  async openPicker(): Promise<void> {
    if (!this.host.isGroup() || this.pickerOpen) return;
    // Set before the first wait, so a second "@" typed while members load cannot open another
    // picker. The finally block clears it on every way out, including a page that went away.
    this.pickerOpen = true;
    try {
      // An "@" typed right after the chat opened lists the members too: the picker waits for their load
      // (started here when the chat's own has not started yet).
      if (!this.membersLoaded) await (this.membersLoad ?? this.loadGroupMembers()).catch(() => {});
      if (!this.host.isMounted()) return;
      const all = this.host.canMentionAll() ? AT_ALL_CANDIDATE : null;
      const chosen = await showMentionPicker(this.members, all);
      if (chosen) this.insertMention(chosen);
    } finally {
      this.pickerOpen = false;
    }
  }

  insertMention(c: MentionCandidate): void {
    // The entry for everyone has no single user id, so it goes into the text but not into the map.
    if (!c.isAll && c.userId) this.nameToUserId.set(c.displayName, c.userId);
    const composer = this.insert(c.isAll ? '所有人' : c.displayName);
    // In the same task as the pick: a key pressed right after it reaches the field, not the picker's row,
    // and a phone's keyboard opens within the tap.
    if (composer && this.host.isMounted()) composer.focus.requestFocus();
  }

  /**
   * Mentions a known member without the picker. The id is recorded before the text changes, and an
   * empty name or id or a blocked input changes nothing. Unlike after a pick, focus waits for a
   * later task, and the page may be gone by then, hence the second mounted check.
   */
  insertMentionFor(name: string, userId: string): void {
    if (!name || !userId || this.host.isInputBlocked()) return;
    this.nameToUserId.set(name, userId);
    const composer = this.insert(name);
    if (!composer) return;
    setTimeout(() => {
      if (this.host.isMounted()) composer.focus.requestFocus();
    }, 0);
  }

  /** Puts "@name " in place of the "@"s before the caret; the composer it went into, if any. */
  private insert(name: string): ComposerState | undefined {
    const composer = this.host.composer();
    if (!composer) return undefined;
    const tc = composer.textController;
    const caret = tc.selection.baseOffset;
    const next = replaceAtCaret(tc.text, caret, name);
    // Set before the text is written, so the listener compares the new text with itself and the
    // inserted "@" does not reopen the picker.
    this.lastText = next.text;
    tc.setValue(editingValue(next.text, next.caret));
    return composer;
  }

  loadGroupMembers(): Promise<void> {
    if (!this.host.isGroup() || !this.host.groupId()) return Promise.resolve();
    const load = (async () => {
      const list = await loadMentionMembers(this.host.sdk(), this.host.groupId());
      // A page that closed during the request keeps its old list, and membersLoaded is left as it
      // was.
      if (!this.host.isMounted()) return;
      this.members = list;
      this.membersLoaded = true;
      // The map is rebuilt rather than merged. When two members share a display name, the later
      // one in the list wins.
      this.nameToUserId.clear();
      for (const m of list) this.nameToUserId.set(m.displayName, m.userId);
    })();
    this.membersLoad = load;
    const done = () => {
      // Loads may overlap: if a second starts before the first ends, the first must not clear the
      // field, which by then holds the second.
      if (this.membersLoad === load) this.membersLoad = null;
    };
    // Passing done for both outcomes keeps this side chain from rejecting; the returned promise
    // still carries a failure to the caller.
    load.then(done, done);
    return load;
  }
}

/**
 * The sheet's content: a search field over the member rows. The row for everyone sits on top and
 * is not filtered, so it stays whatever is searched.
 */
function MentionPickerPage({ members, all, onPick }: { members: readonly MentionCandidate[]; all: MentionCandidate | null; onPick: (c: MentionCandidate) => void }) {
  const [query, setQuery] = useState('');
  // The text exactly as typed, kept apart from the trimmed query so that spaces stay visible in
  // the field while they do not affect the search.
  const [field, setField] = useState('');
  const q = query.trim();
  // A plain substring match that respects case; a blank query lists all members.
  const shown = q ? members.filter((m) => m.displayName.includes(q)) : members;
  const row = (c: MentionCandidate) => (
    <button
      key={`${c.userId}|${c.displayName}`}
      type="button"
      role="option"
      aria-selected={false}
      onClick={() => onPick(c)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '10px 4px', border: 'none', background: 'transparent', fontSize: 15, textAlign: 'left' }}
    >
      {c.avatarUrl ? (
        <img src={c.avatarUrl} alt="" width={36} height={36} style={{ borderRadius: '50%', objectFit: 'cover' }} />
      ) : (
        <span style={{ width: 36, height: 36, borderRadius: '50%', background: c.isAll ? 'rgba(249,155,12,0.16)' : '#E5E7EB', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: '#F99B0C', fontWeight: 700 }}>
          {c.isAll ? '@' : ''}
        </span>
      )}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.displayName.slice(0, 200)}</span>
    </button>
  );
  return (
    <div role="dialog" aria-label="选择提醒的人" style={{ maxHeight: '72vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontSize: 17, fontWeight: 700, textAlign: 'center', marginBottom: 10 }}>选择提醒的人</div>
      <div style={{ display: 'flex', alignItems: 'center', background: '#F3F4F6', borderRadius: 10, padding: '0 10px', marginBottom: 6 }}>
        <input
          value={field}
          placeholder="搜索群成员"
          onChange={(e) => {
            setField(e.target.value);
            setQuery(e.target.value.trim());
          }}
          style={{ flex: 1, border: 'none', background: 'transparent', height: 36, outline: 'none' }}
        />
        {field ? (
          <button type="button" aria-label="清除" onClick={() => { setField(''); setQuery(''); }} style={{ border: 'none', background: 'transparent' }}>
            ×
          </button>
        ) : null}
      </div>
      <div role="listbox" aria-label="群成员" style={{ overflowY: 'auto', flex: 1 }}>
        {all ? row(all) : null}
        {shown.map(row)}
      </div>
    </div>
  );
}

/** The member picker; answers the chosen candidate, or null when dismissed. */
export function showMentionPicker(members: readonly MentionCandidate[], all: MentionCandidate | null): Promise<MentionCandidate | null> {
  // Resolves once, with whichever comes first, a pick or a dismissal.
  return new Promise((resolve) => {
    let done = false;
    const finish = (c: MentionCandidate | null) => {
      if (done) return;
      // Set before closing, so that if closing triggers onClose, its null finds the answer already
      // taken and the pick survives.
      done = true;
      handler.close();
      resolve(c);
    };
    const handler = Dialog.show({
      closeOnMaskClick: true,
      onClose: () => finish(null),
      content: <MentionPickerPage members={members} all={all} onPick={(c) => finish(c)} />,
    });
  });
}
