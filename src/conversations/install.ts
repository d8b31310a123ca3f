// Wires the conversation list into the app once at start: the home shell's chat tab page and the
// services the messaging session starts after each sign-in (special care, then do-not-disturb once the
// first screens are complete, in the session's own order) and stops at logout.
import { createElement } from 'react';
import { DeferredStart } from '../calls_notifications/afterFirstScreens';
import { SpecialCareStore } from '../contacts/SpecialCareStore';
import { registerHomeTab } from '../core/app/homeTabs';
import { ImService } from '../core/im/ImService';
import { lazyPage } from '../core/nav/lazyPage';
import { registerPageAddressOpener } from '../core/nav/pageAddress';
import { openChatPage } from './openChat';
import { registerConversationTabPage } from './tabPages';

const GlobalSearchPage = lazyPage(() => import('./GlobalSearchPage').then((m) => m.GlobalSearchPage));
const ConversationListTab = lazyPage(() => import('./ConversationListTab').then((m) => m.ConversationListTab));

let installed = false;

/** Loads the chat tab page's code (before a sign-in, while the user types the password). */
export function preloadConversationTab(): void {
  ConversationListTab.preload();
}

export function installConversationFeature(): void {
  if (installed) return;
  installed = true;
  registerHomeTab('chat', () => createElement(ConversationListTab), ConversationListTab.preload);
  registerConversationTabPage('globalSearch', (args) => createElement(GlobalSearchPage, { contactsOnly: args.contactsOnly }));
  const im = ImService.instance;
  // A reload in a chat opens that chat again.
  registerPageAddressOpener('chat', async (conversationID) => {
    const r = await im.kit.sdk.getConversation(conversationID);
    if (r.code !== 0 || !r.data) return false;
    void openChatPage(r.data);
    return true;
  });
  // The do-not-disturb sync draws nothing on the first screens: its code and its requests come once
  // those are complete (the latest sign-in's start wins; the store itself checks the session).
  const dndStart = new DeferredStart();
  im.registerSessionService('conversationDnd', {
    start: async () => {
      if (!(await dndStart.wait())) return;
      const { ConversationDndStore } = await import('../calls_notifications/ConversationDndStore');
      await ConversationDndStore.instance.syncAfterLogin();
    },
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
