// Call media in the browser: the microphone and camera through getUserMedia, one RTCPeerConnection per
// peer. Closing stops every local track (the camera's light goes off) and closes every connection.
import type { CallMedia, CallMediaEvents, CallMediaFactory } from '../im/calls/types';

/**
 * Local tracks are opened once and shared by all peer connections, which are created on first use
 * by an offer or answer. Results that arrive on their own, such as candidates, remote streams and
 * state changes, go out through `events`, tagged with the peer id.
 */
class BrowserCallMedia implements CallMedia {
  private local: MediaStream | null = null;
  private readonly peers = new Map<string, RTCPeerConnection>();
  private readonly remotes = new Map<string, MediaStream>();
  /**
   * Never reset: after `close` an instance cannot open local media again.
   */
  private closed = false;

  constructor(
    private readonly iceServers: RTCIceServer[],
    private readonly events: CallMediaEvents,
  ) {}

  async openLocal(video: boolean): Promise<void> {
    // A second call keeps the first stream, even if it asks for a different `video` value.
    if (this.local) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前环境不支持音视频通话');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
    // The call may end while the user is still answering the permission prompt. `close` found no
    // local stream to stop then, so the new tracks are stopped here or the camera would stay on.
    if (this.closed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('通话已结束');
    }
    this.local = stream;
  }

  /**
   * Returns the peer's connection, creating and wiring it on first use.
   */
  private connection(peerId: string): RTCPeerConnection {
    let pc = this.peers.get(peerId);
    if (pc) return pc;
    pc = new RTCPeerConnection({ iceServers: this.iceServers });
    this.peers.set(peerId, pc);
    // Tracks are added only at creation, so `openLocal` has to finish before the first offer or
    // answer for the peer to receive them.
    for (const track of this.local?.getTracks() ?? []) pc.addTrack(track, this.local!);
    pc.onicecandidate = (e) => {
      // A null candidate only marks the end of gathering and is not passed on; `toJSON` gives a
      // plain object that can be sent as a message.
      if (e.candidate) this.events.onIceCandidate(peerId, e.candidate.toJSON());
    };
    pc.ontrack = (e) => {
      // A track may arrive without a stream, so it is wrapped in one. The event fires per track,
      // so a peer sending audio and video can be reported twice.
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      this.remotes.set(peerId, stream);
      this.events.onRemoteStream(peerId);
    };
    pc.onconnectionstatechange = () => {
      const s = pc!.connectionState;
      // Passing states such as `connecting` and `disconnected` are not reported.
      if (s === 'connected' || s === 'failed' || s === 'closed') this.events.onPeerState(peerId, s);
    };
    return pc;
  }

  async createOffer(peerId: string): Promise<unknown> {
    const pc = this.connection(peerId);
    const offer = await pc.createOffer();
    // Setting the local description starts candidate gathering, so `onIceCandidate` may fire for
    // this peer before the caller has sent the returned offer.
    await pc.setLocalDescription(offer);
    return { type: offer.type, sdp: offer.sdp };
  }

  async createAnswer(peerId: string, offer: unknown): Promise<unknown> {
    const pc = this.connection(peerId);
    // The remote offer has to be in place first, because the browser builds the answer from it.
    await pc.setRemoteDescription(sessionDescription(offer, 'offer'));
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    return { type: answer.type, sdp: answer.sdp };
  }

  async acceptAnswer(peerId: string, answer: unknown): Promise<void> {
    await this.connection(peerId).setRemoteDescription(sessionDescription(answer, 'answer'));
  }

  async addIceCandidate(peerId: string, candidate: unknown): Promise<void> {
    // Looks the peer up without creating it, so a late candidate cannot bring back a connection
    // that `closePeer` removed.
    const pc = this.peers.get(peerId);
    if (!pc || typeof candidate !== 'object' || candidate === null) return;
    const c = candidate as Record<string, unknown>;
    if (typeof c.candidate !== 'string') return;
    await pc.addIceCandidate({
      candidate: c.candidate,
      sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
      sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
    });
  }

  setMuted(muted: boolean): void {
    // Disabling a track sends silence but keeps it live, so unmuting needs no new permission or
    // negotiation.
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  setCameraOff(off: boolean): void {
    for (const t of this.local?.getVideoTracks() ?? []) t.enabled = !off;
  }

  localStream(): unknown {
    return this.local;
  }

  remoteStream(peerId: string): unknown {
    return this.remotes.get(peerId) ?? null;
  }

  /**
   * Forgets the peer as well as closing it, so a later offer for the same id starts on a new
   * connection. The local stream stays open for the other peers.
   */
  closePeer(peerId: string): void {
    this.peers.get(peerId)?.close();
    this.peers.delete(peerId);
    this.remotes.delete(peerId);
  }

  close(): void {
    this.closed = true;
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    for (const pc of this.peers.values()) pc.close();
    this.peers.clear();
    this.remotes.clear();
  }
}

/**
 * Checks a description that came from the other side and copies only its two known fields. The
 * type must match the step: an `answer` handed to `createAnswer` throws.
 */
function sessionDescription(v: unknown, type: RTCSdpType): RTCSessionDescriptionInit {
  if (typeof v !== 'object' || v === null) throw new Error('bad session description');
  const d = v as Record<string, unknown>;
  if (d.type !== type || typeof d.sdp !== 'string') throw new Error('bad session description');
  return { type, sdp: d.sdp };
}

/**
 * Drops entries that are not objects with `urls`: a list of `{ urls: 'stun:x' }`, null and `'x'`
 * keeps only the first.
 */
function iceServersOf(list: readonly unknown[]): RTCIceServer[] {
  return list.filter((s): s is RTCIceServer => typeof s === 'object' && s !== null && 'urls' in s);
}

export const browserCallMedia: CallMediaFactory = (iceServers, events) => new BrowserCallMedia(iceServersOf(iceServers), events);

/** The ICE servers of this deployment (`VITE_ICE_SERVERS`, JSON list); none by default. */
export function deploymentIceServers(): unknown[] {
  const raw = import.meta.env.VITE_ICE_SERVERS;
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  try {
    const v = JSON.parse(raw) as unknown;
    // Valid JSON that is not a list, such as a single server object, counts as no servers.
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
