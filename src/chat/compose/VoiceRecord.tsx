// The hold-to-talk button of voice mode and the recording overlay with its level meter and running time.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import { triggerHapticFeedback, triggerMediumHapticFeedback } from '../../core/ui/haptic';
import { requestPermission } from '../../core/ui/permission';
import { showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { permissions } from '../../platform/permissions';
import { voiceRecorder } from '../../platform/voiceRecorder';
import { localFileBlob } from '../view/media/localMedia';
import type { ComposerState } from './ComposerState';
import { formatRecordingTime, levelMeterHeights, VoiceRecordController } from './VoiceRecordController';

const ACCENT = '#F99B0C';
const RED = '#FF5252';

/**
 * Resolves whether or not the permission was granted, and swallows errors too. The controller
 * therefore goes on to start the recorder and relies on its timed start check to notice that
 * nothing is being recorded.
 */
async function requestMicrophonePermission(): Promise<void> {
  try {
    const s = await permissions().status('microphone');
    // A limited grant counts as enough, so the user is not asked again.
    if (s === 'granted' || s === 'limited') return;
    await requestPermission('microphone');
  } catch {
    // the start check tells the user
  }
}

/**
 * Wires the controller, which knows nothing of React, to the composer state and the platform. The
 * callbacks read the state when they are called rather than capturing values here, so a check made
 * after an await sees the current mounted and blocked status.
 */
function makeController(state: ComposerState): VoiceRecordController {
  return new VoiceRecordController({
    recorder: voiceRecorder,
    requestMicrophone: requestMicrophonePermission,
    isMounted: () => state.isMounted,
    // The controller's recording and cancel flags are plain fields, so React does not notice when
    // they change. Notifying the composer's listeners is how the button's label gets redrawn.
    rebuild: () => state.notifyListeners(),
    isComposerBlocked: () => state.isComposerBlocked,
    sendSound: async (path, seconds) => {
      const vm = state.viewModel() as { sendSound?: (p: string, s: number) => Promise<{ code: number } | null> } | null;
      // Without a view model that can send sound the result is null, which the controller takes as
      // no message made and shows no error tip for.
      if (!vm?.sendSound) return null;
      return vm.sendSound(path, seconds);
    },
    scrollToNewest: () => state.scrollToNewest(),
    showTip: (t) => state.showTip(t),
    sendErrorText: (code) => imSendErrorMessage(code, state.isGroup),
    warn: (t) => showWarningToast(t),
    // A path with no blob counts as size 0, which the controller reads as a file that is not ready
    // yet and checks again after a short wait.
    fileSize: async (path) => localFileBlob(path)?.size ?? 0,
    haptic: (kind) => (kind === 'medium' ? triggerMediumHapticFeedback() : triggerHapticFeedback()),
    // A monotonic clock, so a change of the system time during a recording does not make the
    // running time jump.
    now: () => performance.now(),
  });
}

/**
 * Eleven bars, of which index 5 is the middle one: it is slightly wider and fully opaque. The
 * short height transition smooths the steps between level updates.
 */
function LevelMeter({ level, cancel }: { level: number; cancel: boolean }) {
  const heights = levelMeterHeights(level);
  const color = cancel ? RED : ACCENT;
  return (
    <div data-testid="level-meter" style={{ height: 64, display: 'flex', alignItems: 'center', gap: 5 }}>
      {heights.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the eleven bars never reorder
        <span key={i} style={{ width: i === 5 ? 6 : 5, height: h, borderRadius: 3, background: color, opacity: i === 5 ? 1 : 0.7, transition: 'height 80ms cubic-bezier(0.33, 1, 0.68, 1)' }} />
      ))}
    </div>
  );
}

