// "选择头像": upload a picture from the album, or take one of the backend's recommended avatars. The
// page closes with the chosen picture's address and storage id, or with nothing on back.
import { Button, PullToRefresh, SpinLoading } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { ensureAlbumPermission } from '../core/ui/permission';
import { imagePicker } from '../platform/imagePicker';
import { SettingsAppBar } from './SettingsAppBar';
import { type DefaultAvatar, DefaultAvatarStore } from './DefaultAvatarStore';
import { ResourceUploadService } from './ProfileApi';
import { SettingsIcon } from './settingsIcons';

/**
 * What the page hands to its opener. ossId is null for a default avatar that has no storage id; an
 * upload brings its own.
 */
export interface AvatarPickResult {
  readonly url: string;
  readonly ossId: string | null;
}

/** The display form of a failure: "Exception: " and the message, as the page shows it. */
function failureText(e: unknown): string {
  // The prefix is added only once: "x" becomes "Exception: x", and a message that already begins
  // with it stays unchanged. Thrown values that are not errors are turned into text.
  const m = e instanceof Error ? e.message : String(e);
  return m.startsWith('Exception: ') ? m : `Exception: ${m}`;
}

/**
 * Everything the page reaches outside itself, gathered so that a caller can pass replacements.
 */
export interface AvatarPickerDeps {
  store: DefaultAvatarStore;
  pick(): Promise<File | null>;
  upload(file: File): Promise<{ url: string; ossId: string }>;
  ensureAlbum(): Promise<boolean>;
  close(result?: AvatarPickResult): void;
}

function defaultDeps(): AvatarPickerDeps {
  return {
    store: DefaultAvatarStore.instance,
    pick: () => imagePicker().pickImage({ quality: 92 }),
    // Wrapped in an arrow function so that uploadFile is called on the service instance, which is
    // also looked up only when an upload happens.
    upload: (file) => ResourceUploadService.instance.uploadFile(file),
    ensureAlbum: ensureAlbumPermission,
    close: (result) => appNavigator.pop(result),
  };
}

function AvatarTile({ avatar, onPick }: { avatar: DefaultAvatar; onPick: () => void }) {
  // Remembers a failed image load for this tile alone. The list's key contains the address, so an
  // avatar with a new address gets a new tile and a fresh attempt.
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      aria-label="默认头像"
      data-avatar-url={avatar.url}
      onClick={onPick}
      style={{ aspectRatio: '1', borderRadius: 16, border: '1px solid rgba(0,0,0,0.08)', padding: 0, overflow: 'hidden', background: '#E5E7EB', cursor: 'pointer' }}
    >
      {broken ? (
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
          <SettingsIcon name="pictureBroken" size={24} color="#9CA3AF" />
        </span>
      ) : (
        <img src={avatar.url} alt="" width={70} height={70} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} onError={() => setBroken(true)} />
      )}
    </button>
  );
}

