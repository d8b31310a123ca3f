// "意见反馈": a required report text, up to six pictures and an optional contact. Pictures are uploaded
// one by one on submit, then the report goes to the backend; success closes the page with true.
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { ensureAlbumPermission } from '../core/ui/permission';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { AppConfigApi, FEEDBACK_CONTENT_MAX } from './AppConfigApi';
import { ResourceUploadService } from './ProfileApi';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsIcon } from './settingsIcons';
import './settings.css';

/**
 * The warning toast and the hint under the grid spell out the 6 themselves, so they have to change
 * together with this value.
 */
export const MAX_FEEDBACK_IMAGES = 6;
export const CONTACT_MAX = 100;

export interface FeedbackPageProps {
  platform: string;
  appVersion: string | null;
  appBuild: number | null;
  tips: string | null;
}

/**
 * One chosen picture: id identifies it for removal and as the list key, url feeds the thumbnail,
 * and file is what gets uploaded. A null file makes the upload step throw.
 */
export interface PickedImage {
  readonly id: string;
  readonly file: File | null;
  readonly url: string;
}

/** "1.2.0(27)", the version alone, the build alone, or "". */
export function feedbackVersionLabel(version: string | null, build: number | null): string {
  // A blank version counts as none. The build is compared with null, not tested for truth, so a
  // build of 0 still shows.
  const v = (version ?? '').trim();
  if (v && build !== null) return `${v}(${build})`;
  if (v) return v;
  return build !== null ? String(build) : '';
}

