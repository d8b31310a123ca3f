// One moment as the moments lists draw it: avatar, name, text, pictures or a video, place, time, the
// like and comment buttons and the box of likes and comments. Remote texts are drawn as text.
import { memo, useCallback } from 'react';
import { usePressHold } from '../core/ui/usePressHold';
import { MomentIcon } from './momentIcons';
import { firstCharacter, formatMomentTime, gridShape, isOwn, isReplyForm, likeName, momentPictures } from './momentCardRules';
import type { Moment, MomentComment } from './momentRecords';

export interface MomentCardActions {
  onAvatar(m: Moment): void;
  onPicture(m: Moment, urls: string[], index: number): void;
  onVideo(m: Moment, url: string, cover: string): void;
  onPlace(m: Moment): void;
  onDelete(m: Moment): void;
  onLike(m: Moment): void;
  onComment(m: Moment, replyTo: MomentComment | null): void;
  onDeleteComment(m: Moment, c: MomentComment): void;
}

/** How a page's card differs from the feed's (each unset point is the feed's). */
export interface MomentCardVariant {
  /** The author's name when the moment has none ("未知" on the feed). */
  fallbackName?: string;
  /** An author without a picture shows the name's first character on a faint tile. */
  letterAvatar?: boolean;
  /** Whether "删除" shows on a moment (the feed: on one's own). */
  canDelete?: (m: Moment) => boolean;
  /** Pictures in server order, blank ones dropped before the first nine; the viewer gets them all. */
  serverOrderPictures?: boolean;
  formatTime?: (ms: number) => string;
  /** The place on a line of its own between the media and the footer. */
  placeOwnLine?: boolean;
}

/** The pictures in server order without blank addresses: the grid shows the first nine. */
function serverOrderPictures(media: Moment['media']): { urls: string[]; count: number } {
  const urls = media.map((m) => m.url.trim()).filter((u) => u !== '');
  return { urls, count: Math.min(urls.length, 9) };
}

/**
 * A grid picture. Its address is given to the element once, by hand: React would hand an `img` its
 * `src` twice as it is put in (once with its attributes and again as it is mounted), and each time
 * the browser looks the picture up again.
 */
const GridPicture = memo(function GridPicture({ url }: { url: string }) {
  const ref = useCallback(
    (el: HTMLImageElement | null) => {
      if (el && el.getAttribute('src') !== url) el.src = url;
    },
    [url],
  );
  return <img ref={ref} alt="" decoding="async" draggable={false} />;
});

/**
 * The picture grid: the geometry of `pictureGrid` in CSS (cells a column's share of the width, rows
 * centred, a single picture 66 % of the width within 160 to 260), so no card waits for a measurement.
 * The cells' widths come from the grid's class, not from a style of their own.
 */
