// Media of the device as the browser offers it: pickers are file inputs, the camera is getUserMedia (a
// file input with `capture` when there is none), saving to the album is a download of the original bytes
// under the file's own name, and a video's length and cover come from a video element and a canvas.
import { cameraCapture } from './cameraCapture';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoInfo {
  /** Seconds; may have a fraction. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
}

export interface PickOptions {
  /** The input's accept list, e.g. "image/*,video/*"; "" for any file. */
  accept: string;
  /** Ask for the camera ("environment" is the rear one). */
  capture?: 'environment' | 'user';
}

export interface MediaPlatform {
  /** Opens a picker; answers the chosen file, or null when the picker was closed without one. */
  pickFile(options: PickOptions): Promise<File | null>;
  /** Takes a photo (JPEG, quality 0.85) with the rear camera; null when cancelled. */
  takePhoto(): Promise<File | null>;
  /** Records a video with the rear camera; null when cancelled. */
  recordVideo(): Promise<File | null>;
  /** An address the page can draw the blob from (kept for the page's life). */
  objectUrl(blob: Blob): string;
  /** Saves bytes to the device as a download under the given name; true when handed over. */
  saveFile(blob: Blob, fileName: string): Promise<boolean>;
  /** The pixel size of a picture; null when it does not decode. */
  probeImage(blob: Blob): Promise<PixelSize | null>;
  /** Length and size of a video; null when it does not load. */
  probeVideo(blob: Blob): Promise<VideoInfo | null>;
  /** A JPEG frame of the video fitted into `maxSide` by `maxSide`; null when none can be drawn. */
  videoThumbnail(blob: Blob, maxSide: number, quality: number): Promise<Blob | null>;
}

const VIDEO_LOAD_MS = 10_000;

function loadVideo(url: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    v.playsInline = true;
    const timer = setTimeout(() => reject(new Error('video load timed out')), VIDEO_LOAD_MS);
    v.onloadeddata = () => {
      clearTimeout(timer);
      resolve(v);
    };
    v.onerror = () => {
      clearTimeout(timer);
      reject(new Error('video does not load'));
    };
    v.src = url;
  });
}

/** Recorded WebM files carry no length until the player has looked at their end. */
function knownDuration(v: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(v.duration)) return Promise.resolve(v.duration);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(0), VIDEO_LOAD_MS);
    v.ondurationchange = () => {
      if (!Number.isFinite(v.duration)) return;
      clearTimeout(timer);
      v.ondurationchange = null;
      resolve(v.duration);
    };
    v.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

function seekTo(v: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 2000);
    v.onseeked = () => {
      clearTimeout(timer);
      resolve();
    };
    v.currentTime = time;
  });
}

export class BrowserMedia implements MediaPlatform {
  private readonly urls = new WeakMap<Blob, string>();

  pickFile(options: PickOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      input.setAttribute('data-picker', options.capture ? 'camera' : options.accept || 'any');
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  async takePhoto(): Promise<File | null> {
    const shot = await cameraCapture('photo');
    if (shot !== 'unavailable') return shot;
    return this.pickFile({ accept: 'image/*', capture: 'environment' });
  }

  async recordVideo(): Promise<File | null> {
    const clip = await cameraCapture('video');
    if (clip !== 'unavailable') return clip;
    return this.pickFile({ accept: 'video/*', capture: 'environment' });
  }

  objectUrl(blob: Blob): string {
    let url = this.urls.get(blob);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.urls.set(blob, url);
    }
    return url;
  }

  async saveFile(blob: Blob, fileName: string): Promise<boolean> {
    const a = document.createElement('a');
    a.href = this.objectUrl(blob);
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  }

  async probeImage(blob: Blob): Promise<PixelSize | null> {
    try {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  async probeVideo(blob: Blob): Promise<VideoInfo | null> {
    try {
      const v = await loadVideo(this.objectUrl(blob));
      const duration = await knownDuration(v);
      return { duration, width: v.videoWidth, height: v.videoHeight };
    } catch {
      return null;
    }
  }

  async videoThumbnail(blob: Blob, maxSide: number, quality: number): Promise<Blob | null> {
    try {
      const v = await loadVideo(this.objectUrl(blob));
      await knownDuration(v);
      await seekTo(v, 0);
      const w = v.videoWidth;
      const h = v.videoHeight;
      if (!(w > 0 && h > 0)) return null;
      const scale = Math.min(1, maxSide / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * scale));
      canvas.height = Math.max(1, Math.round(h * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
    } catch {
      return null;
    }
  }
}

let current: MediaPlatform | null = null;

export function media(): MediaPlatform {
  current ??= new BrowserMedia();
  return current;
}

/** Tests: a stand-in (null restores the browser's). */
export function setMedia(next: MediaPlatform | null): void {
  current = next;
}
