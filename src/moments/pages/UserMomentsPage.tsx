// One person's moments under a large cover with their name and avatar; the top bar fades in with the
// name as the cover scrolls away. Paging from the footer, the comment bar, like and delete.
import { SpinLoading } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { useListenable } from '../../core/useListenable';
import { MomentCard, type MomentCardActions, type MomentCardVariant } from '../MomentCard';
import { BAR_FALLBACK_HEIGHT, ListCommentChrome, cardIn, listCardActions, revealAboveBar, useCommentChrome, useFooterPaging } from '../MomentPageParts';
import defaultCover from '../defaultMomentsCover.svg';
import { openAuthorProfile } from './momentPages';
import { type UserMomentsArgs, UserMomentsPageState } from './UserMomentsPageState';
import { firstCharacter } from '../momentCardRules';
import '../moments.css';
import './pages.css';

/**
 * The header's height without the top safe area, which PersonHeader adds in its calc(). The bar's
 * fade ends at a scroll offset of 230, inside this height, so the bar is opaque before the cover
 * has left the view.
 */
const HEADER_HEIGHT = 316;

/** Both sheets of this page have the delete-comment sheet's corners and handle. */
const sheetShape = () => ({ radius: 28, handle: [44, 5] as [number, number] });

/** The top bar: only this redraws while the list scrolls, and only when the opacity changed. */
const FadingBar = memo(function FadingBar({ state }: { state: UserMomentsPageState }) {
  // Listens to the opacity notifier alone. memo and the one unchanging state object keep the
  // page's own redraws out, so displayName is read again here when the opacity changes.
  const opacity = useListenable(state.headerOpacity).value;
  // The same number drives background, title and arrow: at opacity 0.5 the arrow is half text
  // colour and half white, so it runs from white on the cover to the text colour on the filled
  // bar. At 0 the title is also hidden from screen readers.
  return (
    <div className="tv-user-moments-bar" style={{ background: `rgba(var(--tv-bar-rgb, 255, 255, 255), ${opacity})` }}>
      <button
        type="button"
        className="tv-user-moments-back"
        aria-label="返回"
        onClick={() => {
          triggerHapticFeedback();
          appNavigator.pop();
        }}
      >
        <LeftOutline fontSize={22} style={{ color: `color-mix(in srgb, var(--adm-color-text, #1f1f1f) ${Math.round(opacity * 100)}%, #ffffff)` }} />
      </button>
      <div className="tv-user-moments-title" style={{ opacity }} data-testid="user-moments-title" aria-hidden={opacity === 0}>
        {state.displayName}
      </div>
      <div style={{ width: 44 }} />
    </div>
  );
});

function PersonHeader({ state }: { state: UserMomentsPageState }) {
  const [avatarFailed, setAvatarFailed] = useState(false);
  const name = state.displayName;
  const avatar = state.headerAvatarUrl;
  // The address can change when the lookup answers. Without this reset one broken address would
  // leave the letter in place even for a new picture that loads.
  useEffect(() => setAvatarFailed(false), [avatar]);
  return (
    <header className="tv-user-moments-header" style={{ height: `calc(var(--app-safe-top, 0px) + ${HEADER_HEIGHT}px)` }}>
      <img className="tv-moments-cover" src={state.headerCoverUrl || defaultCover} alt="" />
      <div className="tv-user-moments-shade" />
      <div className="tv-moments-own">
        <span className="tv-moments-own-name">{name}</span>
        <span className="tv-moments-own-avatar">
          {avatar && !avatarFailed ? <img src={avatar} alt="" width={80} height={80} onError={() => setAvatarFailed(true)} /> : <span>{firstCharacter(name)}</span>}
        </span>
      </div>
    </header>
  );
}

/** The footer: a spinner while more may come, a retry after a failure, else "- 没有更多了 -". */
export function ListFooter({ hasMore, failed, onRetry, footerRef }: { hasMore: boolean; failed: boolean; onRetry: () => void; footerRef?: React.Ref<HTMLDivElement> }) {
  // hasMore is tested first, so a list at its end shows the end text even when failed is set. The
  // outer div stays the same element in all three cases, which keeps footerRef attached for the
  // paging hook.
  return (
    <div ref={footerRef} className="tv-moments-footer">
      {!hasMore ? (
        '- 没有更多了 -'
      ) : failed ? (
        <button type="button" className="tv-moments-retry" onClick={onRetry}>
          加载失败，点击重试
        </button>
      ) : (
        <SpinLoading style={{ '--size': '18px' }} color="var(--tv-moments-accent)" />
      )}
    </div>
  );
}

