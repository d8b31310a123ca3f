#!/usr/bin/env node
// Makes the app's notification sounds: eight short message sounds (notify_sound_1..9), nine call rings
// (call_sound_1..9) and the fallback phone ring (phone_ringing), as 8-bit mono WAV files under
// public/assets/audios/. Each sound is a few sine tones with a soft attack and decay, so every key of the
// backend's sound list has a file of its own. Pure Node. Run: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/audios');
const RATE = 11025;

/** A WAV file (PCM, 8-bit unsigned, mono) of samples in -1..1. */
function wav(samples) {
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(128 + samples[i] * 120)));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Notes played one after another: [frequency Hz, start s, length s, gain]. A note rises in 8 ms and
 * fades out exponentially; an overtone an octave up gives it some colour.
 */
function render(notes, total) {
  const out = new Float32Array(Math.ceil(total * RATE));
  for (const [freq, start, length, gain] of notes) {
    const from = Math.floor(start * RATE);
    const n = Math.floor(length * RATE);
    for (let i = 0; i < n && from + i < out.length; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.008) * Math.exp((-4 * t) / length);
      const s = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      out[from + i] += (gain * env * s) / 1.3;
    }
  }
  return Array.from(out, (v) => Math.max(-1, Math.min(1, v)));
}

// Message sounds: two or three quick notes each.
const MESSAGE = [
  [[1318, 0, 0.25, 0.8]],
  [
    [988, 0, 0.18, 0.7],
    [784, 0.16, 0.3, 0.7],
  ],
  [
    [1568, 0, 0.12, 0.6],
    [2093, 0.08, 0.25, 0.5],
  ],
  [
    [880, 0, 0.12, 0.7],
    [880, 0.16, 0.12, 0.7],
  ],
  [
    [659, 0, 0.4, 0.5],
    [831, 0, 0.4, 0.4],
    [988, 0, 0.4, 0.4],
  ],
  [
    [1047, 0, 0.1, 0.7],
    [1319, 0.1, 0.1, 0.7],
    [1568, 0.2, 0.2, 0.7],
  ],
  [[523, 0, 0.6, 0.8]],
  [
    [1175, 0, 0.15, 0.7],
    [1568, 0.14, 0.3, 0.7],
  ],
  [[700, 0, 0.2, 0.6]],
];

/** A ring: a short figure of the given notes, repeated twice with a pause (looped by the player). */
function ring(figure, step) {
  const notes = [];
  for (let rep = 0; rep < 2; rep++) {
    figure.forEach((f, i) => {
      notes.push([f, rep * 0.9 + i * step, step * 1.6, 0.7]);
    });
  }
  return render(notes, 2.0);
}

const RINGS = [
  [659, 523, 659, 523],
  [784, 988, 1175],
  [523, 659, 784, 1047],
  [1319, 1319, 1319],
  [587, 740, 880],
  [1047, 880, 698, 880],
  [880, 659],
  [988, 784, 988, 784],
  [740, 740],
];

mkdirSync(outDir, { recursive: true });
MESSAGE.forEach((notes, i) => {
  const total = Math.max(...notes.map(([, s, l]) => s + l)) + 0.05;
  writeFileSync(join(outDir, `notify_sound_${i + 1}.wav`), wav(render(notes, total)));
});
RINGS.forEach((figure, i) => {
  writeFileSync(join(outDir, `call_sound_${i + 1}.wav`), wav(ring(figure, 0.16)));
});
// The fallback phone ring: two bursts of a warbling 440/480 Hz pair.
const phone = [];
for (let burst = 0; burst < 2; burst++) {
  for (let k = 0; k < 20; k++) phone.push([k % 2 ? 480 : 440, burst * 1.2 + k * 0.04, 0.05, 0.6]);
}
writeFileSync(join(outDir, 'phone_ringing.wav'), wav(render(phone, 2.4)));
console.log(`sounds written to ${outDir}`);
