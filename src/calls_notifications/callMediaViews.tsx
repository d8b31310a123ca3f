// The pieces both calling pages draw: a stream's video, a peer's sound, a round control button, and a
// clock that ticks while a call runs.
import { useEffect, useRef, useState } from 'react';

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
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const s = stream instanceof MediaStream ? stream : null;
    if (el.srcObject !== s) el.srcObject = s;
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
    el.volume = speakerOn ? 1 : 0.4;
    void el.play().catch(() => undefined);
  }, [stream, speakerOn]);
  return <audio ref={ref} autoPlay />;
}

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
