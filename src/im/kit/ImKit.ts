// The chat kit's core: SDK start, login and logout, the offline-push status report, the signed-in
// user's record, the kit callback, and the registry through which features reach the shared models.
import { ChangeNotifier } from '../../core/notifier';
import type { ConversationListener, ImSdk, SdkListener } from '../ImSdk';
import { createRemoteImSdk } from '../remote';
import type { Message, Result } from '../types';
import type { ChatTarget, ChatViewModel } from './ChatViewModel';
import { ContactListModel, GroupEventModel } from './ContactListModel';
import { ConversationListController, ConversationListModel } from './ConversationListModel';
import type { GroupProfileModel } from './GroupProfileModel';
import type { KitContext, KitModel, KitUserInfo } from './KitContext';
import { provideKit } from './kitLoader';
import { newChatViewModel, newGroupProfileModel } from './kitModelSlots';
import { kitLog } from './kitLog';
import { TotalUnreadModel } from './TotalUnreadModel';

export interface KitCallbackRecord {
  type: 'apiError' | 'info' | 'toolkitError';
  errorCode?: number;
  errorMsg?: string;
  /** The kit's own user text for the failure. */
  infoRecommendText?: string;
  stackTrace?: string;
}

export type KitCallback = (record: KitCallbackRecord) => void;

export const LOGIN_FAILURE_CALLBACK_DELAY_MS = 500;

/** The kit's own wording for failures the send-error texts do not cover. */
export function kitRecommendText(code: number): string | undefined {
  switch (code) {
    case 6012:
      return '网络连接超时，请稍后重试';
    case 6013:
      return 'IM 尚未初始化，请稍后重试';
    case 6014:
      return '尚未登录，请先登录';
    case 6206:
    case 70001:
      return '登录已过期，请重新登录';
    case 70003:
      return '登录凭证无效，请重新登录';
    default:
      return undefined;
  }
}

/** A typed key of the kit's service registry. */
export interface KitServiceKey<T> {
  readonly name: string;
  readonly _type?: T;
}

export function kitServiceKey<T>(name: string): KitServiceKey<T> {
  return { name };
}

export const KIT_SERVICES = {
  conversationListModel: kitServiceKey<ConversationListModel>('conversationListModel'),
  conversationListController: kitServiceKey<ConversationListController>('conversationListController'),
  contactListModel: kitServiceKey<ContactListModel>('contactListModel'),
  groupEventModel: kitServiceKey<GroupEventModel>('groupEventModel'),
  chatGlobalModel: kitServiceKey<TotalUnreadModel>('chatGlobalModel'),
} as const;

let current: ImKit | null = null;

export class ImKit extends ChangeNotifier implements KitContext {
  static get instance(): ImKit {
    current ??= new ImKit(createRemoteImSdk());
    return current;
  }

  /** Tests: a fresh kit over the given SDK (or the default on next access). */
  static resetForTests(sdk?: ImSdk): ImKit | null {
    current = sdk ? new ImKit(sdk) : null;
    return current;
  }

  readonly conversationListModel: ConversationListModel;
  readonly conversationListController: ConversationListController;
  readonly contactListModel: ContactListModel;
  readonly groupEventModel: GroupEventModel;
  /** Total unread count and typing states. */
  readonly chatGlobalModel: TotalUnreadModel;

  private user: KitUserInfo | null = null;
  private callback: KitCallback | null = null;
  private initialized = false;
  private readonly services = new Map<string, unknown>();
  private readonly chats = new Map<string, { vm: ChatViewModel; refs: number }>();

  private readonly internalSdkListener: SdkListener = {
    onSelfInfoUpdated: (info) => {
      if (!info?.userID) return;
      this.user = { userID: info.userID, nickName: info.nickName, faceUrl: info.faceUrl };
      this.notifyListeners();
    },
  };

  private readonly resyncListener: ConversationListener = {
    onSyncServerFinish: () => void this.reloadAfterResync(),
  };

  constructor(readonly sdk: ImSdk) {
    super();
    this.conversationListModel = new ConversationListModel(this);
    this.conversationListController = new ConversationListController(this, this.conversationListModel);
    this.contactListModel = new ContactListModel(this);
    this.groupEventModel = new GroupEventModel();
    this.chatGlobalModel = new TotalUnreadModel(this);
    this.register(KIT_SERVICES.conversationListModel, this.conversationListModel);
    this.register(KIT_SERVICES.conversationListController, this.conversationListController);
    this.register(KIT_SERVICES.contactListModel, this.contactListModel);
    this.register(KIT_SERVICES.groupEventModel, this.groupEventModel);
    this.register(KIT_SERVICES.chatGlobalModel, this.chatGlobalModel);
  }

  // -------------------------------------------------------------------------------------------------------
  // Registry

  register<T>(key: KitServiceKey<T>, service: T): void {
    this.services.set(key.name, service);
  }

  lookup<T>(key: KitServiceKey<T>): T | undefined {
    return this.services.get(key.name) as T | undefined;
  }

  // -------------------------------------------------------------------------------------------------------
  // KitContext

  loginUserID(): string {
    return this.user?.userID ?? '';
  }

  loginUserInfo(): KitUserInfo | null {
    return this.user;
  }

  /** The signed-in user's record (null when signed out). */
  get loginUser(): KitUserInfo | null {
    return this.user;
  }

  reportFailure(operation: string, result: Result<unknown>): void {
    if (result.code === 0) return;
    this.emitCallback({
      type: 'apiError',
      errorCode: result.code,
      errorMsg: result.desc || operation,
      infoRecommendText: kitRecommendText(result.code),
    });
  }

