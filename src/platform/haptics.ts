// Haptic feedback. The browser maps impacts to short vibrations where the device offers them.

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: HapticImpact): Promise<void>;
}

const VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 40 };

export class BrowserHaptics implements Haptics {
  async impact(kind: HapticImpact): Promise<void> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (!nav || typeof nav.vibrate !== 'function') return;
    try {
      nav.vibrate(VIBRATION_MS[kind]);
    } catch {
      // some browsers refuse vibration without a user gesture
    }
  }
}

/** Test double: records every impact. */
export class FakeHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  async impact(kind: HapticImpact): Promise<void> {
    this.impacts.push(kind);
  }
}

let current: Haptics = new FakeHaptics();

export function haptics(): Haptics {
  return current;
}

export function setHaptics(h: Haptics): void {
  current = h;
}
