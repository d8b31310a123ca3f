import { afterEach, expect, it, vi } from 'vitest';

const probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];

afterEach(() => {
  vi.unstubAllGlobals();
  // The module keeps its statuses and failure count at module level; without this, "smile" would
  // already be known in the second test and no probe would appear.
  vi.resetModules();
  probes.length = 0;
});

async function freshModule() {
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        probes.push(this);
      }
    },
  );
  return import('./previewEmoji');
}

it('draws a known code by its class, loads each picture once, and an unknown code as text', async () => {
  const m = await freshModule();
  expect(m.previewEmojiClass('smile')).toBe('tv-conv-emoji tv-e-smile');
  expect(m.previewEmojiClass('smile')).toBe('tv-conv-emoji tv-e-smile');
  // The probe is made in a zero-delay timer, hence the wait. Two calls give one probe because the
  // first already marked the code as checking.
  await vi.waitFor(() => expect(probes).toHaveLength(1));
  expect(probes.map((p) => p.src)).toEqual([expect.stringMatching(/assets\/emoji_default\/72-72\/smile\.png$/)]);
  const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText));
  expect(rules.some((r) => r.includes('.tv-e-smile') && r.includes('smile.png'))).toBe(true);
  // Not of the set (nor a code that could carry CSS): no class, no rule, no load.
  for (const code of ['notAnEmoji', 'x}body{color:red', '']) expect(m.previewEmojiClass(code)).toBeNull();
  expect(probes).toHaveLength(1);
});

it('a picture that fails is drawn as its token from then on, and the previews are told', async () => {
  const m = await freshModule();
  const told = vi.fn();
  const stop = m.subscribePreviewEmojiFailures(told);
  expect(m.previewEmojiClass('smile')).not.toBeNull();
  await vi.waitFor(() => expect(probes).toHaveLength(1));
  probes[0].onerror?.();
  expect(told).toHaveBeenCalledTimes(1);
  expect(m.previewEmojiFailures()).toBe(1);
  expect(m.previewEmojiClass('smile')).toBeNull();
  stop();
});