  private emitCallback(record: KitCallbackRecord): void {
    const cb = this.callback;
    if (!cb) return;
    try {
      cb(record);
    } catch (e) {
      kitLog(`❌ kit callback failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Core

  /** Starts the SDK and wires the app-wide models; true when the SDK answered 0. */
  async init(sdkAppID: number, sdkListener: SdkListener, onKitCallback: KitCallback): Promise<boolean> {
    this.callback = onKitCallback;
    const r = await this.sdk.initSDK(sdkAppID, sdkListener);
    if (r.code !== 0) return false;
    if (!this.initialized) {
      this.initialized = true;
      this.sdk.addSdkListener(this.internalSdkListener);
      this.sdk.addSdkListener(this.contactListModel.statusListener);
      this.sdk.addConversationListener(this.conversationListModel.listener);
      this.sdk.addConversationListener(this.chatGlobalModel.conversationListener);
      this.sdk.addConversationListener(this.resyncListener);
      this.sdk.addAdvancedMsgListener(this.chatGlobalModel.messageListener);
      this.sdk.addGroupListener(this.groupEventModel.listener);
      this.contactListModel.registerFriendshipListener();
    }
    return true;
  }

  async login(userID: string, userSig: string): Promise<Result> {
    const r = await this.sdk.login(userID, userSig);
    if (r.code !== 0) {
      setTimeout(() => {
        this.emitCallback({
          type: 'apiError',
          errorCode: r.code,
          errorMsg: r.desc || 'login failed',
          infoRecommendText: kitRecommendText(r.code),
        });
      }, LOGIN_FAILURE_CALLBACK_DELAY_MS);
      return r;
    }
    this.user = { userID };
    this.notifyListeners();
    // The conversation list's first page is asked for at once, ahead of everything the session starts:
    // the home's list joins this load instead of asking only after its first frame.
    void this.conversationListModel.firstLoad();
    const info = await this.sdk.getUsersInfo([userID]);
    const me = info.code === 0 ? info.data?.[0] : undefined;
    if (me && this.user?.userID === userID) {
      this.user = { userID, nickName: me.nickName, faceUrl: me.faceUrl };
      this.notifyListeners();
    }
    void this.chatGlobalModel.refresh();
    return r;
  }

  /** SDK logout, then every model is emptied (their listeners stay). */
  async logout(): Promise<Result> {
    const r = await this.sdk.logout();
    this.clearModels();
    return r;
  }

  private clearModels(): void {
    const models: KitModel[] = [this.conversationListModel, this.contactListModel, this.groupEventModel, this.chatGlobalModel];
    for (const m of models) m.clear();
    for (const { vm } of this.chats.values()) vm.dispose();
    this.chats.clear();
    this.user = null;
    this.notifyListeners();
  }

  /** Reports the app state for offline push: foreground, or background with the unread total. */
  setOfflinePushStatus(state: 'foreground' | 'background', unreadCount = 0): Promise<Result> {
    return state === 'foreground' ? this.sdk.doForeground() : this.sdk.doBackground(unreadCount);
  }

  private async reloadAfterResync(): Promise<void> {
    kitLog('⚠️ kit reloading after resync');
    const tasks: Promise<unknown>[] = [
      this.conversationListModel.reloadAfterResync(),
      this.chatGlobalModel.reloadAfterResync(),
      this.contactListModel.reloadAfterResync(),
    ];
    for (const { vm } of this.chats.values()) tasks.push(vm.reloadAfterResync());
    await Promise.all(tasks);
  }

  // -------------------------------------------------------------------------------------------------------
  // Per-conversation and per-group models

  private chatKey(target: ChatTarget): string {
    const g = (target.groupID ?? '').trim();
    return g ? `group_${g}` : `c2c_${(target.userID ?? '').trim()}`;
  }

  /**
   * The view model of a conversation, shared by everyone who has it open. Its code comes with the chat
   * page's (see kitModelSlots).
   */
  openChat(target: ChatTarget): ChatViewModel {
    const key = this.chatKey(target);
    const entry = this.chats.get(key);
    if (entry && !entry.vm.isDisposed) {
      entry.refs++;
      return entry.vm;
    }
    const vm = newChatViewModel(this, target);
    this.chats.set(key, { vm, refs: 1 });
    return vm;
  }

  /** Releases a view model from openChat; the last release disposes it. */
  closeChat(vm: ChatViewModel): void {
    const key = vm.conversationID;
    const entry = this.chats.get(key);
    if (!entry || entry.vm !== vm) {
      vm.dispose();
      return;
    }
    entry.refs--;
    if (entry.refs <= 0) {
      this.chats.delete(key);
      vm.dispose();
    }
  }

  /** The open view model of a conversation, if any. */
  chatViewModelOf(target: ChatTarget): ChatViewModel | undefined {
    return this.chats.get(this.chatKey(target))?.vm;
  }

  /** A group's profile model; its code comes with the group information page's (see kitModelSlots). */
  createGroupProfileModel(): GroupProfileModel {
    return newGroupProfileModel(this);
  }

  readonly messageService = {
    /** The message with fresh element URLs, as {code, message}. */
    getMessageOnlineUrl: async (msgID: string): Promise<{ code: number; message: Message | null; desc: string }> => {
      if (!msgID) return { code: 6017, message: null, desc: 'no message' };
      const r = await this.sdk.getMessageOnlineUrl(msgID);
      if (r.code !== 0) this.reportFailure('getMessageOnlineUrl', r);
      return { code: r.code, message: r.data ?? null, desc: r.desc };
    },
  };
}

provideKit(() => ImKit.instance);