/** Pictures from the browser's picker (several at once); an empty list when none was picked. */
function choosePictures(): Promise<File[]> {
  return new Promise((resolve) => {
    // The input lives in the document only while the picker is open; finish removes it and settles
    // the promise.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'feedback-image-input');
    // Lets the first of the two events win, so the input is removed and the promise settled once.
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // Without this event a dismissed picker would leave the caller waiting forever.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Shared by the whole module, so ids do not repeat when pictures are removed and others added.
 */
let nextId = 1;

/**
 * Holds the form and its actions outside React. Fields are changed in place, so a change becomes
 * visible only once view.rebuild runs; the deps parameter lets the picker, upload, API and timer
 * be replaced.
 */
export class FeedbackPageState {
  content = '';
  contact = '';
  submitting = false;
  images: PickedImage[] = [];

  constructor(
    private readonly props: FeedbackPageProps,
    private readonly view: { mounted(): boolean; rebuild(): void; close(result: boolean): void },
    private readonly deps = {
      pick: choosePictures,
      upload: (file: File) => ResourceUploadService.instance.uploadFile(file, { fileName: file.name }),
      api: () => AppConfigApi.instance,
      wait: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
      objectUrl: (file: File) => URL.createObjectURL(file),
    },
  ) {}

  /** `replace`: the picked pictures become the new set ("修改"); otherwise they are added. */
  async pickImages(replace: boolean): Promise<void> {
    triggerHapticFeedback();
    if (!(await ensureAlbumPermission())) return;
    const files = await this.deps.pick();
    // An empty choice keeps the current pictures even when replacing, and the page may have closed
    // while the picker was open.
    if (files.length === 0 || !this.view.mounted()) return;
    const next = [...(replace ? [] : this.images), ...files.map((file) => ({ id: `img${nextId++}`, file, url: this.deps.objectUrl(file) }))];
    // The limit applies to the whole resulting set and nothing is cut to fit: 4 pictures plus 3
    // new ones make 7, so the set stays at 4. When replacing, only the new ones count.
    if (next.length > MAX_FEEDBACK_IMAGES) {
      showWarningToast('图片最多选择6张');
      return;
    }
    // The old previews are released only after the new set has passed the limit, because a refused
    // choice leaves them on screen.
    if (replace) for (const old of this.images) this.release(old);
    this.images = next;
    this.view.rebuild();
  }

  private release(image: PickedImage): void {
    // An object URL keeps its file's data alive until it is revoked; other addresses need no
    // release.
    if (image.url.startsWith('blob:')) URL.revokeObjectURL(image.url);
  }

  removeImage(image: PickedImage): void {
    triggerHapticFeedback();
    // Released before the filter below drops the entry, since afterwards its URL could no longer
    // be reached.
    for (const i of this.images) if (i.id === image.id) this.release(i);
    this.images = this.images.filter((i) => i.id !== image.id);
    this.view.rebuild();
  }

  async uploadImages(): Promise<string[]> {
    const urls: string[] = [];
    // One upload at a time, so the addresses come back in the order of the thumbnails. The first
    // failure throws and ends the submit before a report is sent; another submit uploads the whole
    // set again.
    for (const image of this.images) {
      if (!image.file) throw new Error('读取图片失败，请重新选择');
      urls.push((await this.deps.upload(image.file)).url);
    }
    return urls;
  }

  async submit(): Promise<void> {
    // Both the bar and the bottom button lead here, so the flag, not just the disabled state,
    // keeps a double tap from sending two reports.
    if (this.submitting) return;
    triggerHapticFeedback();
    const content = this.content.trim();
    const contact = this.contact.trim();
    if (!content) {
      showWarningToast('请填写反馈内容');
      return;
    }
    // Measured after trimming, so surrounding blanks do not count against the limit here.
    if (content.length > FEEDBACK_CONTENT_MAX) {
      showWarningToast(`反馈内容不能超过${FEEDBACK_CONTENT_MAX}字`);
      return;
    }
    // Set after the checks, so a refused text leaves the buttons enabled.
    this.submitting = true;
    this.view.rebuild();
    try {
      const urls = await this.uploadImages();
      // Reached only when every picture was uploaded. Blank contacts and an empty picture list are
      // sent as null, otherwise the addresses travel as one JSON array string.
      const ok = await this.deps.api().submitFeedback({
        appBuild: this.props.appBuild,
        appVersion: this.props.appVersion,
        contact: contact || null,
        content,
        imagesJson: urls.length === 0 ? null : JSON.stringify(urls),
      });
      if (!this.view.mounted()) return;
      if (ok) {
        showSuccessToast('已提交，感谢反馈');
        await this.deps.wait(400);
        // Checked again after the 400 ms pause: if the user went back meanwhile, closing now would
        // pop a different page.
        if (this.view.mounted()) this.view.close(true);
      } else {
        showErrorToast('提交失败，请稍后重试');
      }
    } catch (e) {
      if (this.view.mounted()) showErrorToast(errorText(e));
    }
    // Runs after a refusal, an error or a finished close, so the form can be sent again if the
    // page is still there.
    this.submitting = false;
    if (this.view.mounted()) this.view.rebuild();
  }

  dispose(): void {
    for (const i of this.images) this.release(i);
  }
}

export function FeedbackPage(props: FeedbackPageProps) {
  // The state object is not observed by React, so raising this counter is what forces a render.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  // The initializer runs once per mounted page, so the form survives renders; it also means the
  // state keeps the props of the first render.
  const [state] = useState(
    () =>
      new FeedbackPageState(props, {
        mounted: () => mounted.current,
        rebuild: () => setTick((t) => t + 1),
        close: (result) => appNavigator.pop(result),
      }),
  );
  // Leaving marks the page as gone before the previews are released, so an upload or picker still
  // pending finds mounted false and stays quiet.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  const busy = state.submitting;
  const label = feedbackVersionLabel(props.appVersion, props.appBuild);
  const submitText = busy ? '提交中…' : '提交';
  return (
    <div className="tv-set-page">
      <SettingsAppBar
        title="意见反馈"
        actions={
          <button type="button" className="tv-set-sheet-done" disabled={busy} onClick={() => void state.submit()}>
            {submitText}
          </button>
        }
      />
      <div className="tv-set-body">
        <section className="tv-set-card tv-set-card-padded tv-fb-card">
          {props.tips ? <div className="tv-fb-tips tv-set-break">{props.tips}</div> : null}
          <label className="tv-fb-label" htmlFor="tv-fb-content">
            反馈内容
          </label>
          <textarea
            id="tv-fb-content"
            className="tv-fb-input"
            rows={6}
            placeholder="请描述问题或建议（必填）"
            maxLength={FEEDBACK_CONTENT_MAX}
            onChange={(e) => {
              // The text box keeps its own text; the extra render is for the character counter
              // below it.
              state.content = e.target.value;
              setTick((t) => t + 1);
            }}
          />
          <div className="tv-fb-count">
            {state.content.length}/{FEEDBACK_CONTENT_MAX}
          </div>
          <div className="tv-fb-row">
            <span className="tv-fb-label">截图/图片（选填）</span>
            <button type="button" className="tv-set-link" disabled={busy} onClick={() => void state.pickImages(state.images.length > 0)}>
              {state.images.length === 0 ? '选择' : '修改'}
            </button>
          </div>
          {state.images.length > 0 ? (
            <>
              <div className="tv-fb-grid">
                {state.images.map((img, i) => (
                  <div key={img.id} className="tv-fb-thumb">
                    <img src={img.url} alt={`图片${i + 1}`} />
                    <button type="button" className="tv-fb-remove" aria-label={`移除图片${i + 1}`} disabled={busy} onClick={() => state.removeImage(img)}>
                      <SettingsIcon name="close" size={12} color="#fff" />
                    </button>
                  </div>
                ))}
                {state.images.length < MAX_FEEDBACK_IMAGES ? (
                  <button type="button" className="tv-fb-add" aria-label="添加图片" disabled={busy} onClick={() => void state.pickImages(false)}>
                    <SettingsIcon name="picture" size={26} />
                  </button>
                ) : null}
              </div>
              <div className="tv-set-hint">最多 6 张图片，提交时将自动上传。</div>
            </>
          ) : null}
          <label className="tv-fb-label" htmlFor="tv-fb-contact">
            联系方式（选填）
          </label>
          <input
            id="tv-fb-contact"
            className="tv-fb-input"
            placeholder="邮箱/手机号/微信等，便于我们联系你"
            maxLength={CONTACT_MAX}
            onChange={(e) => {
              // No render is needed, since nothing else on the page shows the contact.
              state.contact = e.target.value;
            }}
          />
          <div className="tv-set-hint">
            平台：{props.platform}
            {label ? <span style={{ marginLeft: 12 }}>版本：{label}</span> : null}
          </div>
        </section>
        <button type="button" className="tv-fb-submit" disabled={busy} onClick={() => void state.submit()}>
          {busy ? '提交中…' : '提交反馈'}
        </button>
      </div>
    </div>
  );
}
