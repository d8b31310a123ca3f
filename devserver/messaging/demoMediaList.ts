// The demo pictures and media of `npm start`: files drawn by scripts/make-demo-media.ts into
// devserver/messaging/demo-media/, put into the media store when the demo is seeded and served at
// /im/media/demo-<name> like any upload (CORS, ranges).
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA_PATH } from '../../src/im/protocol';
import type { MediaItem } from './core';

type Draw = { kind: 'person'; tint: string; style: number } | { kind: 'group'; tint: string } | { kind: 'photo' } | { kind: 'videoCover' };

export interface DemoPicture {
  name: string;
  type: 'image/png';
  width: number;
  height: number;
  draw: Draw;
}

export interface DemoClip {
  name: string;
  type: 'audio/wav' | 'application/pdf' | 'video/webm';
  seconds?: number;
}

const TINTS = ['#F99B0C', '#3B82F6', '#10B981', '#8B5CF6', '#EF4444', '#14B8A6', '#EC4899', '#64748B', '#F59E0B', '#0EA5E9', '#84CC16', '#A855F7'];

/** The demo people with a picture: the three accounts and the messaging-only extras. */
export const DEMO_AVATAR_USER_IDS = Array.from({ length: 12 }, (_, i) => String(10001 + i));

/** The demo groups with a picture, by name. */
export const DEMO_GROUP_AVATARS: Record<string, string> = {
  演示群: 'group-demo.png',
  周末徒步群: 'group-hiking.png',
  项目协作群: 'group-project.png',
};

export const DEMO_PHOTO = { name: 'photo.png', width: 640, height: 480 } as const;
export const DEMO_VIDEO_COVER = { name: 'video-cover.png', width: 480, height: 270 } as const;
export const DEMO_VOICE = { name: 'voice.wav', seconds: 3 } as const;
/** Recorded by scripts/make-demo-video.ts (the browser's own recorder). */
export const DEMO_VIDEO = { name: 'video.webm', seconds: 4 } as const;
export const DEMO_FILE = { name: 'report.pdf' } as const;

export const DEMO_MEDIA_FILES: (DemoPicture | DemoClip)[] = [
  ...DEMO_AVATAR_USER_IDS.map(
    (id, i): DemoPicture => ({ name: `avatar-${id}.png`, type: 'image/png', width: 120, height: 120, draw: { kind: 'person', tint: TINTS[i], style: i } }),
  ),
  ...Object.values(DEMO_GROUP_AVATARS).map(
    (name, i): DemoPicture => ({ name, type: 'image/png', width: 120, height: 120, draw: { kind: 'group', tint: TINTS[(i * 5 + 2) % TINTS.length] } }),
  ),
  { ...DEMO_PHOTO, type: 'image/png', draw: { kind: 'photo' } },
  { ...DEMO_VIDEO_COVER, type: 'image/png', draw: { kind: 'videoCover' } },
  { ...DEMO_VOICE, type: 'audio/wav' },
  { ...DEMO_VIDEO, type: 'video/webm' },
  { ...DEMO_FILE, type: 'application/pdf' },
];

let origin = '';

/** The origin the demo's addresses name (the dev server's own); "" leaves them relative. */
export function setDemoMediaOrigin(value: string): void {
  origin = value.replace(/\/+$/, '');
}

/** The address a demo file is served at. */
export function demoMediaUrl(name: string): string {
  return `${origin}${MEDIA_PATH}/demo-${name}`;
}

/** The demo avatar address of a demo person, or "" for anyone else. */
export function demoAvatarUrl(userId: string): string {
  return DEMO_AVATAR_USER_IDS.includes(userId) ? demoMediaUrl(`avatar-${userId}.png`) : '';
}

const dir = join(dirname(fileURLToPath(import.meta.url)), 'demo-media');

/** Reads the demo files into media items keyed as the store keys uploads; a missing file is left out. */
export function demoMediaItems(): Map<string, MediaItem & { size: number }> {
  const out = new Map<string, MediaItem & { size: number }>();
  for (const f of DEMO_MEDIA_FILES) {
    try {
      const bytes = readFileSync(join(dir, f.name));
      out.set(`demo-${f.name}`, { bytes, type: f.type, owner: 'demo', size: bytes.length });
    } catch {
      console.error(`❌ demo media file missing: ${f.name} (run npx tsx scripts/make-demo-media.ts and make-demo-video.ts)`);
    }
  }
  return out;
}

/** The byte size of a demo file (0 when it is missing). */
export function demoMediaSize(name: string): number {
  try {
    return statSync(join(dir, name)).size;
  } catch {
    return 0;
  }
}
