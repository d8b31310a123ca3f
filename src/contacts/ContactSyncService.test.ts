import { describe, expect, it } from 'vitest';
import { type ContactLists, ContactSyncService } from './ContactSyncService';

function recordingLists(fail = '') {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
    if (name === fail) throw new Error('boom');
  };
  const lists: ContactLists = {
    loadFriends: step('friends'),
    loadFriendApplications: step('applications'),
    loadBlackList: step('blacklist'),
    loadJoinedGroups: step('groups'),
  };
  return { lists, calls };
}

describe('ContactSyncService', () => {
  it('preloads the four lists in order once per sign-in, past a failing one', async () => {
    const { lists, calls } = recordingLists('applications');
    const sync = ContactSyncService.resetForTests(() => lists);
    await sync.startAfterLogin();
    await sync.startAfterLogin();
    expect(calls).toEqual(['friends', 'applications', 'blacklist', 'groups']);
    sync.reset();
    await sync.startAfterLogin();
    expect(calls).toHaveLength(8);
  });

  it('stops a running preload at its next step when the session ends', async () => {
    const { lists, calls } = recordingLists();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const sync = ContactSyncService.resetForTests(() => ({
      ...lists,
      loadFriends: async () => {
        calls.push('friends');
        await gate;
      },
    }));
    const running = sync.startAfterLogin();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['friends']);
    sync.reset();
    release();
    await running;
    expect(calls).toEqual(['friends']);
  });
});
