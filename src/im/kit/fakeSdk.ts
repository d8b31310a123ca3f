// Test double of the SDK: every operation answers success with no data unless a test overrides it;
// listener registration is recorded so tests can fire events.
import type {
  AdvancedMsgListener,
  ConversationListener,
  FriendshipListener,
  GroupListener,
  ImSdk,
  SdkListener,
} from '../ImSdk';

export interface FakeSdkListeners {
  sdk: SdkListener[];
  conversation: ConversationListener[];
  message: AdvancedMsgListener[];
  friend: FriendshipListener[];
  group: GroupListener[];
}

export type FakeSdk = ImSdk & { listeners: FakeSdkListeners; calls: { name: string; args: unknown[] }[] };

const LISTENER_METHODS: Record<string, keyof FakeSdkListeners> = {
  SdkListener: 'sdk',
  ConversationListener: 'conversation',
  AdvancedMsgListener: 'message',
  FriendListener: 'friend',
  GroupListener: 'group',
};

export function createFakeSdk(overrides: Partial<Record<keyof ImSdk, (...args: any[]) => unknown>> = {}): FakeSdk {
  const listeners: FakeSdkListeners = { sdk: [], conversation: [], message: [], friend: [], group: [] };
  const calls: { name: string; args: unknown[] }[] = [];
  const target: Record<string, unknown> = { listeners, calls };
  return new Proxy(target, {
    get(t, prop: string) {
      if (prop in t) return t[prop];
      if (prop === 'then') return undefined;
      const override = (overrides as Record<string, (...a: unknown[]) => unknown>)[prop];
      const add = /^add(\w+)$/.exec(prop);
      const remove = /^remove(\w+)$/.exec(prop);
      if (!override && add && LISTENER_METHODS[add[1]]) {
        return (l: never) => {
          const list = listeners[LISTENER_METHODS[add[1]]] as unknown[];
          if (!list.includes(l)) list.push(l);
        };
      }
      if (!override && remove && LISTENER_METHODS[remove[1]]) {
        return (l: never) => {
          const list = listeners[LISTENER_METHODS[remove[1]]] as unknown[];
          const i = list.indexOf(l);
          if (i >= 0) list.splice(i, 1);
        };
      }
      if (prop === 'getCachedCredentials' && !override) return () => ({ userID: '', userSig: '', sdkAppIDText: '' });
      return (...args: unknown[]) => {
        calls.push({ name: prop, args });
        if (prop === 'initSDK' && args[1] && !listeners.sdk.includes(args[1] as SdkListener)) {
          listeners.sdk.push(args[1] as SdkListener);
        }
        if (override) return Promise.resolve(override(...args));
        return Promise.resolve({ code: 0, desc: '' });
      };
    },
  }) as unknown as FakeSdk;
}
