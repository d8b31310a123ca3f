// The calling page over the navigator: the outgoing call (ringing the peer), the call in progress
// (the peer's video or avatar, the own preview, the timer, mute, speaker, camera off, hang up), the end
// text for a moment, and a floating pill while minimised.
import { UserOutline } from 'antd-mobile-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CallControls, CallPill, CallTopBar, RemoteAudio, StreamVideo, useNow } from './callMediaViews';
import { GroupCallPage } from './GroupCallPage';
import { formatCallDuration } from './callSignal';
import { callKit } from './callKitInstance';
import type { CallView } from '../im/calls/types';
import { loadedKit } from '../im/kit/kitLoader';

const END_SHOWN_MS = 1500;

/**
 * React compares the snapshots by identity, so the kit must return the same view object until
 * something changes and a new one when it does. A view changed in place would not render again.
 */
export function useCallView(): CallView | null {
  const kit = callKit();
  return useSyncExternalStore(
    (fn) => kit.subscribe(fn),
    () => kit.view,
  );
}

export function usePeerName(peerId: string): { name: string; face: string } {
  const [info, setInfo] = useState({ name: peerId, face: '' });
  useEffect(() => {
    let alive = true;
    // Reset at once, so the former peer's name and face are not shown while the new peer is looked
    // up.
    setInfo({ name: peerId, face: '' });
    if (peerId === '') return;
    void loadedKit()
      ?.sdk.getUsersInfo([peerId])
      .then((r) => {
        const u = r.code === 0 ? r.data?.[0] : undefined;
        // The alive flag drops an answer that comes after the peer changed or the page went away.
        // A failed lookup or blank nickname leaves the id as the name.
        if (alive && u) setInfo({ name: (u.nickName ?? '').trim() || peerId, face: (u.faceUrl ?? '').trim() });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [peerId]);
  return info;
}

function statusText(view: CallView, now: number): string {
  switch (view.status) {
    case 'calling':
      return '正在等待对方接受邀请…';
    case 'ringing':
      return view.media === 'video' ? '邀请你视频通话' : '邀请你语音通话';
    case 'connecting':
      return '正在连接…';
    case 'connected':
      // Both times are in milliseconds: 65,400 ms after connecting gives 65 whole seconds. Without
      // a connect time the count stays at 0.
      return formatCallDuration(Math.floor((now - (view.connectedAt ?? now)) / 1000));
    case 'ended':
      return view.endText || '通话结束';
  }
}

export function CallPage() {
  const view = useCallView();
  const kit = callKit();
  const peer = usePeerName(view?.peerId ?? '');
  // The clock is wanted only while connected, the one status whose text depends on it.
  const now = useNow(view?.status === 'connected');

  useEffect(() => {
    if (view?.status !== 'ended') return;
    // An outgoing call, or one that was connected, shows its end text for 1.5 s. An incoming call
    // that never connected draws nothing here, so its view is dropped without that delay.
    const t = setTimeout(() => kit.dismissEnded(), view.isCaller || view.connectedAt !== null ? END_SHOWN_MS : 0);
    // Without this cleanup, the timer of one ended call could still fire after the view has moved
    // on to the next call.
    return () => clearTimeout(t);
  }, [view?.status, view?.endText, view?.isCaller, view?.connectedAt, kit]);

  // The early returns must stay below the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!view) return null;
  // Tested before the rules for incoming calls, so a group call still ringing gets its page while
  // a one-to-one call does not.
  if (view.groupId !== '') return <GroupCallPage view={view} />;
  // An incoming call rings through the invitation card; the page shows once it is taken.
  if (!view.isCaller && view.status === 'ringing') return null;
  if (!view.isCaller && view.status === 'ended' && view.connectedAt === null) return null;

  const video = view.media === 'video';
  const remote = kit.remoteStream();
  const local = kit.localStream();
  const text = statusText(view, now);

  // An ended call leaves the pill and uses the full page, so its end text is seen even if the call
  // was minimised.
  if (view.minimised && view.status !== 'ended') {
    return <CallPill text={text} />;
  }

  // Also picks the layout: until the peer's stream arrives, a video call shows the avatar and name
  // like a voice call, and afterwards the name lies over the picture.
  const showRemoteVideo = video && remote !== null && view.status !== 'ended';
  return (
    <div className={`tv-call-page${video ? ' tv-call-page-video' : ''}`} role="dialog" aria-label={video ? '视频通话' : '语音通话'}>
      {showRemoteVideo ? <StreamVideo stream={remote} muted={false} className="tv-call-remote-video" label="对方画面" /> : null}
      {!video && remote !== null ? <RemoteAudio stream={remote} speakerOn={view.speakerOn} /> : null}
      {video && local !== null && view.status !== 'ended' ? (
        <StreamVideo stream={local} muted className={`tv-call-local-video${view.cameraOff ? ' tv-call-local-off' : ''}`} label="我的画面" />
      ) : null}
      <CallTopBar view={view} />
      {!showRemoteVideo ? (
        <div className="tv-call-peer">
          {peer.face ? <img className="tv-call-peer-avatar" src={peer.face} alt="" /> : <span className="tv-call-avatar-placeholder" style={{ width: 96, height: 96 }}><UserOutline fontSize={48} /></span>}
          <h2 className="tv-call-peer-name">{peer.name}</h2>
        </div>
      ) : (
        <h2 className="tv-call-peer-name tv-call-peer-name-over">{peer.name}</h2>
      )}
      <p className="tv-call-status" role="status">
        {text}
      </p>
      {view.status !== 'ended' ? (
        <CallControls view={view} />
      ) : null}
    </div>
  );
}
