// The QR scanner: the camera (getUserMedia, back camera) with the torch where the device has one, and
// the analysis of a still picture picked from the album. Features reach it only through `qrScanner()`.
import { chooseFile } from './imagePicker';

export interface QrCameraSession {
  /** Whether the camera picture runs. */
  readonly running: boolean;
  readonly torchOn: boolean;
  toggleTorch(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface QrScannerPlatform {
  /** Starts the back camera into the video element; every decoded text goes to onCode. */
  startCamera(video: HTMLVideoElement, onCode: (text: string) => void, onRunning: () => void): Promise<QrCameraSession>;
  /** The text of the first QR code in the picture, or null when it holds none. */
  analyzeImage(file: Blob): Promise<string | null>;
  /** Lets the user pick one picture; null when cancelled. */
  pickImage(): Promise<File | null>;
}

/** How long a decode may take before the next frame is tried. */
export const DETECTION_TIMEOUT_MS = 250;

class BrowserQrScanner implements QrScannerPlatform {
  async startCamera(video: HTMLVideoElement, onCode: (text: string) => void, onRunning: () => void): Promise<QrCameraSession> {
    const { default: QrScanner } = await import('qr-scanner');
    let last: string | null = null;
    const scanner = new QrScanner(
      video,
      (result) => {
        // Duplicate suppression: a code is reported only when it differs from the one before.
        if (result.data === last) return;
        last = result.data;
        onCode(result.data);
      },
      { preferredCamera: 'environment', maxScansPerSecond: Math.round(1000 / DETECTION_TIMEOUT_MS), returnDetailedScanResult: true },
    );
    let running = false;
    let hasFlash = false;
    await scanner.start();
    running = true;
    onRunning();
    hasFlash = await scanner.hasFlash().catch(() => false);
    return {
      get running() {
        return running;
      },
      get torchOn() {
        return scanner.isFlashOn();
      },
      async toggleTorch() {
        if (hasFlash) await scanner.toggleFlash();
      },
      stop() {
        running = false;
        scanner.stop();
      },
      dispose() {
        running = false;
        scanner.destroy();
      },
    };
  }

  async analyzeImage(file: Blob): Promise<string | null> {
    const { default: QrScanner } = await import('qr-scanner');
    try {
      const r = await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true });
      return r.data ?? null;
    } catch (e) {
      // qr-scanner reports "no code" as a failure of its own
      if (String(e).includes('No QR code found')) return null;
      throw e;
    }
  }

  pickImage(): Promise<File | null> {
    return chooseFile('image/*', 'qr-album-input');
  }
}

let current: QrScannerPlatform | null = null;

export function qrScanner(): QrScannerPlatform {
  current ??= new BrowserQrScanner();
  return current;
}

export function setQrScanner(s: QrScannerPlatform | null): void {
  current = s;
}
