// What the kit's models need of the kit core: the SDK, the signed-in user and the error callback.
import type { ImSdk } from '../ImSdk';
import type { Result } from '../types';

export interface KitUserInfo {
  userID: string;
  nickName?: string;
  faceUrl?: string;
}

export interface KitContext {
  readonly sdk: ImSdk;
  /** The signed-in user ("" when none). */
  loginUserID(): string;
  loginUserInfo(): KitUserInfo | null;
  /** Sends a failed operation to the kit callback (as an API error record). */
  reportFailure(operation: string, result: Result<unknown>): void;
}

/** A model the kit resets at logout and reloads after a resync. */
export interface KitModel {
  clear(): void;
  reloadAfterResync?(): void | Promise<void>;
}
