// The camera as a full-screen sheet over the app: the rear camera's picture, a shutter (photo) or a
// record / stop button (video), and 取消. Answers the file, null when cancelled, or "unavailable" when
// the browser has no camera to offer (the caller then falls back to a file input).

const PHOTO_QUALITY = 0.85;

function button(text: string, style: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('style', `border:none;border-radius:24px;padding:12px 22px;font-size:16px;cursor:pointer;${style}`);
  return b;
}

/**
 * Picks the first container the browser can record, in order of preference. An empty string leaves
 * the choice to the browser.
 */
function recorderType(): string {
  const types = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
  for (const t of types) if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.(t)) return t;
  return '';
}

/**
 * `unavailable` is answered only before the sheet is shown; from then on the result is a file or
 * null.
 */
export async function cameraCapture(kind: 'photo' | 'video'): Promise<File | null | 'unavailable'> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unavailable';
  if (kind === 'video' && typeof MediaRecorder === 'undefined') return 'unavailable';
  let stream: MediaStream;
  try {
    // `facingMode` given as a plain value is a preference, so a device with only a front camera
    // still delivers a picture.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: kind === 'video' });
  } catch {
    try {
      // A photo asked for no sound, so there is nothing left to relax. A video is tried again
      // without audio, as the microphone alone may be missing or refused.
      if (kind !== 'video') return 'unavailable';
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    } catch {
      return 'unavailable';
    }
  }
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', kind === 'photo' ? '拍摄' : '录像');
    sheet.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;');
    const video = document.createElement('video');
    // Silences only the preview, which would otherwise play the microphone back to the user; the
    // recording keeps its sound.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.setAttribute('style', 'flex:1;min-height:0;width:100%;object-fit:contain;');
    const bar = document.createElement('div');
    bar.setAttribute('style', 'display:flex;justify-content:space-around;align-items:center;padding:20px 16px 36px;');
    const cancel = button('取消', 'background:rgba(255,255,255,0.16);color:#fff;');
    const action = button(kind === 'photo' ? '拍照' : '开始录制', 'background:#F99B0C;color:#fff;');
    bar.append(cancel, action);
    sheet.append(video, bar);
    document.body.appendChild(sheet);

    // Null until recording starts, which is how the one action button tells start from stop.
    let recorder: MediaRecorder | null = null;
    // The single way out of the sheet: it turns the camera off, removes the sheet and settles the
    // promise.
    const finish = (file: File | null) => {
      for (const t of stream.getTracks()) t.stop();
      sheet.remove();
      resolve(file);
    };
    cancel.onclick = () => {
      if (recorder && recorder.state !== 'inactive') {
        // Replaces the handler that would build the file, so a cancelled recording is discarded,
        // and the camera is released only once the recorder has stopped.
        recorder.onstop = () => finish(null);
        recorder.stop();
        return;
      }
      finish(null);
    };
    action.onclick = () => {
      if (kind === 'photo') {
        const w = video.videoWidth;
        const h = video.videoHeight;
        // The size is 0 until the stream's first data arrives; a press before that is ignored and
        // the sheet stays open.
        if (!(w > 0 && h > 0)) return;
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        // The canvas has the camera's own resolution, not the size of the preview on screen.
        canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
        canvas.toBlob(
          (b) => finish(b ? new File([b], `photo_${Date.now()}.jpg`, { type: 'image/jpeg' }) : null),
          'image/jpeg',
          PHOTO_QUALITY,
        );
        return;
      }
      if (recorder) {
        // Only asks for the stop. The file is built in `onstop`, which fires after the last chunk
        // has been delivered.
        recorder.stop();
        return;
      }
      const type = recorderType();
      const chunks: Blob[] = [];
      recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => {
        // The recorder's own type comes first, since the browser may have chosen it. For example,
        // `video/webm;codecs=vp8` gives the extension `webm` and the file type `video/webm`.
        const mime = recorder?.mimeType || type || 'video/webm';
        const ext = mime.includes('mp4') ? 'mp4' : 'webm';
        // A recording stopped before any data arrived answers null, the same as a cancel.
        finish(chunks.length ? new File(chunks, `video_${Date.now()}.${ext}`, { type: mime.split(';')[0] }) : null);
      };
      // Hands over data about every 250 ms instead of in one piece at the end.
      recorder.start(250);
      action.textContent = '停止';
    };
  });
}