function PictureGrid({ moment, actions, bare, serverOrder }: { moment: Moment; actions: MomentCardActions; bare: boolean; serverOrder: boolean }) {
  const { urls, count } = serverOrder ? serverOrderPictures(moment.media) : momentPictures(moment.media);
  const shape = gridShape(count, Math.min(urls.length, count));
  if (!shape) return null;
  return (
    <div className={`tv-moment-grid ${count === 1 ? 'tv-moment-grid-one' : `tv-moment-grid-c${shape.columns}`}`} data-testid="moment-grid">
      {shape.rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a grid position is the cell's identity
        <div key={r} className={count === 1 ? 'tv-moment-grid-row tv-moment-grid-single' : 'tv-moment-grid-row'}>
          {/* A cell with a picture is its button; an empty cell keeps its place. */}
          {row.map((p, c) =>
            p >= 0 && !bare ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a grid position is the cell's identity
              <button key={c} type="button" className="tv-moment-cell tv-moment-cell-button" aria-label={`查看图片${p + 1}`} onClick={() => actions.onPicture(moment, urls, p)}>
                <GridPicture url={urls[p]} />
              </button>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a grid position is the cell's identity
              <div key={c} className="tv-moment-cell" />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

function VideoTile({ moment, actions }: { moment: Moment; actions: MomentCardActions }) {
  const item = moment.media[0];
  const cover = item.coverUrl || item.url;
  const url = item.url.trim();
  return (
    <button type="button" className="tv-moment-video" aria-label="播放视频" onClick={() => url && actions.onVideo(moment, url, cover)}>
      {cover ? <img src={cover} alt="" loading="lazy" decoding="async" /> : null}
      <span className="tv-moment-play">
        <MomentIcon name="playOutline" size={22} color="#FFFFFF" />
      </span>
    </button>
  );
}

function CommentLine({ moment, comment, ownUserId, actions }: { moment: Moment; comment: MomentComment; ownUserId: string; actions: MomentCardActions }) {
  const own = isOwn(ownUserId, comment.userId);
  const press = usePressHold(500, own ? () => actions.onDeleteComment(moment, comment) : undefined);
  const reply = isReplyForm(comment);
  return (
    <div
      className="tv-moment-comment"
      role="button"
      tabIndex={0}
      {...press.handlers}
      onContextMenu={(e) => {
        if (own) press.fromContextMenu(e);
      }}
      onClick={(e) => {
        e.stopPropagation();
        actions.onComment(moment, comment);
      }}
    >
      <b>{comment.name}</b>
      {reply ? (
        <>
          {' 回复 '}
          <b>{comment.replyName}</b>
        </>
      ) : null}
      {`：${comment.content}`}
    </div>
  );
}

/** `bare`: the grid's cells are laid out without their pictures yet (a card built ahead of the view). */
export const MomentCard = memo(function MomentCard({ moment, ownUserId, actions, bare = false, variant }: { moment: Moment; ownUserId: string; actions: MomentCardActions; bare?: boolean; variant?: MomentCardVariant }) {
  const name = moment.userName.trim() || variant?.fallbackName || '未知';
  const avatar = moment.userAvatarUrl.trim();
  const text = moment.content.trim();
  const place = moment.locationName.trim();
  const placeTappable = moment.latitude !== null && moment.longitude !== null;
  const own = variant?.canDelete ? variant.canDelete(moment) : isOwn(ownUserId, moment.userId);
  const time = (variant?.formatTime ?? formatMomentTime)(moment.createTime);
  const placeLine = place ? (
    <button type="button" className="tv-moment-place" disabled={!placeTappable} onClick={() => placeTappable && actions.onPlace(moment)}>
      <MomentIcon name="locationFill" size={12} />
      <span>{place}</span>
    </button>
  ) : null;
  return (
    <article className="tv-moment-card" data-moment-id={moment.id} aria-label={`${name}的动态`}>
      <button type="button" className="tv-moment-avatar" aria-label={name} onClick={() => actions.onAvatar(moment)}>
        {avatar ? (
          <img src={avatar} alt="" loading="lazy" decoding="async" width={44} height={44} />
        ) : variant?.letterAvatar ? (
          <span className="tv-moment-avatar-letter">{firstCharacter(name)}</span>
        ) : (
          <MomentIcon name="userOutline" size={24} />
        )}
      </button>
      <div className="tv-moment-body">
        <div className="tv-moment-name">{name}</div>
        {text ? <div className="tv-moment-text">{text}</div> : null}
        {moment.mediaKind === '1' && moment.media.length > 0 ? <PictureGrid moment={moment} actions={actions} bare={bare} serverOrder={variant?.serverOrderPictures === true} /> : null}
        {moment.mediaKind === '2' && moment.media.length > 0 ? <VideoTile moment={moment} actions={actions} /> : null}
        {variant?.placeOwnLine && placeLine ? <div className="tv-moment-place-line">{placeLine}</div> : null}
        <div className="tv-moment-footer">
          <div className="tv-moment-meta">
            {variant?.placeOwnLine ? null : placeLine}
            <div className="tv-moment-time">
              <span>{time}</span>
              {own ? (
                <button type="button" className="tv-moment-delete" onClick={() => actions.onDelete(moment)}>
                  删除
                </button>
              ) : null}
            </div>
          </div>
          <button type="button" className="tv-moment-action" aria-label={moment.likeStatus ? '取消点赞' : '点赞'} aria-pressed={moment.likeStatus} onClick={(e) => {
              e.stopPropagation();
              actions.onLike(moment);
            }}>
            {moment.likeStatus ? <MomentIcon name="heartFill" size={18} color="var(--tv-moments-accent)" /> : <MomentIcon name="heartOutline" size={18} />}
            <span data-testid="like-count">{moment.likes.length}</span>
          </button>
          <button type="button" className="tv-moment-action" aria-label="评论" onClick={(e) => {
              e.stopPropagation();
              actions.onComment(moment, null);
            }}>
            <MomentIcon name="messageOutline" size={18} />
            <span>{moment.comments.length}</span>
          </button>
        </div>
        {moment.likes.length > 0 || moment.comments.length > 0 ? (
          <div className="tv-moment-box">
            {moment.likes.length > 0 ? (
              <div className="tv-moment-likes" data-testid="moment-likes">
                <MomentIcon name="heartFill" size={13} color="var(--tv-moments-accent)" /> <b>{moment.likes.map(likeName).join('、')}</b>
              </div>
            ) : null}
            {moment.likes.length > 0 && moment.comments.length > 0 ? <div className="tv-moment-divider" /> : null}
            {moment.comments.map((c) => (
              <CommentLine key={c.id} moment={moment} comment={c} ownUserId={ownUserId} actions={actions} />
            ))}
          </div>
        ) : null}
      </div>
    </article>
  );
});
