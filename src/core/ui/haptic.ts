// Tap feedback. Reads the haptic switch at every call; never waits and never fails.
import { haptics, type HapticImpact } from '../../platform/haptics';
import { HapticSettings } from '../settings/HapticSettings';

function tap(kind: HapticImpact): void {
  if (!HapticSettings.instance.enabled) return;
  try {
    haptics()
      .impact(kind)
      .catch(() => {});
  } catch {
    // feedback is best effort
  }
}

/** A light haptic tap when the haptic switch is on. Call first in tap handlers. */
export function triggerHapticFeedback(): void {
  tap('light');
}

/** A medium haptic impact when the haptic switch is on. */
export function triggerMediumHapticFeedback(): void {
  tap('medium');
}

/** A heavy haptic impact when the haptic switch is on. */
export function triggerHeavyHapticFeedback(): void {
  tap('heavy');
}
