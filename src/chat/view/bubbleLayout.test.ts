// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../conversations/model';
import { cornerRadii, fitMediaSize, formatBubbleTime, maxBubbleWidth, menuRadii } from './bubbleLayout';

describe('fitMediaSize', () => {
  // A 400 px screen gives a width limit of 304. 4000 × 1000 has aspect 4, so full width makes it
  // 76 high, raised to 90; 1000 × 4000 at 240 high would be 60 wide, raised to 120.
  const picture = (w: number | null, h: number | null, screen = 400) => fitMediaSize(w, h, 220, 180, 240, maxBubbleWidth(screen));
  it.each([
    ['a wide picture is raised to the minimum height', 4000, 1000, { width: 304, height: 90 }],
    ['a tall picture is held at the maximum height and the minimum width', 1000, 4000, { width: 120, height: 240 }],
    ['unknown sizes give the default', null, null, { width: 220, height: 180 }],
    ['a zero size counts as unknown', 0, 500, { width: 220, height: 180 }],
    ['a square fits the height', 1000, 1000, { width: 240, height: 240 }],
  ])('%s', (_name, w, h, expected) => {
    expect(picture(w, h)).toEqual(expected);
  });

  it('the width limit is 0.76 of the screen between 280 and 360', () => {
    // One screen for each case: 300 gives 228 and rises to 280, 400 gives 304 unchanged, 600 gives
    // 456 and drops to 360.
    expect([maxBubbleWidth(300), maxBubbleWidth(400), maxBubbleWidth(600)]).toEqual([280, 304, 360]);
  });
});

describe('shapes and time', () => {
  it('puts the tail corner where the sender is', () => {
    expect(cornerRadii(true, false)).toEqual([20, 20, 20, 0]);
    expect(cornerRadii(false, true)).toEqual([0, 20, 20, 20]);
    expect(cornerRadii(false, false)).toEqual([20, 20, 0, 20]);
  });

  it('hands the menu round corners for red packets, pictures and videos', () => {
    expect(menuRadii({ kind: MessageType.redPacket, isSelf: false }, false)).toEqual([20, 20, 20, 20]);
    expect(menuRadii({ kind: MessageType.image, isSelf: true }, false)).toEqual([18, 18, 18, 18]);
    // A text message has no shape of its own here, so the menu keeps the bubble's tail corner.
    expect(menuRadii({ kind: MessageType.text, isSelf: false }, false)).toEqual([20, 20, 0, 20]);
  });

  it.each([
    [new Date(2024, 0, 1, 9, 5), '9:05'],
    [new Date(2024, 0, 1, 0, 0), '0:00'],
    [new Date(2024, 0, 1, 14, 30), '14:30'],
  ])('formatBubbleTime(%s) = %s', (d, text) => {
    // The dates are built from local parts and read back as local hours, so the result does not
    // depend on the machine's time zone.
    expect(formatBubbleTime(d)).toBe(text);
  });
});
