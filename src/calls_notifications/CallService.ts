// The app's one entry to audio and video calls: logs the call kit in with the messaging credentials,
// starts one-to-one and group calls after the permission checks, wakes the callees by push, answers incoming calls
// for the invitation card, and silences a ring left behind when the app comes back to the foreground.
// Group live streams are planned: their entries only say what they will do.
import { ImAppConfig } from '../core/config/ImAppConfig';
import { log } from '../core/log';
import { requestPermission } from '../core/ui/permission';
import { showErrorToast, showInfoToast, showWarningToast } from '../core/ui/toast';
import { loadedKit } from '../im/kit/kitLoader';
import type { CallKit, CallMediaType, CallObserver, CallParams } from '../im/calls/types';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../platform/appLifecycle';
import { CallInviteApi } from './CallInviteApi';
import { callKit } from './callKitInstance';

/**
 * Milliseconds between the return to the foreground and the check for a leftover ring. A call
 * reported within this time still keeps its ring.
 */
export const RING_GUARD_MS = 700;

/**
 * Optional parts are set only when they hold something: an empty userData object or a blank group
 * id leaves its key out. A group id of ' g1 ' is sent as 'g1'.
 */
export function buildCallParams(text: string, userData: Record<string, unknown>, chatGroupId?: string | null): CallParams {
  const params: CallParams = {
    offlinePushInfo: { title: '', desc: text, iOSSound: 'default', androidSound: 'default', ignoreIOSBadge: false },
    timeout: 30,
  };
  if (Object.keys(userData).length > 0) params.userData = JSON.stringify(userData);
  const g = (chatGroupId ?? '').trim();
  if (g !== '') params.chatGroupId = g;
  return params;
}

