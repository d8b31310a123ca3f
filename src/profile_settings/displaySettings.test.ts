// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatScalePercent, scaleUnsaved, themeModeLabel } from './displaySettings';

describe('display setting texts', () => {
  // 1.125 is the half case, 112.5 going up to 113; 0.855 gives 86 even if its product lands a hair
  // under 85.5, thanks to the tiny amount added before rounding.
  it.each([
    [0.85, '85%'],
    [1.0, '100%'],
    [1.3, '130%'],
    [1.125, '113%'],
    [0.855, '86%'],
  ])('scale %d shows %s', (scale, text) => {
    expect(formatScalePercent(scale)).toBe(text);
  });

  it('names the theme modes as the settings row shows them', () => {
    expect(['light', 'dark', 'system'].map((m) => themeModeLabel(m as 'light'))).toEqual(['浅色模式', '深色模式', '跟随系统']);
  });

  // 1.0005 is 0.0005 away, within the tolerance.
  it('calls a scale unsaved only beyond a thousandth', () => {
    expect(scaleUnsaved(1.0005, 1)).toBe(false);
    expect(scaleUnsaved(1.01, 1)).toBe(true);
  });
});
