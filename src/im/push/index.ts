// The app's push channel: the browser installs its own at start; until then (and in tests) one that
// does nothing.
import type { PushChannel } from './PushChannel';

export type { PushChannel, PushClickHandler } from './PushChannel';

const inert: PushChannel = {
  initEarly: async () => {},
  registerPush: async () => ({ code: -1, errorMessage: 'no push channel' }),
  getRegistrationID: async () => '',
  getAndroidPushToken: async () => '',
  unRegisterPush: async () => {},
};

let current: PushChannel = inert;

export function pushChannel(): PushChannel {
  return current;
}

export function setPushChannel(channel: PushChannel | null): void {
  current = channel ?? inert;
}