export function AvatarPickerPage({ deps: given }: { deps?: AvatarPickerDeps } = {}) {
  // Without a prop, useState receives the defaultDeps function itself and calls it once for the
  // first value. Given deps are stored as they are, and a different prop on a later render has no
  // effect.
  const [deps] = useState(given ?? defaultDeps);
  // False once the page has gone; checked after awaits so that late results neither set state nor
  // close anything.
  const shown = useRef(true);
  // Blocks overlapping loads at once, whereas the loading state changes only with the next render.
  const loadingRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Avatars the store already holds appear in the first render, while the effect below still asks
  // the store.
  const [list, setList] = useState<readonly DefaultAvatar[]>(() => deps.store.items ?? []);
  const [uploading, setUploading] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  // Handles its own failures and never rejects, so callers need no catch. A call during a running
  // load returns at once. The force flag goes to the store; retry and pull to refresh set it, the
  // first load does not.
  const loadDefaults = async (force = false) => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const items = await deps.store.fetch(force);
      if (shown.current) setList(items);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      // Released even when the page is hidden, otherwise a remount that keeps the ref could not
      // load again.
      loadingRef.current = false;
      if (shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    shown.current = true;
    void loadDefaults(false);
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    // The message goes after 4 seconds. A different message or unmounting cancels the old timer,
    // so it cannot remove a newer text early.
    const t = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  const uploadFromAlbum = async () => {
    // The button is marked only with aria-disabled and still receives clicks, so a tap during an
    // upload has to be turned away here.
    if (uploading) return;
    triggerHapticFeedback();
    // Permission comes before the picker, and a refusal ends the attempt without a message from
    // this page.
    if (!(await deps.ensureAlbum())) return;
    const file = await deps.pick();
    // A null file means nothing was picked. The page may also have closed while the picker was
    // open, and then no upload is started.
    if (!file || !shown.current) return;
    setUploading(true);
    try {
      const r = await deps.upload(file);
      // By default close pops the navigator, so it must not run for a page that has already gone.
      if (shown.current) deps.close({ url: r.url, ossId: r.ossId });
    } catch (e) {
      // A failed upload leaves the page open with a message, and the finally block makes the
      // button usable again.
      if (shown.current) setSnack(`上传失败：${failureText(e)}`);
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  const choose = (a: DefaultAvatar) => {
    triggerHapticFeedback();
    // Default avatars are already stored by the backend, so their address and id are returned
    // without an upload.
    deps.close({ url: a.url, ossId: a.ossId });
  };

  // The order of the cases matters: spinner and failure text appear only while the list is empty.
  // If a refresh fails with avatars on screen, they stay and the error is not shown.
  let rest: ReactNode;
  if (list.length === 0 && loading) {
    rest = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <SpinLoading />
      </div>
    );
  } else if (list.length === 0 && error) {
    rest = (
      <div style={{ textAlign: 'center', padding: 24, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
        <span>加载默认头像失败</span>
        <span style={{ fontSize: 12, color: 'var(--adm-color-weak)', overflowWrap: 'anywhere' }}>{error}</span>
        <Button size="small" onClick={() => void loadDefaults(true)}>
          重试
        </Button>
      </div>
    );
  } else if (list.length > 0) {
    // The pull indicator waits for the promise of loadDefaults, so it stays until the forced load
    // has ended, whether it worked or not.
    rest = (
      <PullToRefresh onRefresh={() => loadDefaults(true)}>
        <div role="list" aria-label="推荐头像" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 16, padding: 24 }}>
          {list.map((a) => (
            <AvatarTile key={`${a.id}|${a.url}`} avatar={a} onPick={() => choose(a)} />
          ))}
        </div>
      </PullToRefresh>
    );
  } else {
    // Reached with no avatars, no load running and no error, as when the backend answers with an
    // empty list. Uploading from the album stays possible.
    rest = <div style={{ textAlign: 'center', padding: 32, color: 'var(--adm-color-weak)' }}>暂无可用默认头像</div>;
  }

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <SettingsAppBar title="选择头像" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <button
          type="button"
          onClick={() => void uploadFromAlbum()}
          aria-disabled={uploading}
          style={{
            margin: '16px 24px 0',
            width: 'calc(100% - 48px)',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '16px 18px',
            borderRadius: 18,
            border: '1px solid rgba(0,0,0,0.08)',
            background: 'var(--app-surface)',
            font: 'inherit',
            color: 'inherit',
            cursor: uploading ? 'default' : 'pointer',
          }}
        >
          {uploading ? <SpinLoading style={{ '--size': '18px' }} /> : <SettingsIcon name="picture" size={22} color="var(--app-accent)" />}
          <span style={{ fontWeight: 700 }}>{uploading ? '正在上传…' : '从相册选择上传'}</span>
        </button>
        <div style={{ padding: '20px 24px 0', fontWeight: 800 }}>推荐头像</div>
        {rest}
      </div>
      {snack ? (
        <div role="status" style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(var(--app-safe-bottom, 0px) + 16px)', background: '#323232', color: '#fff', borderRadius: 8, padding: '12px 16px', overflowWrap: 'anywhere' }}>
          {snack}
        </div>
      ) : null}
    </div>
  );
}
