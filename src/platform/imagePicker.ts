// Picking one picture from the album. In the browser: a file input limited to images; with a quality
// the picture is re-encoded as JPEG at that quality (0..100) when the browser can decode it, else kept.

export interface ImagePicker {
  /** One picture, or null when the user picked none. */
  pickImage(options?: { quality?: number }): Promise<File | null>;
}

/** One file from the browser's picker, limited to `accept`; null when the user picked none. */
export function chooseFile(accept: string, testId?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    if (testId) input.setAttribute('data-testid', testId);
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencode(file: File, quality: number): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100));
    if (!blob) return file;
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: { quality?: number } = {}): Promise<File | null> {
    const file = await chooseFile('image/*');
    if (!file) return null;
    return options.quality === undefined ? file : reencode(file, options.quality);
  }
}

let current: ImagePicker = new BrowserImagePicker();

export function imagePicker(): ImagePicker {
  return current;
}

/** Tests and other platforms: another picker. */
export function setImagePicker(next: ImagePicker): void {
  current = next;
}
