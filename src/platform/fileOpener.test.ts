/*
 * Checks which files may open in a browser tab and which become downloads, first through the bare
 * type decision, then through the opener itself. The opener cases replace the shared media
 * platform with a recording one and spy on `window.open`, so the blobs can be inspected
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeLocalFile } from '../chat/view/media/localMedia';
import { fileOpener, viewableType } from './fileOpener';
import { type MediaPlatform, media, setMedia } from './media';

afterEach(() => {
  setMedia(null);
  vi.restoreAllMocks();
});

describe('viewableType', () => {
  // A specific type beats the name: `text/xml` called `a.png` gives null. Only an empty or
  // octet-stream type falls back to the extension, lowercased, so `photo.JPG` gives `image/jpeg`.
  it.each([
    ['image/png', 'a.png', 'image/png'],
    ['image/jpeg; charset=binary', 'x', 'image/jpeg'],
    ['application/pdf', 'a.pdf', 'application/pdf'],
    ['text/html', 'page.html', null],
    ['image/svg+xml', 'logo.svg', null],
    ['application/xml', 'a.xml', null],
    ['text/xml', 'a.png', null],
    ['text/plain', 'notes.txt', null],
    ['', 'page.html', null],
    ['', 'page.xhtml', null],
    ['', 'photo.JPG', 'image/jpeg'],
    ['application/octet-stream', 'clip.mp4', 'video/mp4'],
    ['application/octet-stream', 'no-extension', null],
    ['', 'constructor', null],
  ])('%j named %j → %j', (type, name, expected) => {
    expect(viewableType(type, name)).toBe(expected);
  });
});

describe('the file opener', () => {
  it('downloads a peer’s HTML or SVG file instead of opening it as a page', async () => {
    const saved: Blob[] = [];
    const real = media();
    // Spreading a class instance leaves out its prototype methods, so `objectUrl` is forwarded
    // explicitly; `push` returns the new length, making the save answer true.
    setMedia({ ...real, objectUrl: (b: Blob) => real.objectUrl(b), saveFile: async (b: Blob) => saved.push(b) > 0 } as MediaPlatform);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    for (const [bytes, type, name] of [
      ['<script>alert(1)</script>', 'text/html', 'a.html'],
      ['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'image/svg+xml', 'b.svg'],
      ['<html><script>2</script></html>', '', 'c.htm'],
    ]) {
      await fileOpener().open(await writeLocalFile(new Blob([bytes], { type })), name);
    }
    expect(open).not.toHaveBeenCalled();
    expect(saved.map((b) => b.type)).toEqual(Array(3).fill('application/octet-stream'));
  });

  it('opens a picture in a tab under its own type', async () => {
    // A truthy window matters: on null the opener would also save the file.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const urls: Blob[] = [];
    const real = media();
    setMedia({ ...real, objectUrl: (b: Blob) => (urls.push(b) > 0 ? 'blob:x' : ''), saveFile: async () => true } as MediaPlatform);
    await fileOpener().open(await writeLocalFile(new Blob([new Uint8Array([0x89, 0x50])])), 'p.png');
    expect(open).toHaveBeenCalledWith('blob:x', '_blank', 'noopener');
    expect(urls[0].type).toBe('image/png');
  });
});
