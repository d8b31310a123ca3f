// The root app's first page: the launch animation over one status line while the previous session is
// restored, then the home shell or the login page with every page below removed.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { openPreferences } from '../../platform/preferences';
import { AuthService, imUserIdFromUserInfo } from '../../accounts/AuthService';
import { LoginPage } from '../../accounts/LoginPage';
import { StartupConfigLoader } from '../config/StartupConfigLoader';
import { ImAppConfig } from '../config/ImAppConfig';
import { ImService } from '../im/ImService';
import { ServerLineStore } from '../net/ServerLineStore';
import type { PreparedPage } from '../nav/AppNavigator';
import { useRoute } from '../nav/NavigatorView';
import { sp } from '../ui/textScale';
import { showErrorToast } from '../ui/toast';
import { useListenable } from '../useListenable';
import { LazyHomePage, preloadHomePage } from './LazyHomePage';
import { LAUNCH_ACCESS_TOKEN_KEY, type LaunchAnimationController, type LaunchServices, type LaunchTarget, LaunchPageState } from './LaunchPageState';
import { LAUNCH_ANIMATION_MS, takeSplashElapsedMs } from './launchAnimation';
import type { OpenDialog } from './LineDialog';
import './LaunchPage.css';

export { LAUNCH_ANIMATION_MS };

/** The real services behind the launch page. */
export function defaultLaunchServices(): LaunchServices {
  return {
    lineVerified: () => ServerLineStore.instance.lineVerified,
    selectLine: () => ServerLineStore.instance.selectLine(),
    loadStartupConfig: () => StartupConfigLoader.loadUnlessFresh(),
    appId: () => ImAppConfig.appId,
    initSdk: () => ImService.instance.initSdk(),
    sdkReady: () => ImService.instance.sdkReady,
    fetchUserInfo: () => AuthService.instance.fetchUserInfo(),
    imUserIdFromUserInfo: (info) => imUserIdFromUserInfo(info),
    imLogin: (userId, userSig) => ImService.instance.login(userId, userSig),
    logout: () => AuthService.instance.logout(),
    // The saved-accounts store loads once signed in: the first bundle carries none of it.
    saveCurrentAccount: async (info) => (await import('../../accounts/AccountStore')).AccountStore.instance.saveCurrentAccount(info),
  };
}

const DEFAULT_PAGES: Record<LaunchTarget, () => ReactNode> = {
  home: () => <LazyHomePage />,
  login: () => <LoginPage />,
};

const PAGE_NAMES: Record<LaunchTarget, string> = { home: 'HomePage', login: 'LoginPage' };

/** Where the launch animation's loop stands when a page shows it: the splash's loop, continued in phase. */
interface AnimationStart {
  /** How far the animation had run when the page was first drawn (0: it starts with the page). */
  elapsedMs: number;
  /** When that was (page clock). */
  at: number;
}

function LaunchAnimation({ controller, start }: { controller: LaunchAnimationController; start: AnimationStart }) {
  useListenable(controller);
  // The first launch page continues the splash's loop where it is (a negative delay puts it in phase).
  const style = {
    '--launch-loop': `${LAUNCH_ANIMATION_MS}ms`,
    '--launch-iterations': String(controller.iterationCount),
    '--launch-delay': `${-Math.round(start.elapsedMs)}ms`,
  } as CSSProperties;
  return (
    <div className="tv-launch-anim" style={style} data-testid="launch-animation" aria-hidden="true">
      <svg className="tv-launch-base" viewBox="0 0 120 120" focusable="false">
        <circle cx={60} cy={60} r={52} fill="none" stroke="var(--app-accent, #F99B0C)" strokeOpacity={0.15} strokeWidth={6} />
        <path d="M38 38h44a8 8 0 0 1 8 8v26a8 8 0 0 1-8 8H56l-12 10V80h-6a8 8 0 0 1-8-8V46a8 8 0 0 1 8-8Z" fill="var(--app-accent, #F99B0C)" />
      </svg>
      <div className="tv-launch-ring">
        <svg viewBox="0 0 120 120" focusable="false">
          <circle cx={60} cy={60} r={52} fill="none" stroke="var(--app-accent, #F99B0C)" strokeWidth={6} strokeLinecap="round" strokeDasharray="19.06 35.39" />
        </svg>
      </div>
      <span className="tv-launch-dot tv-launch-dot-1" />
      <span className="tv-launch-dot tv-launch-dot-2" />
      <span className="tv-launch-dot tv-launch-dot-3" />
    </div>
  );
}

