// The message menu of one chat page: the open menu's state and the actions behind its items (copy,
// forward, reply, multi-select, delete, translate, revoke, and the group manager's items).
import { ChangeNotifier } from '../../core/notifier';
import { showSuccessToast } from '../../core/ui/toast';
import { messageKey } from '../../im/kit/ChatViewModel';
import type { ChatViewModel } from '../../im/kit/ChatViewModel';
import type { Message } from '../../im/types';
import {
  addableSticker,
  buildMenuItems,
  isOwnRecent,
  MENU_GUARD_MS,
  type ManagerItems,
  type MenuRect,
  type MessageMenuItem,
  menuMessageId,
  withManagerItems,
} from './messageMenu';

export type Radii = readonly [number, number, number, number];

/** What the menu needs of the chat page. */
export interface MessageMenuHost {
  readonly viewModel: ChatViewModel;
  isGroup(): boolean;
  isGroupManager(): boolean;
  /** The kit's group-admin recall switch. */
  readonly groupAdminRecall: boolean;
  /** The page element the overlay covers (anchors are converted into its coordinates). */
  pageElement(): HTMLElement | null;
  startReply(message: Message): void;
  /** Confirms a delete; true deletes. */
  confirmDelete(): Promise<boolean>;
  /** Opens the forward picker for the view model's selection and waits until it closes. */
  openForwardPicker(): Promise<void>;
  /** The clipboard. */
  copyText(text: string): Promise<void>;
  /** The language translations are made into. */
  deviceLanguage(): string;
  /** The group manager's items for a message (none outside group chats or without the role). */
  managerItems?(message: Message): ManagerItems | null;
  now?(): number;
  /** Sets the composer's quiet time for outside taps. */
  setOutsideTapGuard?(untilMs: number): void;
  /** Adds the message to the user's favourites (the menu offers "收藏" only when given). */
  addFavorite?(message: Message): Promise<void>;
}

export class MessageMenuState extends ChangeNotifier {
  isMenuOpen = false;
  anchor: MenuRect | null = null;
  bubbleRadius: Radii | null = null;
  isSelf = false;
  items: readonly MessageMenuItem[] = [];
  menuGeneration = 0;

  constructor(private readonly host: MessageMenuHost) {
    super();
  }

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  /** The anchor in the page's coordinates; the press point when the page cannot be measured. */
  private toPage(rect: MenuRect, point: { x: number; y: number }): MenuRect {
    try {
      const box = this.host.pageElement()?.getBoundingClientRect();
      if (!box) return { x: point.x, y: point.y, width: 1, height: 1 };
      return { x: rect.x - box.left, y: rect.y - box.top, width: rect.width, height: rect.height };
    } catch {
      return { x: point.x, y: point.y, width: 1, height: 1 };
    }
  }

  /** The items of the menu for a message (base items, then the manager's). */
  itemsFor(message: Message): MessageMenuItem[] {
    const nowMs = this.now();
    const group = this.host.isGroup();
    const manager = group && this.host.isGroupManager();
    const managerRecall = this.host.groupAdminRecall && manager;
    const base = buildMenuItems(message, { nowMs, managerRecall, favorites: this.host.addFavorite !== undefined }, {
      copy: () => this.copy(message),
      forward: () => this.forward(message),
      reply: () => this.host.startReply(message),
      multiSelect: () => this.multiSelect(message),
      delete: () => this.delete(message),
      translate: () => this.translate(message),
      addEmoji: () => this.addSticker(message),
      favorite: () => this.favorite(message),
      revoke: () => this.revoke(message, managerRecall && !isOwnRecent(message, nowMs)),
    });
    if (!manager) return base;
    const extra = this.host.managerItems?.(message);
    return extra ? withManagerItems(base, extra) : base;
  }

  showMessageMenu(message: Message, point: { x: number; y: number }, rect: MenuRect, radii: Radii | null): void {
    const items = this.itemsFor(message);
    if (items.length === 0) return;
    this.isMenuOpen = true;
    this.anchor = this.toPage(rect, point);
    this.bubbleRadius = radii;
    this.isSelf = message.isSelf === true;
    this.items = items;
    this.menuGeneration++;
    this.host.setOutsideTapGuard?.(this.now() + MENU_GUARD_MS);
    this.notifyListeners();
  }

  hideMessageMenu(): void {
    if (!this.isMenuOpen) return;
    this.isMenuOpen = false;
    this.anchor = null;
    this.bubbleRadius = null;
    this.items = [];
    this.notifyListeners();
  }

  // ---- actions ----------------------------------------------------------------------------------------

  async copy(message: Message): Promise<void> {
    await this.host.copyText(message.textElem?.text ?? '');
    showSuccessToast('已复制');
  }

  async forward(message: Message): Promise<void> {
    const vm = this.host.viewModel;
    try {
      vm.exitMultiSelect();
    } catch {
      // nothing selected
    }
    if (message.msgID) vm.select(messageKey(message), true);
    await this.host.openForwardPicker();
  }

  multiSelect(message: Message): void {
    this.hideMessageMenu();
    this.startMultiSelectWith(message);
  }

  /** Multi-select mode with exactly this message selected. */
  startMultiSelectWith(message: Message): void {
    const vm = this.host.viewModel;
    for (const m of vm.selectedMessages) vm.select(messageKey(m), false);
    if (message.msgID) vm.select(messageKey(message), true);
    vm.enterMultiSelect();
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  async delete(message: Message): Promise<void> {
    const id = menuMessageId(message);
    if (!id) return;
    if ((await this.host.confirmDelete()) !== true) return;
    await this.host.viewModel.deleteMessage(id);
  }

  async favorite(message: Message): Promise<void> {
    await this.host.addFavorite?.(message);
  }

  /** "添加表情": a pack sticker opens its pack (unless it is in the panel), any other becomes a favourite. */
  async addSticker(message: Message): Promise<void> {
    const pick = addableSticker(message);
    if (!pick?.assetId) return;
    const { addStickerFromChat } = await import('../../stickers_favorites/addStickerFromChat');
    await addStickerFromChat(pick, pick.assetId);
  }

  async translate(message: Message): Promise<void> {
    const r = await this.host.viewModel.translate(message, this.host.deviceLanguage());
    if (r.code !== 0) throw new Error(r.desc || 'translation failed');
  }

  async revoke(message: Message, byAdmin: boolean): Promise<void> {
    const id = message.msgID ?? '';
    if (!id) return;
    const r = await this.host.viewModel.revoke(id, byAdmin);
    if (r.code !== 0) throw new Error(r.desc || 'revoke failed');
  }
}
