// Test helpers of the contacts feature: a REST client that answers from a handler and records requests.
import { ApiClient } from '../core/net/ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from '../core/net/fakeHttp';
import { ServerLineStore } from '../core/net/ServerLineStore';
import { setPreferencesForTests } from '../platform/preferences';

export type SentWithQuery = SentRequest & { query: Record<string, unknown> };

export interface FakeBackend {
  sent: SentWithQuery[];
  /** What the next requests are answered with (a function sees the request). */
  answer: FakeAnswer | ((req: SentWithQuery) => FakeAnswer | Promise<FakeAnswer>);
}

export function fakeBackend(answer: FakeBackend['answer'] = { body: { code: 200, msg: 'ok', data: null } }): FakeBackend {
  setPreferencesForTests();
  ServerLineStore.resetForTests({ lines: () => ['https://a.example'] });
  const backend: FakeBackend = { sent: [], answer };
  let query: Record<string, unknown> = {};
  const fake = createFakeHttp((req) => {
    const withQuery = { ...req, query };
    backend.sent.push(withQuery);
    return typeof backend.answer === 'function' ? backend.answer(withQuery) : backend.answer;
  });
  ApiClient.resetForTests({
    adapter: (config) => {
      query = { ...(config.params ?? {}) };
      return fake.adapter(config);
    },
  });
  return backend;
}

/** The path of a request without its query. */
export function pathOf(req: SentRequest): string {
  return req.path.split('?')[0];
}
