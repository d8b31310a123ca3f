// Ticking the friends who may (or may not) see a moment. The list is the chat kit's friend list; the
// done button closes the page with the ticked ids, the preselected first, then in the order ticked.
import { NavBar } from '../../core/ui/NavBar';
import { CheckOutline, CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { useListenable } from '../../core/useListenable';
import { friendDisplayName } from '../../groups/groupRules';
import type { ContactListModel } from '../../im/kit/ContactListModel';
import { ImKit, KIT_SERVICES } from '../../im/kit/ImKit';
import { initialSelection, toggledSelection, visibleFriends } from './visibleFriends';
import './composer.css';

/**
 * A model found by the kit's lookup wins; `kit.contactListModel` is read only when the lookup
 * gives null or undefined.
 */
function kitContactModel(): ContactListModel {
  const kit = ImKit.instance;
  return kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel;
}

export function VisibleFriendPickerPage({ selectedIds, title, model: given }: { selectedIds: readonly string[]; title: string; model?: ContactListModel }) {
  // The initialiser runs at mount only, so the page stays with one model even if the prop changes
  // later, and the kit is left alone when a model is given.
  const [model] = useState(() => given ?? kitContactModel());
  // Seeded once in the same way: a new `selectedIds` on a later render does not reset what the
  // user has ticked.
  const [selected, setSelected] = useState(() => initialSelection(selectedIds));
  const [search, setSearch] = useState('');
  // `friendList` is read straight off the model during render, not copied into state, so a list
  // that arrives later shows up only through a render caused by this subscription.
  useListenable(model);
  useEffect(() => {
    // An empty array is truthy, so a list that loaded with no friends is not fetched again. A
    // failed load is swallowed and the page simply shows no rows.
    if (!model.friendList) void model.loadFriends().catch(() => undefined);
  }, [model]);
  // The input keeps the raw text while matching uses the trimmed one; typing only spaces therefore
  // lists everybody and shows no clear button.
  const query = search.trim();
  const friends = visibleFriends(model.friendList, query);

  return (
    <div className="tv-plain-page">
      <div className="tv-plain-page-bar">
        <NavBar
          onBack={() => appNavigator.pop()}
          right={
            <button
              type="button"
              className="tv-composer-done"
              onClick={() => {
                triggerHapticFeedback();
                // Hands over a copy that includes ticked ids absent from the list. The back button
                // pops without a value, which keeps leaving distinct from finishing with nothing
                // ticked.
                appNavigator.pop([...selected]);
              }}
            >
              完成({selected.length})
            </button>
          }
        >
          {title}
        </NavBar>
      </div>
      <div className="tv-friend-search">
        <SearchOutline fontSize={16} aria-hidden />
        <input type="search" value={search} placeholder="搜索好友" aria-label="搜索好友" enterKeyHint="search" onChange={(e) => setSearch(e.target.value)} />
        {query ? (
          <button type="button" className="tv-friend-search-clear" aria-label="清除搜索" onClick={() => setSearch('')}>
            <CloseCircleFill fontSize={16} />
          </button>
        ) : null}
      </div>
      <div className="tv-plain-page-body tv-friend-list" role="list" aria-label="好友">
        {friends.map((f) => {
          // `toggledSelection` stores trimmed ids, so the tick test below has to compare the same
          // trimmed form.
          const id = f.userID.trim();
          const name = friendDisplayName(f);
          const face = (f.userProfile?.faceUrl ?? '').trim();
          const ticked = selected.includes(id);
          return (
            <button
              key={id}
              type="button"
              role="listitem"
              className={`tv-friend-card${ticked ? ' is-ticked' : ''}`}
              aria-pressed={ticked}
              data-user-id={id}
              onClick={() => {
                triggerHapticFeedback();
                // The updater form works on the latest selection, so two quick taps before a
                // render both count.
                setSelected((s) => toggledSelection(s, id));
              }}
            >
              <span className="tv-friend-avatar">{face ? <img src={face} alt="" /> : <span>{name ? name[0] : '?'}</span>}</span>
              <span className="tv-friend-name">{name}</span>
              <span className="tv-friend-tick" aria-hidden>
                {ticked ? <CheckOutline fontSize={14} color="#FFFFFF" /> : null}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
