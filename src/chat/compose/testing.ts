// Test helpers of the composer: a chat view model over a scripted SDK, and a composer state around it.
import { ChatViewModel } from '../../im/kit/ChatViewModel';
import { createFakeSdk, type FakeSdk } from '../../im/kit/fakeSdk';
import type { ImSdk } from '../../im/ImSdk';
import { type Conversation, ELEM, type Message, type Result } from '../../im/types';
import { ComposerState, type ComposerStateOptions } from './ComposerState';

/**
 * sent and created are the live collections the fake SDK writes to, so a test can read them after
 * the sends it triggers.
 */
export interface ScriptedChat {
  sdk: FakeSdk;
  vm: ChatViewModel;
  /** The options the sends went out with, in order. */
  sent: { id: string; receiver: string; groupID: string; cloudCustomData?: string }[];
  /** Created messages by local id. */
  created: Map<string, Message>;
}

/**
 * text is taken out of the fields and wrapped in textElem; the rest is spread last and replaces
 * the defaults. Passing textElem directly therefore wins over text.
 */
export function textMessage(fields: Partial<Message> & { text?: string } = {}): Message {
  const { text = 'hello', ...rest } = fields;
  return { id: 'local-1', msgID: 'm1', elemType: ELEM.TEXT, textElem: { text }, sender: '10002', nickName: '李四', timestamp: 1700000000, seq: '7', ...rest };
}

export function scriptedChat(opts: {
  target?: { userID?: string; groupID?: string };
  send?: (options: { id: string }) => Result<Message>;
  modify?: (m: Message) => Result<Message>;
  overrides?: Partial<Record<keyof ImSdk, (...args: any[]) => unknown>>;
} = {}): ScriptedChat {
  const created = new Map<string, Message>();
  const sent: ScriptedChat['sent'] = [];
  let n = 0;
  // Ids count up per chat as c1, c2 and so on, and the stored message is the same object that the
  // answer hands back. A later sendMessage finds it by that id.
  const create = (elem: Partial<Message>) => {
    n += 1;
    const id = `c${n}`;
    const m: Message = { id, elemType: ELEM.TEXT, ...elem };
    created.set(id, m);
    return { code: 0, desc: '', data: { id, messageInfo: m } };
  };
  // The overrides are spread last and replace whole methods. A test that overrides sendMessage no
  // longer fills sent, and one that overrides createTextMessage no longer fills created.
  const sdk = createFakeSdk({
    createTextMessage: (text: string) => create({ textElem: { text } }),
    createTextAtMessage: (text: string, at: string[]) => create({ textElem: { text }, groupAtUserList: at }),
    sendMessage: (o: { id: string; receiver: string; groupID: string; cloudCustomData?: string }) => {
      // Recorded before the answer is chosen, so a send scripted to fail is still listed.
      sent.push(o);
      const m = created.get(o.id);
      // By default the created message comes back with a server id and status 2: sending c1 yields
      // msgID srv-c1. For an unknown id the spread adds nothing, leaving only those two fields.
      return opts.send ? opts.send(o) : { code: 0, desc: '', data: { ...m, msgID: `srv-${o.id}`, status: 2 } };
    },
    modifyMessage: (m: Message) => (opts.modify ? opts.modify(m) : { code: 0, desc: '', data: m }),
    findMessages: () => ({ code: 0, desc: '', data: [] }),
    ...opts.overrides,
  });
  const vm = new ChatViewModel(
    { sdk, loginUserID: () => '10001', loginUserInfo: () => ({ userID: '10001', nickName: '张三' }), reportFailure: () => {} },
    opts.target ?? { userID: '10002' },
  );
  return { sdk, vm, sent, created };
}

/**
 * Matches the default target of scriptedChat, user 10002. A chat with another target needs its own
 * conversation passed through the options of composerOver.
 */
export const c2cConversation: Conversation = { conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '李四', orderKey: '1' };
export const groupConversation: Conversation = { conversationID: 'group_g1', type: 2, groupID: 'g1', showName: '演示群', orderKey: '1' };

/** A composer state over a scripted chat; the send guard answers "friends" unless told otherwise. */
export function composerOver(chat: ScriptedChat, options: Partial<ComposerStateOptions> = {}): ComposerState {
  // The options are spread last and not merged deeply, so a test that passes its own sdk must
  // supply both queries.
  return new ComposerState({
    conversation: chat.vm.isGroup ? groupConversation : c2cConversation,
    viewModel: () => chat.vm,
    sdk: {
      // Relation 3 and a non-empty member list are the answers that leave the composer unblocked
      // in either kind of chat.
      checkFriend: async () => ({ code: 0, desc: '', data: [{ userID: '10002', resultCode: 0, resultType: 3 }] }),
      getGroupMembersInfo: async () => ({ code: 0, desc: '', data: [{ userID: '10001' }] }),
    },
    session: { loggedIn: () => true, ownUserId: async () => '10001' },
    warn: () => {},
    ...options,
  });
}
