// What the message model reads of the chat kit: the signed-in user's record.
import type { KitUserInfo } from '../../im/kit/KitContext';
import { loadedKit } from '../../im/kit/kitLoader';

export type { KitUserInfo };

/** The kit's record of the signed-in user, or null when signed out. */
export function currentKitUser(): KitUserInfo | null {
  try {
    return loadedKit()?.loginUserInfo() ?? null;
  } catch {
    return null;
  }
}

/** The signed-in user id as the kit reports it ("" when signed out). */
export function currentKitUserId(): string {
  return currentKitUser()?.userID ?? '';
}