export interface LaunchPageProps {
  /** Tests hand in fakes; the app uses the real services. */
  services?: LaunchServices;
  /** The pages opened at the end (tests). */
  pages?: Partial<Record<LaunchTarget, () => ReactNode>>;
}

export function LaunchPage({ services, pages }: LaunchPageProps = {}) {
  const { navigator } = useRoute();
  const dialog = useRef<OpenDialog | null>(null);
  const gone = useRef(false);
  const prepared = useRef<{ target: LaunchTarget; page: PreparedPage } | null>(null);
  const preparing = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Stops a build that has not started and, unless `keep`, drops the page built. */
  const cancelPreparing = (keep = false) => {
    if (preparing.current) clearTimeout(preparing.current);
    preparing.current = null;
    if (keep) return;
    prepared.current?.page.discard();
    prepared.current = null;
  };
  const buildPage = (target: LaunchTarget) => (pages?.[target] ?? DEFAULT_PAGES[target])();
  const [state] = useState(
    () =>
      new LaunchPageState(services ?? defaultLaunchServices(), {
        showLineDialog: async () => {
          dialog.current?.close();
          const { openLineDialog } = await import('./LineDialog');
          // The page may have ended while the dialog's code loaded.
          if (gone.current) return false;
          const d = openLineDialog();
          dialog.current = d;
          return d.result;
        },
        // The login page is built, hidden, while the closing animation plays, so it only has to be shown
        // when the animation ends. The home shell starts its session's services as it is built: it is
        // built when it opens.
        // It is built in a task of its own: the task that chose it has run the restore's checks already.
        prepareTarget: (target) => {
          if (target !== 'login' || gone.current) return;
          cancelPreparing();
          preparing.current = setTimeout(() => {
            preparing.current = null;
            if (gone.current) return;
            prepared.current = { target, page: navigator.prepareClearingStack(buildPage(target), PAGE_NAMES[target]) };
          }, 0);
        },
        pushAndClearStack: (target) => {
          cancelPreparing(true);
          const ahead = prepared.current;
          prepared.current = null;
          if (ahead?.target === target) void ahead.page.open();
          else void navigator.pushAndClearStack(buildPage(target), PAGE_NAMES[target]);
        },
        showError: showErrorToast,
      }),
  );
  useListenable(state);
  const [animationStart] = useState<AnimationStart>(() => ({ elapsedMs: takeSplashElapsedMs(), at: performance.now() }));

  useEffect(() => {
    gone.current = false;
    // The animation is part of the page's own styles: it runs, with its known loop, from the page's
    // first frame on (the first page's from the splash's), so a target chosen at once waits only for
    // the end of the running loop.
    state.onAnimationLoaded(LAUNCH_ANIMATION_MS, animationStart.elapsedMs + performance.now() - animationStart.at);
    state.start();
    // With a stored session the home shell and the messaging client are likely needed: they load while
    // the session is restored.
    void openPreferences()
      .then((prefs) => {
        if (!prefs.getString(LAUNCH_ACCESS_TOKEN_KEY)) return;
        preloadHomePage();
        void ImService.instance.loadKit().catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      gone.current = true;
      cancelPreparing();
      dialog.current?.close();
      dialog.current = null;
      state.dispose();
    };
  }, [state, animationStart]);

  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--app-page-background)',
      }}
    >
      <LaunchAnimation controller={state.animation} start={animationStart} />
      <div aria-live="polite" style={{ marginTop: 12, fontSize: sp(13), color: 'var(--adm-color-text-secondary)', textAlign: 'center', padding: '0 24px' }}>
        {state.statusText}
      </div>
    </div>
  );
}