export interface CallServiceDeps {
  kit(): CallKit & { logout?(): Promise<void> };
  appId(): number;
  cachedCredentials(): { userID?: string; userSig?: string; sdkAppIDText?: string } | null;
  requestPermission(p: AppPermission): Promise<PermissionStatus>;
  inviteVoipPush(callType: string, ids: string[], groupId?: string): Promise<void>;
  warn(text: string): void;
  error(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(t: unknown): void;
  lifecycle(): { addObserver(o: AppLifecycleObserver): void };
}

const defaultDeps: CallServiceDeps = {
  kit: callKit,
  appId: () => ImAppConfig.appId,
  // Null when the messaging kit is not loaded; ensureLoggedIn then sees empty credentials and
  // warns instead of logging in.
  cachedCredentials: () => loadedKit()?.sdk.getCachedCredentials() ?? null,
  requestPermission,
  inviteVoipPush: (t, ids, g) => CallInviteApi.instance.inviteVoipPush(t, ids, g),
  warn: showWarningToast,
  error: showErrorToast,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  lifecycle: appLifecycle,
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CallService implements AppLifecycleObserver {
  private static current: CallService | null = null;

  static get instance(): CallService {
    CallService.current ??= new CallService();
    return CallService.current;
  }

  /** Tests: a fresh service with the given collaborators. */
  static resetForTests(deps?: Partial<CallServiceDeps>): CallService {
    CallService.current = new CallService({ ...defaultDeps, ...deps });
    return CallService.current;
  }

  /**
   * True only once a login was accepted and afterLogin has run. While it is false, placing,
   * accepting or rejecting a call first tries the cached credentials.
   */
  loggedIn = false;
  /**
   * Sent as `from` in the user data of each call placed, so it must be set before the parameters
   * are built.
   */
  ownUserId = '';
  /**
   * This flag and inCall follow the kit's events through callObserver and keep the ring guard from
   * silencing a live call.
   */
  ringing = false;
  inCall = false;
  /**
   * Concerns the app lifecycle observer; the observer on the kit has its own flag,
   * ringGuardAttached. Both keep repeated logins from registering twice.
   */
  private observerRegistered = false;
  private ringGuardAttached = false;
  private ringGuardTimer: unknown = null;

  /**
   * Keeps the two flags in step with the kit: a received call rings, its beginning turns ringing
   * into running, and each way of ending clears both. A flag left set would stop the ring guard
   * from acting.
   */
  readonly callObserver: CallObserver = {
    onCallReceived: () => {
      this.ringing = true;
    },
    onCallCancelled: () => {
      this.ringing = false;
      this.inCall = false;
    },
    onCallNotConnected: () => {
      this.ringing = false;
      this.inCall = false;
    },
    onCallBegin: () => {
      this.inCall = true;
      this.ringing = false;
    },
    onCallEnd: () => {
      this.ringing = false;
      this.inCall = false;
    },
  };

  constructor(private readonly deps: CallServiceDeps = defaultDeps) {}

  /**
   * Does nothing for the user already logged in. For another user the logged-in state is dropped
   * first, so a refused or failed login leaves the service logged out and the next call tries
   * again. Failures are logged and never thrown to the caller.
   */
  async loginCallKit(userId: string, userSig: string): Promise<void> {
    const appId = this.deps.appId();
    if (appId < 1) return;
    if (this.loggedIn && userId === this.ownUserId) return;
    this.loggedIn = false;
    this.ownUserId = userId;
    try {
      const r = await this.deps.kit().login(appId, userId, userSig);
      if (r.code !== '') {
        log(`❌ 通话组件登录失败: ${r.code} ${r.message}`);
        return;
      }
      await this.afterLogin();
    } catch (e) {
      log(`❌ 通话组件登录失败: ${errorText(e)}`);
    }
  }

  /** At messaging logout or kick-off: a call ringing or running is hung up; tracks and pages go. */
  async endSession(): Promise<void> {
    try {
      const kit = this.deps.kit();
      // The flags are cleared only once the hang-up has gone through. A failure is logged, so the
      // logout that called this can carry on.
      await kit.hangup();
      this.ringing = false;
      this.inCall = false;
    } catch (e) {
      log(`⚠️ hang up at logout failed: ${errorText(e)}`);
    }
  }

  /**
   * Shared by both ways of logging in. Each observer is added once however many logins follow, and
   * loggedIn is set last, after the setup steps.
   */
  private async afterLogin(): Promise<void> {
    const kit = this.deps.kit();
    kit.enableFloatWindow(true);
    if (!this.observerRegistered) {
      this.deps.lifecycle().addObserver(this);
      this.observerRegistered = true;
    }
    this.attachRingGuard();
    this.loggedIn = true;
  }

  private attachRingGuard(): void {
    if (this.ringGuardAttached) return;
    try {
      this.deps.kit().addObserver(this.callObserver);
      // Set only after addObserver returned, so a failed attempt is tried again at the next login.
      // The login itself still counts.
      this.ringGuardAttached = true;
    } catch (e) {
      log(`⚠️ attach ring guard observer failed: ${errorText(e)}`);
    }
  }

  /**
   * Each call action passes through here first. Missing credentials, a refusal by the kit and a
   * thrown error all end in the same warning and false.
   */
  async ensureLoggedIn(): Promise<boolean> {
    if (this.loggedIn) return true;
    try {
      const c = this.deps.cachedCredentials();
      const userId = c?.userID ?? '';
      const sig = c?.userSig ?? '';
      // The whole text must be a number, blanks around it allowed. For '14x' parseInt alone would
      // give 14, but the pattern rejects it and the configured id is used. A text of '0' does
      // parse, so it is not replaced and the login is skipped.
      const parsed = /^\s*-?\d+\s*$/.test(c?.sdkAppIDText ?? '') ? Number.parseInt(c!.sdkAppIDText!, 10) : Number.NaN;
      const appId = Number.isNaN(parsed) ? this.deps.appId() : parsed;
      if (appId !== 0 && userId !== '' && sig !== '') {
        const r = await this.deps.kit().login(appId, userId, sig);
        if (r.code === '') {
          this.ownUserId = userId;
          await this.afterLogin();
          return true;
        }
      }
    } catch {
      // Shown below.
    }
    this.deps.warn('通话服务未初始化，请重新登录后再试');
    return false;
  }

  async ensureMicrophonePermission(): Promise<boolean> {
    if ((await this.deps.requestPermission('microphone')) === 'granted') return true;
    this.deps.warn('需要麦克风权限');
    return false;
  }

  /**
   * Both answers are collected before they are judged, so a refused camera does not keep the
   * microphone from being asked for, and a single warning covers either refusal.
   */
  async ensureCameraAndMicrophonePermission(): Promise<boolean> {
    const camera = await this.deps.requestPermission('camera');
    const microphone = await this.deps.requestPermission('microphone');
    if (camera === 'granted' && microphone === 'granted') return true;
    this.deps.warn('需要相机/麦克风权限');
    return false;
  }

  startVoiceCall(peer: string): Promise<void> {
    return this.startCall(peer, 'audio');
  }

  startVideoCall(peer: string): Promise<void> {
    return this.startCall(peer, 'video');
  }

  private async startCall(peer: string, media: CallMediaType): Promise<void> {
    const voice = media === 'audio';
    if (!(await this.ensureLoggedIn())) return;
    if (!(await this.ensurePermissionsFor(media))) return;
    // Built after the login check because that is what fills ownUserId; earlier, `from` could
    // still be empty or name the previous user.
    const params = buildCallParams(voice ? '邀请你语音通话' : '邀请你视频通话', { type: 'c2c', userId: peer, from: this.ownUserId });
    await this.place([peer], media, params, voice ? '发起语音通话失败：' : '发起视频通话失败：', undefined);
  }

  startGroupVoiceCall(groupId: string, userIds: readonly string[]): Promise<void> {
    return this.startGroupCall(groupId, userIds, 'audio');
  }

  startGroupVideoCall(groupId: string, userIds: readonly string[]): Promise<void> {
    return this.startGroupCall(groupId, userIds, 'video');
  }

  /** One call of the kit to all the picked members, tied to the group, then the push that wakes them. */
  private async startGroupCall(groupId: string, userIds: readonly string[], media: CallMediaType): Promise<void> {
    const voice = media === 'audio';
    if (!(await this.ensureLoggedIn())) return;
    if (!(await this.ensurePermissionsFor(media))) return;
    // The cleaned list is used for the call, the invitees in the user data and the push alike, so
    // the three always agree. [' 10002 ', '', '10003'] becomes ['10002', '10003'].
    const ids = userIds.map((u) => u.trim()).filter((u) => u !== '');
    // With nobody left the method ends without a message, though login and permissions have been
    // asked for by then.
    if (ids.length === 0) return;
    const userData = { type: 'group', groupId, invitees: ids, from: this.ownUserId };
    const params = buildCallParams(voice ? '邀请你加入群语音通话' : '邀请你加入群视频通话', userData, groupId);
    await this.place(ids, media, params, voice ? '发起群语音通话失败：' : '发起群视频通话失败：', groupId);
  }

  private ensurePermissionsFor(media: CallMediaType): Promise<boolean> {
    return media === 'audio' ? this.ensureMicrophonePermission() : this.ensureCameraAndMicrophonePermission();
  }

  /** The kit's call, its refusal shown with the code; once placed, the push that wakes the callees. */
  private async place(ids: string[], media: CallMediaType, params: CallParams, failText: string, groupId: string | undefined): Promise<void> {
    let r: { code: string; message: string };
    try {
      r = await this.deps.kit().calls(ids, media, params);
    } catch (e) {
      // A thrown error takes the shape of a refusal, so one branch below shows both. An error
      // 'boom' on a voice call ends in 'boom (-1)' after the prefix.
      r = { code: '-1', message: errorText(e) };
    }
    if (r.code !== '') {
      this.deps.error(`${failText}${r.message} (${r.code})`);
      // Leaving here keeps the callees from being woken for a call that was not placed.
      return;
    }
    // Has its own error handling because the call already stands: a failed push is logged and
    // neither shown to the user nor allowed to undo the call.
    try {
      if (groupId === undefined) await this.deps.inviteVoipPush(media, ids);
      else await this.deps.inviteVoipPush(media, ids, groupId);
    } catch (e) {
      log(`⚠️ inviteVoipPush(${groupId === undefined ? '' : 'group '}${media}) failed: ${errorText(e)}`);
    }
  }

  /**
   * A refusal by the kit tells the user that the call is over, while a thrown error is only
   * logged.
   */
  async acceptIncoming(): Promise<void> {
    if (!(await this.ensureLoggedIn())) return;
    try {
      const r = await this.deps.kit().accept();
      if (r.code !== '') {
        log(`❌ acceptIncomingCall failed: ${r.code} ${r.message}`);
        this.deps.warn('通话已结束');
      }
    } catch (e) {
      log(`❌ acceptIncomingCall failed: ${errorText(e)}`);
    }
  }

  /**
   * Unlike accepting, a refusal by the kit is only logged here; the user sees a message only if
   * the login check fails.
   */
  async rejectIncoming(): Promise<void> {
    if (!(await this.ensureLoggedIn())) return;
    try {
      const r = await this.deps.kit().reject();
      if (r.code !== '') log(`❌ rejectIncomingCall failed: ${r.code} ${r.message}`);
    } catch (e) {
      log(`❌ rejectIncomingCall failed: ${errorText(e)}`);
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.onResumed(state);
  }

  onResumed(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    // A new resume restarts the wait, so several in quick succession lead to one check, counted
    // from the last. Other states leave a pending check running.
    if (this.ringGuardTimer !== null) this.deps.clearTimer(this.ringGuardTimer);
    this.ringGuardTimer = this.deps.setTimer(() => {
      this.ringGuardTimer = null;
      void this.stopStaleRing();
    }, RING_GUARD_MS);
  }

  private async stopStaleRing(): Promise<void> {
    // Read when the timer fires, not when it is set, so a call that arrived or began during the
    // wait keeps its sound.
    if (this.ringing || this.inCall) return;
    try {
      await this.deps.kit().stopRinging();
    } catch {
      // Swallowed.
    }
  }

  /** The host's entry of a group live stream (placeholder). */
  startGroupLive(groupId: string): void {
    showInfoToast(`TODO：创建群直播（主播） group=${groupId}`);
  }

  /** The viewers' entry of a group live stream (placeholder). */
  joinGroupLive(groupId: string): void {
    showInfoToast(`TODO：进入群直播（观众） group=${groupId}`);
  }
}
