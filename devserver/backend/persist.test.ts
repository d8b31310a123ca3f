// @vitest-environment node
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, tempDataDir } from '../shared/db';
import { createSharedState, issueUserSig, verifyUserSig } from '../shared/state';
import { createBackend } from './index';
import { saveBackend } from './persist';
import { checkPassword, setPassword } from './routes/authState';
import { pinsOf } from './routes/groupPin';

/**
 * Tests what outlives a process by opening one temporary data folder more than once. A test builds
 * a backend with backendOn, changes its state, then opens the same folder through a second backend
 * or database handle, so what it reads cannot come from the first state's memory. Changes made
 * straight on the state need a saveBackend call before the database is closed. The folders are
 * collected in one list and removed after each test.
 */
const folders: { remove(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const f of folders.splice(0)) f.remove();
});

/** A backend on the folder's database, as a fresh process would make it. */
function backendOn(dir: string) {
  // Each call makes a new state object, so the bookkeeping that persist.ts keys by state starts
  // empty and has to be filled from the database.
  const shared = createSharedState({ db: openDb(dir) });
  return { shared, backend: createBackend(shared) };
}

describe('the backend on a data folder', () => {
  it('finds accounts, passwords, sessions, signatures, files and route state again after a restart', async () => {
    const f = tempDataDir('tovelo-backend');
    folders.push(f);
    const first = backendOn(f.dir);
    const { state } = first.backend;
    state.users.set('20001', { userId: '20001', username: 'newuser', nickname: '新用户', phone: '13900000001', email: '' });
    await setPassword(state, '20001', 'Secret#2024');
    const session = state.issueTokens('20001', 'client-a');
    pinsOf(state).set('@TGS#1', { imGroupId: '@TGS#1', pinnedMessage: '置顶', messageId: null, operatorUserId: '10001', pinnedAt: 1 });
    // The id is beyond 2^53 and must stay a string: as a number, 1900000000000000009 would round
    // to 1900000000000000000.
    state.files.set('1900000000000000009', { ossId: '1900000000000000009', name: 'a.png', type: 'image/png', bytes: Buffer.from([1, 2, 3]), ownerId: '20001' });
    const sig = issueUserSig(first.shared, '20001');
    // No request runs here to trigger the write, so the test saves by hand, and does so before
    // closing the database.
    saveBackend(state);
    first.shared.db.close();

    const again = backendOn(f.dir);
    const s2 = again.backend.state;
    expect(s2.userByUsername('newuser')?.userId).toBe('20001');
    await expect(checkPassword(s2, '20001', 'Secret#2024')).resolves.toBe(true);
    await expect(checkPassword(s2, '20001', 'wrong')).resolves.toBe(false);
    expect(s2.checkAccessToken(session.accessToken)).toMatchObject({ status: 'valid', session: { userId: '20001', clientId: 'client-a' } });
    // The refresh token still trades, only for its own client, and only once.
    expect(s2.rotate(session.refreshToken, 'client-b')).toBeNull();
    expect(s2.rotate(session.refreshToken, 'client-a')?.userId).toBe('20001');
    expect(s2.rotate(session.refreshToken, 'client-a')).toBeNull();
    expect(pinsOf(s2).get('@TGS#1')?.pinnedMessage).toBe('置顶');
    expect(s2.files.get('1900000000000000009')?.bytes).toEqual(Buffer.from([1, 2, 3]));
    // The second shared state checks a signature the first one issued, so whatever it is verified
    // against must come from the folder and not be made anew at start.
    expect(verifyUserSig(again.shared, '20001', sig).ok).toBe(true);
    // The rotation so far changed only memory. This save deletes the row of the old access token;
    // without it the third backend would load the old session again.
    saveBackend(s2);
    again.shared.db.close();

    // A rotated session stays rotated across the next restart too.
    const third = backendOn(f.dir).backend.state;
    expect(third.checkAccessToken(session.accessToken).status).toBe('unknown');
    third.shared.db.close();
  });

  it("has a dev control's change in the database before its answer leaves", async () => {
    // A caller that reads the answer and kills the process at once must find the session after a restart.
    const f = tempDataDir('tovelo-backend');
    folders.push(f);
    const { shared, backend } = backendOn(f.dir);
    const req = Object.assign(Readable.from([Buffer.from(JSON.stringify({ username: 'zhangsan' }))]), { method: 'POST', headers: {} });
    let storedAtAnswer: number | null = null;
    let answer = '';
    const res = {
      headersSent: false,
      setHeader() {},
      writeHead() {
        return res;
      },
      end(body?: string) {
        // A second connection sees only committed rows, so a count of 1 taken inside end() proves
        // the session was committed before the answer was handed over.
        const probe = openDb(f.dir);
        storedAtAnswer = (probe.sqlite.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
        probe.close();
        answer = String(body ?? '');
        return res;
      },
    };
    const url = new URL('http://127.0.0.1/__dev/backend/session');
    expect(await backend.handle(req as unknown as IncomingMessage, res as unknown as ServerResponse, url)).toBe(true);
    expect(JSON.parse(answer).accessToken).toBeTruthy();
    expect(storedAtAnswer).toBe(1);
    shared.db.close();
  });

  it('a reset forgets everything but the demo accounts', () => {
    const f = tempDataDir('tovelo-backend');
    folders.push(f);
    const first = backendOn(f.dir);
    first.backend.state.issueTokens('10001', null);
    pinsOf(first.backend.state).set('@TGS#1', { imGroupId: '@TGS#1', pinnedMessage: 'x', messageId: null, operatorUserId: '10001', pinnedAt: 1 });
    // Saving first puts rows in the database, so the reset has something stored to delete and not
    // just maps to empty.
    saveBackend(first.backend.state);
    first.backend.reset();
    first.shared.db.close();

    const again = backendOn(f.dir).backend.state;
    expect(again.sessionsByAccess.size).toBe(0);
    expect(pinsOf(again).size).toBe(0);
    expect([...again.users.values()].map((u) => u.username)).toEqual(['zhangsan', 'lisi', 'wangwu']);
    again.shared.db.close();
  });
});