/**
 * The state's hooks come from the comment chrome, so the chrome is set up first. From then on the
 * page only draws the state's fields and passes events back to it.
 */
export function UserMomentsPage(args: UserMomentsArgs) {
  const footerRef = useRef<HTMLDivElement>(null);
  const { scroller, barRef, inputRef, sheet, confirm, closeSheet, keyboard, focusBar } = useCommentChrome(sheetShape);
  const state = useMemo(
    () =>
      new UserMomentsPageState(args, {
        confirm,
        focusBar,
        // The refs are read when the hook is called: at the time the state is made, during the
        // first draw, they still hold null.
        revealCard: (id) => revealAboveBar(scroller.current, cardIn(scroller, id), barRef.current),
      }),
    // The page's arguments never change: the state is made once.
    [],
  );
  // Redraws the page for changes of the state itself. The opacity has its own notifier, so
  // scrolling does not redraw the list.
  useListenable(state);
  useEffect(() => {
    // Must come before loadUser: after reading the own profile that method returns if mounted is
    // false, and then neither the lookup nor the list would be asked for.
    state.mounted = true;
    void state.loadUser();
    return () => state.dispose();
  }, [state]);

  // Paging: after a failure the footer asks again only once it has left the view and come back.
  const { loadingMore, firstPageLoaded, morePages } = state;
  const loadMore = useCallback(() => void state.loadMore(), [state]);
  const resumePaging = useCallback(() => state.resumePaging(), [state]);
  // Paging is held back while a next page loads, before the first page is in, and at the end of
  // the list. morePages is already true before anything has loaded, so it could not hold back a
  // request for the next page by itself.
  useFooterPaging(footerRef, !loadingMore && firstPageLoaded && morePages, loadMore, resumePaging);

  const actions: MomentCardActions = useMemo(
    () =>
      listCardActions(state, (m) => {
        triggerHapticFeedback();
        // A moment whose user name is blank opens the profile under the page's display name. The
        // name is read at the tap, so displayName need not be a dependency.
        openAuthorProfile(m, m.userName.trim() || state.displayName);
      }),
    [state],
  );
  const displayName = state.displayName;
  // Rebuilt only when the name changes, so the cards get the same object across other redraws.
  // canDelete asks the state on each call and needs no rebuild when the own id arrives.
  const variant: MomentCardVariant = useMemo(
    () => ({ fallbackName: displayName, letterAvatar: true, serverOrderPictures: true, canDelete: (m) => state.canDelete(m.userId) }),
    [displayName, state],
  );

  // While the comment bar is open, the spacer under the footer grows from 80 by the bar's measured
  // height, so the last card can scroll clear of it. A missing or zero measurement uses
  // BAR_FALLBACK_HEIGHT.
  const barShown = state.commentBarOpen;
  return (
    <div className="tv-moments-page tv-user-moments-page" onClick={() => state.closeCommentBar()} onKeyDown={undefined}>
      <div ref={scroller} className="tv-moments-scroll" data-testid="user-moments-scroll" onScroll={(e) => state.onScrollOffset(e.currentTarget.scrollTop)}>
        <PersonHeader state={state} />
        <div className="tv-user-moments-list">
          {state.moments.map((m) => (
            <div key={m.id} className="tv-user-moments-row">
              <MomentCard moment={m} ownUserId={state.ownUserId} actions={actions} variant={variant} />
            </div>
          ))}
        </div>
        <ListFooter footerRef={footerRef} hasMore={state.morePages} failed={state.firstPageFailed || state.pagingPaused} onRetry={() => state.retry()} />
        <div style={{ height: 80 + (barShown ? barRef.current?.offsetHeight || BAR_FALLBACK_HEIGHT : 0) }} />
      </div>
      <FadingBar state={state} />
      <ListCommentChrome state={state} barRef={barRef} inputRef={inputRef} keyboard={keyboard} sheet={sheet} onSheetClose={closeSheet} />
    </div>
  );
}
