// Wires the conversation list into the app once at start: the home shell's chat tab page and the
// services the messaging session starts after each sign-in (special care, then do-not-disturb, in the
// session's own order) and stops at logout.
import { createElement } from 'react';
import { ConversationDndStore } from '../calls_notifications/ConversationDndStore';
import { SpecialCareStore } from '../contacts/SpecialCareStore';
import { registerHomeTab } from '../core/app/homeTabs';
import { ImService } from '../core/im/ImService';
import { lazyPage } from '../core/nav/lazyPage';

const ConversationListTab = lazyPage(() => import('./ConversationListTab').then((m) => m.ConversationListTab));

let installed = false;

export function installConversationFeature(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('chat', () => createElement(ConversationListTab), ConversationListTab.preload);
  const im = ImService.instance;
  im.registerSessionService('conversationDnd', {
    start: () => ConversationDndStore.instance.syncAfterLogin(),
  });
  im.registerSessionService('specialCare', {
    start: () => {
      const care = SpecialCareStore.instance;
      care.reset();
      void care.ensureLoaded();
    },
    stop: () => SpecialCareStore.instance.reset(),
  });
}
