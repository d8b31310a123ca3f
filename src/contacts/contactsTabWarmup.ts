// Work the contacts tab would otherwise do on the tap that opens it, done ahead while the home is idle:
// the pinyin letters, the friends grouped by letter and the set of online friends. It follows the contact
// model, so a reloaded friend list is grouped again in the next idle moment, not when the tab is shown.
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import type { ContactListModel } from '../im/kit/ContactListModel';
import { PrivacySettingsStore } from '../profile_settings/PrivacySettingsStore';
import { contactListRows } from './contactListRows';
import { type ContactIndex, contactIndexFor, loadPinyinInitials, onlineIdsOf, pinyinInitialsIfLoaded } from './contactIndex';
import { whenIdle } from '../core/ui/whenIdle';

/** The chat kit's contact model, the one the contact sync service fills. */
export function kitContactModel(): ContactListModel {
  return ImKit.instance.lookup(KIT_SERVICES.contactListModel) ?? ImKit.instance.contactListModel;
}

/**
 * Groups the model's friends now and after every change of its lists, each time once the page is idle;
 * `grouped` hears each list grouped.
 */
export function followContactModel(
  model: ContactListModel,
  showOnlineStatus: { value: boolean; addListener(l: () => void): void },
  grouped?: (index: ContactIndex) => void,
): void {
  let pending = false;
  const run = () => {
    pending = false;
    const initials = pinyinInitialsIfLoaded();
    if (!initials) return;
    const index = contactIndexFor(model.friendList, initials);
    contactListRows(index);
    if (showOnlineStatus.value) onlineIdsOf(model.userStatusList);
    grouped?.(index);
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    whenIdle(run, 1000, 50);
  };
  model.addListener(schedule);
  showOnlineStatus.addListener(schedule);
  void loadPinyinInitials().then(schedule, () => undefined);
}

let followed: ContactListModel | null = null;

/** Starts following the kit's contact model (once per model). */
export function warmContactsTab(): void {
  const model = kitContactModel();
  if (followed === model) return;
  followed = model;
  followContactModel(model, PrivacySettingsStore.instance.showOnlineStatus);
}
