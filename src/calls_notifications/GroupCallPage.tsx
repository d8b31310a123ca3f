// The calling page of a group call: the incoming invitation (the caller, the others invited, 拒绝 and
// 接听, with the ring), and the call itself as a grid of tiles, one per member (the own preview first;
// video, or the avatar, and "等待接听" while a member still rings), the timer, mute, camera or speaker,
// hang up, and the floating pill while minimised.
import { CloseOutline, PhoneFill, UserOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import type { CallView } from '../im/calls/types';
import { loadedKit } from '../im/kit/kitLoader';
import { formatCallDuration } from './callSignal';
import { callKit } from './callKitInstance';
import { CallControls, CallPill, CallTopBar, RemoteAudio, StreamVideo, useNow } from './callMediaViews';
import { CallService } from './CallService';
import { NotificationSettingsStore } from './NotificationSettingsStore';
import './groupCall.css';

/**
 * How a member is shown. The name falls back to the user id, and an empty face makes Avatar draw
 * its placeholder.
 */
interface Person {
  name: string;
  face: string;
}

/** Names and avatars of the given users, looked up once per set of ids. */
function usePeople(ids: readonly string[]): ReadonlyMap<string, Person> {
  // The caller builds a new array on every render, so the effect depends on this joined string
  // instead. It compares by value, and the lookup repeats only when the ids or their order change.
  const key = ids.join(',');
  const [people, setPeople] = useState<ReadonlyMap<string, Person>>(new Map());
  useEffect(() => {
    let alive = true;
    // Splitting an empty string would give one empty id, hence the separate case.
    const list = key === '' ? [] : key.split(',');
    if (list.length === 0) return;
    // When no kit is loaded the whole chain is skipped and the map stays as it is; callers then
    // show user ids and placeholders.
    void loadedKit()
      ?.sdk.getUsersInfo(list)
      .then((r) => {
        // Drops an answer that arrives after unmounting or after the ids changed, so an older
        // lookup can't overwrite a newer one. A failed code keeps the previous names.
        if (!alive || r.code !== 0) return;
        const next = new Map<string, Person>();
        for (const u of r.data ?? []) next.set(u.userID, { name: (u.nickName ?? '').trim() || u.userID, face: (u.faceUrl ?? '').trim() });
        setPeople(next);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [key]);
  return people;
}

/**
 * The placeholder icon is half the avatar's size, for example 48 within 96.
 */
function Avatar({ face, size }: { face: string; size: number }) {
  return face !== '' ? (
    <img src={face} alt="" style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover' }} />
  ) : (
    <span className="tv-call-avatar-placeholder" style={{ width: size, height: size }}>
      <UserOutline fontSize={size / 2} />
    </span>
  );
}

/**
 * Shown to an invited user while the call rings. The buttons only hand the decision to
 * CallService; this screen goes away when the view's status changes, and its unmounting is what
 * stops the ring, however the ringing ended.
 */
function IncomingGroupCall({ view, people }: { view: CallView; people: ReadonlyMap<string, Person> }) {
  const video = view.media === 'video';
  const caller = people.get(view.inviterId) ?? { name: view.inviterId, face: '' };
  const others = view.participants.filter((p) => p.userId !== view.inviterId);
  // The empty dependency list ties the ring to mounting, so a re-render, such as when names
  // arrive, doesn't restart it.
  useEffect(() => {
    const store = NotificationSettingsStore.instance;
    void store.startRingLoop();
    return () => void store.stopRing();
  }, []);
  const title = video ? '群视频通话邀请' : '群语音通话邀请';
  return (
    <div className="tv-call-page" role="dialog" aria-label={title}>
      <div className="tv-call-peer">
        <Avatar face={caller.face} size={96} />
        <h2 className="tv-call-peer-name">{caller.name}</h2>
      </div>
      <p className="tv-call-status" role="status">
        {video ? '邀请你加入群视频通话' : '邀请你加入群语音通话'}
      </p>
      {others.length > 0 ? (
        <div className="tv-group-incoming-others" aria-label="同时邀请">
          {others.map((p) => (
            <Avatar key={p.userId} face={people.get(p.userId)?.face ?? ''} size={32} />
          ))}
        </div>
      ) : null}
      <div className="tv-group-incoming-buttons">
        <button type="button" className="tv-group-incoming-reject" aria-label="拒绝" onClick={() => void CallService.instance.rejectIncoming()}>
          <span className="tv-group-incoming-icon tv-group-incoming-icon-reject">
            <CloseOutline fontSize={28} />
          </span>
          <span>拒绝</span>
        </button>
        <button type="button" className="tv-group-incoming-accept" aria-label="接听" onClick={() => void CallService.instance.acceptIncoming()}>
          <span className="tv-group-incoming-icon tv-group-incoming-icon-accept">
            <PhoneFill fontSize={28} />
          </span>
          <span>接听</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one member in one of three ways: video when there is a stream in a video call, the avatar
 * plus a RemoteAudio element for another member's stream in a voice call, or the avatar alone. The
 * own video is muted so that users don't hear themselves.
 */
function Tile({ name, face, stream, video, waiting, self }: { name: string; face: string; stream: unknown; video: boolean; waiting: boolean; self: boolean }) {
  // A video call still falls back to the avatar while the stream is null, as with the own camera
  // off or a member who hasn't joined.
  const showVideo = video && stream !== null;
  return (
    <div className="tv-group-call-tile" role="group" aria-label={name}>
      {showVideo ? <StreamVideo stream={stream} muted={self} className="" label={self ? '我的画面' : `${name}的画面`} /> : <Avatar face={face} size={56} />}
      {!video && !self && stream !== null ? <RemoteAudio stream={stream} speakerOn /> : null}
      {waiting ? <span className="tv-group-call-tile-wait">等待接听</span> : null}
      <span className="tv-group-call-tile-name">{name}</span>
    </div>
  );
}

/**
 * Chooses between the invitation, nothing, the pill and the full page, in that order. The hooks
 * must stay above the early returns, because React needs them called in the same order on every
 * render.
 */
export function GroupCallPage({ view }: { view: CallView }) {
  const kit = callKit();
  const self = kit.loggedInUser;
  // The set removes repeats and keeps the order: when the user a is also the inviter and b and c
  // take part, the result is a, b, c.
  const ids = [...new Set([self, view.inviterId, ...view.participants.map((p) => p.userId)])].filter((u) => u !== '');
  const people = usePeople(ids);
  const now = useNow(view.status === 'connected');
  if (!view.isCaller && view.status === 'ringing') return <IncomingGroupCall view={view} people={people} />;
  // An invitation that ended before connecting leaves nothing to show its receiver, while the
  // caller goes on to see the end text.
  if (!view.isCaller && view.status === 'ended' && view.connectedAt === null) return null;

  const video = view.media === 'video';
  // One joined member is enough to switch the text from waiting to connecting.
  const waitingText = view.participants.some((p) => p.state === 'joined') ? '正在连接…' : '正在等待成员接听…';
  // Whole seconds are rounded down: 65,900 ms after connecting counts as 65. A missing connectedAt
  // counts as now and gives 0. An empty endText falls back to the general ending text.
  const text =
    view.status === 'ended'
      ? view.endText || '通话结束'
      : view.status === 'connected'
        ? formatCallDuration(Math.floor((now - (view.connectedAt ?? now)) / 1000))
        : waitingText;

  // An ended call ignores the minimised flag, so its closing text appears on the full page.
  if (view.minimised && view.status !== 'ended') {
    return <CallPill text={text} />;
  }

  // The own tile is drawn separately from the participants, hence the extra one. With three
  // participants there are 4 tiles in 2 columns; a fourth makes 5 tiles and moves the grid to 3.
  const count = view.participants.length + 1;
  const cols = count <= 1 ? 1 : count <= 4 ? 2 : 3;
  return (
    <div className="tv-call-page" role="dialog" aria-label={video ? '群视频通话' : '群语音通话'}>
      <CallTopBar view={view} />
      <p className="tv-call-status" role="status">
        {text}
      </p>
      {view.status !== 'ended' ? (
        <div className="tv-group-call-grid" style={{ ['--tv-grid-cols' as string]: String(cols) }}>
          <Tile name="我" face={people.get(self)?.face ?? ''} stream={video && !view.cameraOff ? kit.localStream() : null} video={video} waiting={false} self />
          {view.participants.map((p) => {
            // Until the lookup answers, or if it fails, the tile is labelled with the user id.
            const person = people.get(p.userId) ?? { name: p.userId, face: '' };
            return (
              <Tile
                key={p.userId}
                name={person.name}
                face={person.face}
                stream={p.state === 'joined' ? kit.remoteStream(p.userId) : null}
                video={video}
                waiting={p.state === 'invited'}
                self={false}
              />
            );
          })}
        </div>
      ) : null}
      {view.status !== 'ended' ? (
        <CallControls view={view} />
      ) : null}
    </div>
  );
}
