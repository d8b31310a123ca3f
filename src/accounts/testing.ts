// Test helper (not part of the app bundle): a preference store, one server line and the app's REST
// client over a fake transport that answers from a table of routes, with the messaging session stubbed.
import { vi } from 'vitest';
import { ImService } from '../core/im/ImService';
import { ApiClient } from '../core/net/ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from '../core/net/fakeHttp';
import { ServerLineStore } from '../core/net/ServerLineStore';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { type PreferenceStore, setPreferencesForTests } from '../platform/preferences';
import { AccountStore } from './AccountStore';
import { AuthService } from './AuthService';
import { SecurityService } from './security/SecurityService';

export type Route = FakeAnswer | ((req: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeBackend {
  prefs: PreferenceStore;
  sent: SentRequest[];
  /** Answers by path; a path without an answer gets HTTP 404. */
  routes: Record<string, Route>;
  /** Requests sent to one path. */
  to(path: string): SentRequest[];
  im: {
    login: ReturnType<typeof vi.fn<(userId: string, userSig: string) => Promise<boolean>>>;
    logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
}

export const ok = (data: unknown = null, msg = '操作成功'): FakeAnswer => ({ body: { code: 200, msg, data } });
export const refuse = (code: number, msg?: string): FakeAnswer => ({ body: msg === undefined ? { code } : { code, msg } });

export function setUpFakeBackend(): FakeBackend {
  const prefs = setPreferencesForTests();
  ServerLineStore.resetForTests({ lines: () => ['https://line.example'] });
  const routes: Record<string, Route> = {};
  const fake = createFakeHttp(async (req) => {
    const route = routes[req.path];
    if (!route) return { status: 404, body: { code: 404, msg: '接口不存在' } };
    return typeof route === 'function' ? route(req) : route;
  });
  ApiClient.resetForTests({ adapter: fake.adapter, packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) });
  AuthService.resetForTests();
  AccountStore.resetForTests();
  ImService.resetForTests();
  const service = ImService.instance;
  const login = vi.fn(async (_userId: string, _userSig: string) => {
    service.loggedIn = true;
    return true;
  });
  const logout = vi.fn(async () => {
    service.loggedIn = false;
  });
  service.login = login;
  service.logout = logout;
  return { prefs, sent: fake.sent, routes, to: (path) => fake.sent.filter((r) => r.path === path), im: { login, logout } };
}

/** The toast on screen as its kind and text; null when none shows. */
export const toast = () => currentToast.value && { kind: currentToast.value.icon, text: currentToast.value.message };

export type CloseSpy = ReturnType<typeof vi.fn<(result: boolean) => void>>;

/** A page test's start: the fake backend, no toast, and a spy for the page's close action. */
export function setUpPageTest(): { be: FakeBackend; close: CloseSpy } {
  const be = setUpFakeBackend();
  resetToastsForTests();
  return { be, close: vi.fn<(result: boolean) => void>() };
}

/** The same for a security page, with a fresh security service. */
export function setUpSecurityPageTest(): { be: FakeBackend; close: CloseSpy } {
  const test = setUpPageTest();
  SecurityService.resetForTests();
  return test;
}
