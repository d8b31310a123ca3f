// Mutated frames and control bodies, thousands of them, from a seeded generator: the service answers each
// one without an internal error, and afterwards still serves everyone. A failure prints its seed; run it
// again with MESSAGING_FUZZ_SEED=<seed> to replay the same frames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameClient, startTestServer, type TestServer, textMessage } from './testing';

/**
 * The variable arrives as text. One that is not a number becomes NaN, which the generator turns
 * into seed 0.
 */
const SEED = Number(process.env.MESSAGING_FUZZ_SEED ?? 20261228);
const FRAMES = 4000;
const BODIES = 600;

/** mulberry32: small, fast and the same on every machine. */
function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number, and >>> 0 wraps it after each step. Dividing by 2^32
  // gives a value from 0 up to but not including 1, so Math.floor(r() * n) is a valid index for
  // any non-empty list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would
    // lose to rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WEIRD: unknown[] = [
  null,
  true,
  -1,
  0,
  1e308,
  -0,
  2 ** 64,
  '',
  ' ',
  '__proto__',
  'constructor',
  '\u0000',
  '\ud800',
  '字'.repeat(5000),
  [],
  {},
  { __proto__: { polluted: 1 } },
  [[[[[[]]]]]],
  { toString: 'x', valueOf: 1 },
];

/**
 * Requests of a plausible shape, so that a small mutation gets past the first checks and reaches
 * the handlers. They carry no t or id; the test adds both. The groupID must belong to an existing
 * group, or the group requests would stop at the lookup.
 */
function corpus(groupID: string): Record<string, unknown>[] {
  return [
    { op: 'message.sendMessage', args: { message: textMessage('你好'), receiver: '2', groupID: '' } },
    { op: 'message.sendMessage', args: { message: textMessage('群'), receiver: '', groupID } },
    { op: 'message.sendMessage', args: { message: { id: 'f1', elemType: 3, imageElem: { imageList: [{ type: 0, url: 'http://x/y', width: 1, height: 1 }] } }, receiver: '2', groupID: '' } },
    { op: 'message.getHistoryMessageList', args: { groupID, count: 20, getType: 1 } },
    { op: 'message.modifyMessage', args: { message: { msgID: '1', textElem: { text: '改' }, version: 0 } } },
    { op: 'message.searchLocalMessages', args: { keywordList: ['你'], pageSize: 10, pageIndex: 0 } },
    { op: 'conversation.pinConversation', args: { conversationID: `group_${groupID}`, isPinned: true } },
    { op: 'conversation.getConversationList', args: { nextSeq: '0', count: 20 } },
    { op: 'group.getGroupMemberList', args: { groupID, filter: 0, group_get_members_info_list_param_next_seq: 0 } },
    { op: 'group.getGroupsInfo', args: { groupIDList: [groupID] } },
    { op: 'group.setGroupInfo', args: { info: { groupID, groupName: '新名', customInfo: { k: 'v' } } } },
    { op: 'group.joinGroup', args: { groupID, message: 'hi' } },
    { op: 'group.createGroup', args: { groupType: 'Public', groupName: 'g', memberList: [{ userID: '2', role: 200 }] } },
    { op: 'friend.addFriend', args: { userID: '3', addType: 2 } },
    { op: 'user.setSelfInfo', args: { info: { nickName: 'n', customInfo: { a: 'b' } } } },
    { op: 'rtc.relay', args: { to: '2', callId: 'c', data: { sdp: 'v=0' } } },
    { op: 'session.login', args: { sdkAppID: 1, userID: '1', userSig: 'x', resumeFrom: null, epoch: null } },
  ];
}

/** One mutation of a value: a field replaced, removed, duplicated or nested deeper. */
function mutateValue(v: unknown, r: () => number, depth = 0): unknown {
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  // At each level, the root included, there is a 15% chance that the whole value is replaced. Past
  // depth 6 it always is, which bounds the recursion.
  if (depth > 6 || r() < 0.15) return pick(WEIRD);
  if (Array.isArray(v)) {
    // Elements are mutated independently at 30% each, so a list may change in several places or in
    // none.
    const out = v.map((x) => (r() < 0.3 ? mutateValue(x, r, depth + 1) : x));
    if (r() < 0.2) out.push(pick(WEIRD));
    return out;
  }
  if (v && typeof v === 'object') {
    // The copy protects the corpus: the same base objects are drawn again for later frames and
    // have to stay as they were.
    const out: Record<string, unknown> = { ...(v as Record<string, unknown>) };
    const keys = Object.keys(out);
    if (keys.length && r() < 0.6) {
      // At most one existing field changes per object, so the rest of the request stays plausible.
      const k = pick(keys);
      if (r() < 0.2) delete out[k];
      else out[k] = mutateValue(out[k], r, depth + 1);
    }
    if (r() < 0.1) out[pick(['__proto__', 'constructor', 'prototype', 'hasOwnProperty'])] = pick(WEIRD);
    return out;
  }
  // Strings, numbers, booleans and null have no parts to mutate, so they are replaced outright.
  return pick(WEIRD);
}

