/*
 * Exercises VoiceRecordController without a browser or a microphone, along with its time and meter
 * helpers. A setup function builds a controller on stubbed dependencies, and the tests then play a
 * gesture by calling the press, slide and release methods and feeding in the recorder's events by
 * hand. Because the stub recorder never answers by itself, a test must emit the stop event for a
 * recording to be sent or dropped. Fake timers stand in for real waiting in the start check and
 * the file checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderEvent } from '../../platform/voiceRecorder';
import { formatRecordingTime, levelMeterHeights, RECORD_FILE_FAILED_TEXT, RECORD_START_FAILED_TEXT, VoiceRecordController } from './VoiceRecordController';

/**
 * The sizes are what successive file checks return, one taken per check; once they run out the
 * file counts as empty. The default lets the first check succeed.
 */
function setup(sizes: number[] = [10]) {
  let emit: (e: RecorderEvent) => void = () => {};
  const recorder = {
    start: vi.fn(),
    stop: vi.fn(),
    onEvent: vi.fn((l: (e: RecorderEvent) => void) => {
      emit = l;
      return () => {};
    }),
    onAmplitude: vi.fn(() => () => {}),
  };
  const sendSound = vi.fn(async () => ({ code: 0 }));
  const deps = {
    recorder: () => recorder,
    requestMicrophone: async () => {},
    isMounted: () => true,
    rebuild: vi.fn(),
    isComposerBlocked: () => false,
    sendSound,
    scrollToNewest: vi.fn(),
    showTip: vi.fn(),
    sendErrorText: (c: number) => `err ${c}`,
    warn: vi.fn(),
    fileSize: vi.fn(async () => sizes.shift() ?? 0),
    haptic: vi.fn(),
    // The clock stands still, so the elapsed time stays 0 in these tests.
    now: () => 0,
  };
  const c = new VoiceRecordController(deps);
  // emit calls the handler directly and returns its promise, so a test can wait until the send is
  // finished.
  return { c, deps, recorder, sendSound, emit: (e: RecorderEvent) => c.onRecorderEvent(e), fire: () => emit };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VoiceRecordController', () => {
  // Durations are rounded up, so 0.3 s is sent as 1 and 0 is not sent. The last two rows pin the
  // threshold: 60 px up still sends, 61 px cancels.
  it.each([
    // slide (px, negative is up), duration, sent seconds or null
    [0, '0.3', 1],
    [0, '2.0', 2],
    [0, '0', null],
    [-61, '2.0', null],
    [-60, '2.0', 2],
  ])('slide %s, duration %s sends %s', async (slide, duration, seconds) => {
    const t = setup();
    await t.c.pointerDown(500);
    await t.emit({ kind: 'start' });
    t.c.updateSlide(500 + slide);
    expect(t.c.cancel).toBe(slide < -60);
    t.c.stop();
    expect(t.recorder.stop).toHaveBeenCalled();
    await t.emit({ kind: 'stop', path: 'local://v', duration });
    if (seconds === null) expect(t.sendSound).not.toHaveBeenCalled();
    else expect(t.sendSound).toHaveBeenCalledWith('local://v', seconds);
  });

  it('sliding back down before release sends; a pointer cancel discards', async () => {
    const t = setup();
    await t.c.pointerDown(500);
    t.c.updateSlide(400);
    t.c.updateSlide(480);
    t.c.stop();
    await t.emit({ kind: 'stop', path: 'local://v', duration: '3' });
    expect(t.sendSound).toHaveBeenCalledTimes(1);
    // A second press on the same controller checks that the first one left nothing behind.
    await t.c.pointerDown(500);
    t.c.cancelRecording();
    await t.emit({ kind: 'stop', path: 'local://w', duration: '3' });
    expect(t.sendSound).toHaveBeenCalledTimes(1);
    // The discarded stop event has cleared the flag again.
    expect(t.c.cancel).toBe(false);
  });

  it('no start event within 800 ms warns and removes the overlay', async () => {
    const t = setup();
    await t.c.pointerDown(500);
    expect(t.c.overlay.value).toBe(true);
    // The stub's start emits no event, so the check at 800 ms finds the recorder not started.
    vi.advanceTimersByTime(800);
    expect(t.deps.warn).toHaveBeenCalledWith(RECORD_START_FAILED_TEXT);
    expect(t.c.overlay.value).toBe(false);
    expect(t.c.recording).toBe(false);
  });

  it('a file that appears on the third check is sent; never appearing shows the tip', async () => {
    // Checks fall at 0, 120 and 240 ms, so advancing 300 ms reaches the third one.
    const late = setup([0, 0, 5]);
    await late.c.pointerDown(0);
    late.c.stop();
    // Not awaited yet: the handler is waiting on a fake timer and would not finish until the clock
    // is advanced.
    const run = late.emit({ kind: 'stop', path: 'local://v', duration: '1.2' });
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(late.sendSound).toHaveBeenCalledWith('local://v', 2);
    const none = setup([0, 0, 0]);
    await none.c.pointerDown(0);
    none.c.stop();
    const run2 = none.emit({ kind: 'stop', path: 'local://v', duration: '2' });
    // Three failed checks wait 120 ms each, so the tip comes at 360 ms.
    await vi.advanceTimersByTimeAsync(400);
    await run2;
    expect(none.deps.showTip).toHaveBeenCalledWith(RECORD_FILE_FAILED_TEXT);
  });

  it('amplitudes set the level; texts that are not numbers leave it', () => {
    const t = setup();
    t.c.onAmplitude('1.0');
    expect(t.c.level.value.level).toBeCloseTo(1.1);
    // 5 * 1.1 = 5.5 is clamped to the maximum of 1.2.
    t.c.onAmplitude('5');
    expect(t.c.level.value.level).toBe(1.2);
    t.c.onAmplitude('abc');
    expect(t.c.level.value.level).toBe(1.2);
  });
});

describe('recording texts and meter', () => {
  it.each([
    [61_000, '01:01'],
    [600_999, '10:00'],
    [0, '00:00'],
  ])('%s ms is %s', (ms, text) => expect(formatRecordingTime(ms)).toBe(text));

  it('meter heights', () => {
    // At level 0 the bars rest at the minimum height.
    expect(levelMeterHeights(0).every((h) => h === 8)).toBe(true);
    const full = levelMeterHeights(1.2);
    // The middle bar would come to about 66 px and is capped at 60; the outer ones, at weight 0.2,
    // reach about 19.6.
    expect(full[5]).toBe(60);
    expect(full[0]).toBeCloseTo(8 + 0.2 * 52 * 1.2 ** 0.6, 5);
  });
});
