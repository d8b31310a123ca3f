// The blacklist ("黑名单"): the users the account has blocked in the messaging service, from the chat
// kit's contact model. "移除" takes one off the list in the messaging service first and then tells the
// backend through the friend-operation queue (a backend failure waits there for a later replay).
import { imFailureText } from '../core/im/imErrorMessage';
import { Button, PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import type { ImSdk } from '../im/ImSdk';
import type { ContactListModel } from '../im/kit/ContactListModel';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import type { FriendInfo } from '../im/types';
import { ContactSyncService } from './ContactSyncService';
import { contactPages } from './contactPages';
import { InitialsAvatar, LineText } from './contactViews';
import { RefreshBar } from './RefreshBar';
import { FriendSyncQueue } from './FriendSyncQueue';
import './contacts.css';

export const NO_SIGNATURE = '这家伙很懒,什么都没留下';

/**
 * The first non-empty of remark, nickname and user id wins. Empty strings count as missing, which
 * a plain ?? chain would let through as a blank name. Nothing is trimmed here, so a remark of one
 * space is returned as it is.
 */
export function entryName(e: FriendInfo): string {
  if ((e.friendRemark ?? '') !== '') return e.friendRemark!;
  if ((e.userProfile?.nickName ?? '') !== '') return e.userProfile!.nickName!;
  return e.userID;
}

/**
 * Unlike the name, the signature is trimmed first, so "  " also falls back to the placeholder.
 */
export function entrySignature(e: FriendInfo): string {
  const s = (e.userProfile?.selfSignature ?? '').trim();
  return s === '' ? NO_SIGNATURE : s;
}

/**
 * Narrowed to the members the page uses, so a caller can hand in small plain objects instead of
 * the kit and its singletons.
 */
export interface BlacklistDeps {
  model: Pick<ContactListModel, 'blackList' | 'addListener' | 'removeListener' | 'version'>;
  sdk: Pick<ImSdk, 'deleteFromBlackList'>;
  startSync(): void;
  reload(): Promise<void>;
  syncUnblock(userId: string): Promise<void>;
}

function kitDeps(): BlacklistDeps {
  const kit = ImKit.instance;
  return {
    model: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    sdk: kit.sdk,
    // The sync start works once per sign-in, so reopening the page does not preload again. Its
    // rejection is swallowed because nothing here awaits it.
    startSync: () => void ContactSyncService.instance.startAfterLogin().catch(() => undefined),
    reload: () => ContactSyncService.instance.reloadBlacklist(),
    syncUnblock: (id) => FriendSyncQueue.instance.syncUnblock(id),
  };
}

export function BlacklistPage({ deps: given }: { deps?: BlacklistDeps } = {}) {
  // kitDeps is passed uncalled, so React runs it on the first render only. The object then stays
  // the same for the life of the page, which the effect with no dependencies relies on; a
  // different deps prop later is ignored.
  const [deps] = useState(given ?? kitDeps);
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);
  // Two taps before the next render would both read loading as false from their closure. The ref
  // changes at once, so the second tap returns early.
  const loadingRef = useRef(false);
  useListenable(deps.model as ContactListModel);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more on
    // mount; without it the flag would stay false, muting toasts and leaving the busy state on.
    shown.current = true;
    deps.startSync();
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      await deps.reload();
    } catch (e) {
      if (shown.current) showErrorToast(`加载失败：${errorText(e)}`);
    } finally {
      // Cleared even after the page has gone or the load has failed, otherwise each later reload
      // would return at the guard.
      loadingRef.current = false;
      if (shown.current) setLoading(false);
    }
  };

  const remove = async (userId: string) => {
    triggerHapticFeedback();
    try {
      const r = await deps.sdk.deleteFromBlackList([userId]);
      // The answer carries an overall code and a result per user, so both are checked: code 0 with
      // a resultCode of 5 for this user still throws. A missing entry counts as success.
      const mine = Array.isArray(r.data) ? r.data.find((x) => x?.userID === userId) : undefined;
      if (r.code !== 0) throw new Error(imFailureText(r));
      if (mine && mine.resultCode !== 0) throw new Error(mine.resultInfo || `操作失败（${mine.resultCode}）`);
      // Reached only when the messaging service accepted the removal, so a refused one never goes
      // to the backend.
      await deps.syncUnblock(userId);
      if (shown.current) showSuccessToast('已移出黑名单');
      // Calls the dependency directly, not the guarded reload above, so it is not skipped while a
      // refresh is running.
      await deps.reload();
    } catch (e) {
      if (shown.current) showErrorToast(`操作失败：${errorText(e)}`);
    }
  };

  const list = Array.isArray(deps.model.blackList) ? deps.model.blackList : [];
  return (
    <div className="tv-plain-page">
      <RefreshBar title="黑名单" busy={loading} onRefresh={() => void reload()} />
      <div className="tv-plain-page-body" role="list" aria-label="黑名单列表">
        {list.length === 0 ? (
          <div className="tv-empty-text">暂无黑名单</div>
        ) : (
          <PullToRefresh onRefresh={reload}>
          {list.map((e) => {
            const name = entryName(e);
            const avatar = e.userProfile?.faceUrl ?? '';
            return (
              <div key={e.userID} className="tv-black-row" role="listitem" data-user-id={e.userID}>
                <button
                  type="button"
                  className="tv-contact-row"
                  onClick={() => {
                    triggerHapticFeedback();
                    contactPages.openFriend({ userId: e.userID, name, avatar, signature: entrySignature(e) });
                  }}
                >
                  <InitialsAvatar url={avatar} name={name} size={46} radius={12} />
                  <span className="tv-contact-texts">
                    <LineText className="tv-contact-name" text={name} />
                    <LineText className="tv-contact-sub" text={entrySignature(e)} />
                  </span>
                </button>
                <Button size="mini" onClick={() => void remove(e.userID)}>
                  移除
                </Button>
              </div>
            );
          })}
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}
