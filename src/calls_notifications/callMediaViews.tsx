// The pieces both calling pages draw: a stream's video, a peer's sound, the row of call controls, and a
// clock that ticks while a call runs.
import { AudioMutedOutline, AudioOutline, CloseOutline, DownOutline, PhoneFill, SoundOutline, VideoOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import type { CallView } from '../im/calls/types';
import { callKit } from './callKitInstance';

/**
 * The returned time stands still while active is false, keeping the value of the last tick. The
 * 500 ms interval means a clock counted in whole seconds shows a new second about half a second
 * late at most. Turning active off or unmounting runs the cleanup, which stops the timer.
 */
export function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const t = setInterval(() => setNow(Date.now()), 500);
    return () => clearInterval(t);
  }, [active]);
  return now;
}

export function StreamVideo({ stream, muted, className, label }: { stream: unknown; muted: boolean; className: string; label: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // srcObject is a property of the element and not an attribute React can render, so it is set
  // through the ref after the commit, and again whenever the stream prop changes.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The stream arrives as unknown, so anything that is not a MediaStream clears the element
    // instead of making the assignment throw.
    const s = stream instanceof MediaStream ? stream : null;
    // Assigning srcObject restarts loading even for the same stream, which would make the picture
    // flicker, hence the comparison first.
    if (el.srcObject !== s) el.srcObject = s;
    // play() rejects when the browser blocks autoplay or a newer load interrupts it; the catch
    // keeps that from surfacing as an unhandled rejection.
    if (s) void el.play().catch(() => undefined);
  }, [stream]);
  return <video ref={ref} className={className} aria-label={label} autoPlay playsInline muted={muted} />;
}

export function RemoteAudio({ stream, speakerOn }: { stream: unknown; speakerOn: boolean }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = stream instanceof MediaStream ? stream : null;
    // Switching the speaker off lowers the element's volume to 40 percent; it neither mutes the
    // peer nor selects another output device. That is why speakerOn is among the effect's
    // dependencies.
    el.volume = speakerOn ? 1 : 0.4;
    void el.play().catch(() => undefined);
  }, [stream, speakerOn]);
  return <audio ref={ref} autoPlay />;
}

/**
 * A button that passes no active value, such as hang up, gets no aria-pressed attribute, so
 * assistive technology announces it as a plain button and not as a toggle.
 */
export function ControlButton({ label, active, danger, onClick, children }: { label: string; active?: boolean; danger?: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active}
      className={`tv-call-control${active ? ' tv-call-control-on' : ''}${danger ? ' tv-call-control-danger' : ''}`}
      onClick={onClick}
    >
      <span className="tv-call-control-icon">{children}</span>
      <span className="tv-call-control-label">{label}</span>
    </button>
  );
}

/** Mute, hang up (取消 while the caller still waits), and the camera for video or the speaker for voice. */
export function CallControls({ view }: { view: CallView }) {
  // The buttons keep no state of their own: each sends the kit the opposite of the flag in view,
  // and the row changes once the parent renders it with a new view.
  const kit = callKit();
  return (
    <div className="tv-call-controls">
      <ControlButton label={view.muted ? '取消静音' : '静音'} active={view.muted} onClick={() => kit.setMuted(!view.muted)}>
        {view.muted ? <AudioMutedOutline fontSize={24} /> : <AudioOutline fontSize={24} />}
      </ControlButton>
      <ControlButton label={view.isCaller && view.status === 'calling' ? '取消' : '挂断'} danger onClick={() => void kit.hangup()}>
        <CloseOutline fontSize={26} />
      </ControlButton>
      {view.media === 'video' ? (
        <ControlButton label={view.cameraOff ? '打开摄像头' : '关闭摄像头'} active={view.cameraOff} onClick={() => kit.setCameraOff(!view.cameraOff)}>
          <VideoOutline fontSize={24} />
        </ControlButton>
      ) : (
        <ControlButton label="免提" active={view.speakerOn} onClick={() => kit.setSpeakerOn(!view.speakerOn)}>
          <SoundOutline fontSize={24} />
        </ControlButton>
      )}
    </div>
  );
}

/** The page's top row: the minimise button while the call goes on. */
export function CallTopBar({ view }: { view: CallView }) {
  const kit = callKit();
  return (
    <header className="tv-call-top">
      {view.status !== 'ended' ? (
        <button type="button" className="tv-call-minimise" aria-label="最小化" onClick={() => kit.setMinimised(true)}>
          <DownOutline fontSize={22} />
        </button>
      ) : null}
    </header>
  );
}

/** A minimised call: the floating pill with its status that leads back to the page. */
export function CallPill({ text }: { text: string }) {
  // Undoes what the button in CallTopBar does: that one passes true to setMinimised, this one
  // false.
  const kit = callKit();
  return (
    <button type="button" className="tv-call-pill" aria-label="返回通话" onClick={() => kit.setMinimised(false)}>
      <PhoneFill fontSize={16} />
      <span>{text}</span>
    </button>
  );
}