function RecordOverlay({ controller }: { controller: VoiceRecordController }) {
  // The running time changes about every 80 ms while recording. Reading the level here, rather
  // than in VoiceHoldButton, keeps those updates with the overlay.
  const { elapsed, level, cancel } = useListenable(controller.level).value;
  // Rendered into the body so that the composer's own layout and clipping do not confine it. It
  // ignores pointer events, as the gesture belongs to the button underneath. The glow around the
  // symbol grows with the level: at level 1 the blur is (1 + 0.2) * 30 = 36 px and the spread 5
  // px.
  return createPortal(
    <div role="dialog" aria-label="正在录音" style={{ position: 'fixed', inset: 0, zIndex: 2000, background: 'rgba(0,0,0,0.4)', backdropFilter: 'blur(8px)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div style={{ width: 260, boxSizing: 'border-box', padding: '32px 20px', borderRadius: 40, background: 'rgba(17,24,39,0.8)', backdropFilter: 'blur(16px)', border: '1px solid rgba(255,255,255,0.12)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={{ width: 88, height: 88, borderRadius: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cancel ? 'rgba(255,82,82,0.1)' : 'rgba(249,155,12,0.12)', boxShadow: cancel ? 'none' : `0 0 ${(level + 0.2) * 30}px ${level * 5}px rgba(249,155,12,0.3)`, transition: 'all 150ms' }}>
          <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true">
            {cancel ? (
              <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4Z" fill={RED} />
            ) : (
              <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7Z" fill={ACCENT} />
            )}
          </svg>
        </span>
        <div style={{ height: 32 }} />
        <LevelMeter level={level} cancel={cancel} />
        <div style={{ height: 28 }} />
        <div style={{ color: '#FFFFFF', fontSize: 32, fontWeight: 200, letterSpacing: 2, fontVariantNumeric: 'tabular-nums' }}>{formatRecordingTime(elapsed)}</div>
        <div style={{ height: 32 }} />
        <div style={{ padding: '6px 14px', borderRadius: 999, background: cancel ? 'rgba(255,82,82,0.12)' : 'rgba(255,255,255,0.08)', color: cancel ? RED : 'rgba(255,255,255,0.7)', fontSize: 13, transition: 'all 250ms' }}>
          {cancel ? '松开手指，取消发送' : '上滑到此处，取消发送'}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The middle of the input row in voice mode. */
export function VoiceHoldButton({ state, disabled }: { state: ComposerState; disabled: boolean }) {
  // The initializer function runs on the first render and not on later ones, so a press in
  // progress keeps its controller, with its timers and flags, across re-renders.
  const [controller] = useState(() => makeController(state));
  const overlay = useListenable(controller.overlay).value;
  useEffect(() => {
    // Asks for the microphone and subscribes to the recorder as soon as voice mode appears, so
    // that a later press usually finds this done.
    void controller.prepare();
    return () => controller.dispose();
  }, [controller]);
  // Read from plain controller fields during render, so it is current as long as the controller
  // calls rebuild after changing them. While recording, an armed cancel offers to discard on
  // release; otherwise release sends.
  const label = controller.recording ? (controller.cancel ? '松开取消' : '松开发送') : '按住 说话';
  return (
    <>
      <button
        type="button"
        className="composer-hold"
        aria-label="按住说话"
        disabled={disabled}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          e.preventDefault();
          try {
            // The cancel gesture slides more than 60 px up, which leaves this 40 px high button.
            // Capture keeps the moves and the release coming here; without it they could go to
            // whatever lies under the finger.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // capture is best effort
          }
          // Not awaited, because a first press may have to wait for the permission question. The y
          // position becomes the origin that later moves are measured from.
          void controller.pointerDown(e.clientY);
        }}
        onPointerMove={(e) => controller.updateSlide(e.clientY)}
        onPointerUp={() => controller.stop()}
        onPointerCancel={() => controller.cancelRecording()}
        style={{ flex: 1, minWidth: 0, height: 40, borderRadius: 20, border: 'none', background: 'var(--composer-field)', color: 'var(--composer-text)', fontWeight: 700, fontSize: 15, touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
      >
        {label}
      </button>
      {overlay ? <RecordOverlay controller={controller} /> : null}
    </>
  );
}
