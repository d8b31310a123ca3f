// The kit's per-conversation and per-group models are built by the kit but their code is not the kit's:
// the first screens after a sign-in never open a chat or a group's page, so the models' modules load
// with the pages that do. Each model's module fills its slot when it is evaluated; every page that opens
// one imports that module.
import type { ChatTarget, ChatViewModel } from './ChatViewModel';
import type { GroupProfileModel } from './GroupProfileModel';
import type { KitContext } from './KitContext';

type ChatViewModelFactory = (ctx: KitContext, target: ChatTarget) => ChatViewModel;
type GroupProfileModelFactory = (ctx: KitContext) => GroupProfileModel;

let chatFactory: ChatViewModelFactory | null = null;
let groupFactory: GroupProfileModelFactory | null = null;

/** Called once by the chat view model's module. */
export function provideChatViewModel(create: ChatViewModelFactory): void {
  chatFactory = create;
}

/** Called once by the group profile model's module. */
export function provideGroupProfileModel(create: GroupProfileModelFactory): void {
  groupFactory = create;
}

export function newChatViewModel(ctx: KitContext, target: ChatTarget): ChatViewModel {
  if (!chatFactory) throw new Error('chat view model code not loaded');
  return chatFactory(ctx, target);
}

export function newGroupProfileModel(ctx: KitContext): GroupProfileModel {
  if (!groupFactory) throw new Error('group profile model code not loaded');
  return groupFactory(ctx);
}