/** One mutation of frame text: bytes changed, cut, repeated or wrapped deep. */
function mutateText(text: string, r: () => number): string {
  const at = Math.floor(r() * text.length);
  switch (Math.floor(r() * 6)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(Math.floor(r() * 0x110)) + text.slice(at + 1);
    case 2:
      // The piece of up to 40 characters ends up four times in a row: three copies and then the
      // original text.
      return text.slice(0, at) + text.slice(at, at + 40).repeat(3) + text.slice(at);
    case 3: {
      // Opens 1 to 400 arrays in the middle of the text and closes them at its end, which tries
      // the parser's nesting as well as its syntax checks.
      const n = 1 + Math.floor(r() * 400);
      return text.slice(0, at) + '['.repeat(n) + text.slice(at) + ']'.repeat(n);
    }
    case 4:
      // 1e999 parses to Infinity, and 9007199254740993 is 2^53 + 1, which a double cannot hold.
      // Text without a numeric id, such as a control body, comes back unchanged.
      return text.replace(/"id":\d+/, `"id":${['-1', '1e999', '"7"', '9007199254740993', 'null'][Math.floor(r() * 5)]}`);
    default:
      return text.replace(/"op":"[^"]*"/, `"op":"${['', 'message.', '__proto__', 'toString', 'session.logout '][Math.floor(r() * 5)]}"`);
  }
}

let t: TestServer;
let internalErrors: string[];

beforeEach(async () => {
  // At these rates the flow limit does not refuse the flood, so the frames reach the code under
  // test.
  t = await startTestServer({ flow: { requestsPerSecond: 1e6, requestBurst: 1e6 } });
  t.service.seed({
    users: ['1', '2', '3'].map((userID) => ({ userID })),
    friendships: [{ userID: '1', friendID: '2' }],
  });
  internalErrors = [];
  // The spy both silences and records. Stacks are kept because an error caught by the service
  // would otherwise show only as a code; 400 characters keep a failure readable.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    internalErrors.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ').slice(0, 400));
  });
});

afterEach(async () => {
  // Restored before the close, so errors logged during shutdown are printed again.
  vi.restoreAllMocks();
  await t.close();
});

describe(`fuzzed frames and bodies (seed ${SEED})`, () => {
  it('every mutated frame is answered without an internal error, and the service still serves afterwards', async () => {
    const r = rng(SEED);
    const groupID = t.service.act('1', 'group.createGroup', { groupType: 'Public', groupName: '测试群', memberList: [{ userID: '2', role: 200 }] })
      .data as string;
    const frames = corpus(groupID);
    let c = await t.signIn('1');
    const stranger = await FrameClient.connect(t.wsUrl);
    const received: string[] = [];
    for (let i = 0; i < FRAMES; i++) {
      // A mutated frame may end the connection. Its answers are saved before the client is
      // replaced, or they would be missing from the checks at the end.
      if (c.isClosed) {
        received.push(...c.texts);
        c = await t.signIn('1');
      }
      const base = frames[Math.floor(r() * frames.length)];
      // A mutation may return something other than an object. Spreading null or a number adds
      // nothing and a string adds its characters under index keys, so the frame stays an object
      // with t and id.
      const frame = { t: 'req', id: i + 1, ...(mutateValue(base, r) as object) };
      let text = JSON.stringify(frame) ?? 'null';
      if (r() < 0.5) text = mutateText(text, r);
      // One frame in ten goes to a connection that never signed in, which covers the handling
      // before login too.
      (r() < 0.9 ? c : stranger).sendRaw(text);
      if (i % 200 === 199) {
        // Frames are handled in order: a pong means every frame before it was.
        c.sendRaw('{"t":"ping"}');
        await c.next((f) => f.t === 'pong', 10_000);
      }
    }
    // The pings in the loop cover only c; the stranger's frames need a pong of their own.
    stranger.sendRaw('{"t":"ping"}');
    await stranger.next((f) => f.t === 'pong', 10_000);
    received.push(...c.texts, ...stranger.texts);
    const codes = received.map((x) => JSON.parse(x)).filter((f) => f.t === 'res' || f.t === 'err').map((f) => f.code);
    // Without enough answers the two checks below would pass on an almost empty list. Fewer than
    // one per frame is allowed for, since cut text or a closed connection can cost some.
    expect(codes.length).toBeGreaterThan(FRAMES / 2);
    expect(internalErrors).toEqual([]);
    expect(codes.filter((code) => code === 10002 || code === 20005)).toEqual([]);

    const fresh = await t.signIn('2');
    expect((await fresh.req('message.getHistoryMessageList', { groupID, count: 5, getType: 1 })).frame.code).toBe(0);
  }, 120_000);

  it('every mutated control body is answered with a client error at worst, never a 500', async () => {
    // Another seed gives this test its own sequence, which still follows from the printed one.
    const r = rng(SEED + 1);
    const bodies: [string, unknown][] = [
      ['seed', { users: [{ userID: '9', nickName: 'x' }], friendships: [{ userID: '9', friendID: '1' }], messages: [{ from: '9', to: '1', text: 'hi' }] }],
      ['inject/message', { from: '2', to: '1', message: { elemType: 1, textElem: { text: 'x' } } }],
      ['act', { as: '1', op: 'group.createGroup', args: { groupType: 'Work', groupName: 'w' } }],
      ['fault', { op: 'message.sendMessage', code: 20006, times: 1 }],
      ['issueSig', { userID: '1', expiresIn: 60 }],
    ];
    const statuses: number[] = [];
    for (let i = 0; i < BODIES; i++) {
      const [name, body] = bodies[Math.floor(r() * bodies.length)];
      let text = JSON.stringify(mutateValue(body, r)) ?? 'null';
      if (r() < 0.5) text = mutateText(text, r);
      // The path comes from the table unmutated, so each body reaches a real control command and
      // only its content is fuzzed.
      const res = await fetch(`${t.url}/__dev/messaging/${name}`, { method: 'POST', body: text });
      statuses.push(res.status);
      // Reading the body to its end frees the connection for the next of the 600 requests.
      await res.arrayBuffer();
    }
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(internalErrors).toEqual([]);
    expect((await (await t.signIn('1')).req('session.getServerTime')).frame.code).toBe(0);
  }, 120_000);
});
