// The call kit's surface: what the app calls, what it observes, and the media engine the kit drives
// (the platform gives the browser's; tests give a double). No DOM here: streams are opaque handles.

export interface CallResult {
  /** "" on success. */
  code: string;
  message: string;
}

export type CallMediaType = 'audio' | 'video';

export interface CallParams {
  offlinePushInfo: { title: ''; desc: string; iOSSound: 'default'; androidSound: 'default'; ignoreIOSBadge: false };
  timeout: 30;
  /** JSON text of the call's user data. */
  userData?: string;
  chatGroupId?: string;
  roomId?: undefined;
}

export interface CallObserver {
  onCallReceived?(callId: string, callerId: string, calleeIdList: string[], mediaType: CallMediaType, info: string): void;
  onCallCancelled?(callerId: string): void;
  onCallNotConnected?(callId: string, mediaType: CallMediaType, reason: string, userId: string, info: string): void;
  onCallBegin?(callId: string, mediaType: CallMediaType, info: string): void;
  onCallEnd?(callId: string, mediaType: CallMediaType, reason: string, userId: string, totalTime: number, info: string): void;
}

export type CallStatus = 'calling' | 'ringing' | 'connecting' | 'connected' | 'ended';

/** Another member of a group call, as this side knows it: still ringing, or in the call. */
export interface CallParticipant {
  userId: string;
  state: 'invited' | 'joined';
}

/** What the calling page draws. */
export interface CallView {
  callId: string;
  /** The signed-in user placed the call. */
  isCaller: boolean;
  peerId: string;
  media: CallMediaType;
  status: CallStatus;
  /** Milliseconds (local clock) when media first flowed; null before. */
  connectedAt: number | null;
  muted: boolean;
  cameraOff: boolean;
  speakerOn: boolean;
  minimised: boolean;
  /** Shown once the call ended (对方已拒绝, 对方无应答, …). */
  endText: string;
  /** The group of a group call; "" for a one-to-one call. */
  groupId: string;
  /** Who placed the call. */
  inviterId: string;
  /** A group call's other members still ringing or in the call (the caller among them on a callee's side). */
  participants: readonly CallParticipant[];
}

export interface CallMediaEvents {
  onIceCandidate(peerId: string, candidate: unknown): void;
  onRemoteStream(peerId: string): void;
  onPeerState(peerId: string, state: 'connected' | 'failed' | 'closed'): void;
}

/** One call's media: the local tracks and one peer connection per peer. */
export interface CallMedia {
  /** Opens the microphone (and camera for video); throws when refused or missing. */
  openLocal(video: boolean): Promise<void>;
  createOffer(peerId: string): Promise<unknown>;
  createAnswer(peerId: string, offer: unknown): Promise<unknown>;
  acceptAnswer(peerId: string, answer: unknown): Promise<void>;
  addIceCandidate(peerId: string, candidate: unknown): Promise<void>;
  setMuted(muted: boolean): void;
  setCameraOff(off: boolean): void;
  /** Opaque handles for the view (a MediaStream in the browser). */
  localStream(): unknown;
  remoteStream(peerId: string): unknown;
  /** Closes one peer's connection (a member left a group call); the local tracks stay. */
  closePeer(peerId: string): void;
  /** Stops every track and closes every connection. */
  close(): void;
}

export type CallMediaFactory = (iceServers: readonly unknown[], events: CallMediaEvents) => CallMedia;

export interface CallKit {
  login(sdkAppID: number, userID: string, userSig: string): Promise<CallResult>;
  enableFloatWindow(on: boolean): void;
  calls(userIDList: string[], mediaType: CallMediaType, params: CallParams): Promise<CallResult>;
  accept(): Promise<CallResult>;
  reject(): Promise<CallResult>;
  hangup(): Promise<void>;
  addObserver(o: CallObserver): void;
  removeObserver(o: CallObserver): void;
  stopRinging(): Promise<void>;
}
