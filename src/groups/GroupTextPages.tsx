// The group's introduction and announcement: a viewer with "复制" (and "编辑" when the opener hands a
// save action) and an editor that saves through that action. The texts are drawn as text only.
import { InformationCircleOutline, SoundOutline } from 'antd-mobile-icons';
import { createElement, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { clipboard } from '../platform/clipboard';
import { GroupPageFrame } from './groupViews';

export type GroupTextKind = 'intro' | 'notice';

/**
 * The wording of both kinds. The empty entry is a placeholder for the viewer only; the editor
 * opens with the real text and shows fieldHint when that is blank.
 */
export const GROUP_TEXTS = {
  intro: { title: '群简介', empty: '暂无简介', hint: '提示：群简介会在搜群结果中展示', fieldHint: '填写群简介（用于搜索结果展示）' },
  notice: { title: '群公告', empty: '暂无公告', hint: '提示：群公告对所有群成员可见', fieldHint: '写点什么…' },
} as const;

/**
 * Must reject to report a failure: the editor takes a resolved promise as success, says so and
 * closes.
 */
export type SaveGroupText = (text: string) => Promise<void>;

/** The text the viewer shows and copies: the trimmed text, or the placeholder of its kind. */
export function shownGroupText(kind: GroupTextKind, text: string): string {
  // Whitespace alone trims to '', which is falsy and takes the placeholder, so ' \n ' reads "暂无公告"
  // for a notice. The ?? covers a null that gets past the type.
  return (text ?? '').trim() || GROUP_TEXTS[kind].empty;
}

/** A refusal of a too long announcement, in the editor's words; other failures unchanged. */
export function noticeSaveFailure(description: string): Error {
  const d = description ?? '';
  // The English phrase is matched in any letter case and anywhere in the description. The error is
  // returned, not thrown, so the caller has to throw it or reject with it.
  if (d.toLowerCase().includes('notification is too long') || d.includes('太长')) return new Error('群公告太长，请缩短后再试');
  return new Error(d);
}

/**
 * Cuts the name at 500 UTF-16 units before drawing, so a huge name does not put all its text in
 * the page; the two-line class limits only what is seen.
 */
function Header({ kind, groupName }: { kind: GroupTextKind; groupName: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span aria-hidden="true" style={{ fontSize: 20, display: 'inline-flex', color: '#F99B0C' }}>
        {kind === 'intro' ? <InformationCircleOutline /> : <SoundOutline />}
      </span>
      <span className="tv-group-title tv-group-clamp2">{groupName.slice(0, 500)}</span>
    </div>
  );
}

/**
 * The text prop merely seeds the state: a later change of the prop is not picked up while the
 * viewer stays mounted.
 */
function GroupTextViewer({ kind, groupName, text: openedWith, save }: { kind: GroupTextKind; groupName: string; text: string; save?: SaveGroupText }) {
  const shown = useRef(true);
  // The text as last saved from here: the viewer shows what the editor just saved.
  const [text, setText] = useState(openedWith);
  useEffect(() => {
    // Set again on mount because React's strict mode in development runs the effect, its cleanup
    // and the effect again; with the initial true alone the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const copy = async () => {
    triggerHapticFeedback();
    // Copies through the same function that draws the box, so a blank text puts the placeholder on
    // the clipboard.
    await clipboard().setText(shownGroupText(kind, text));
    if (shown.current) showSuccessToast('已复制');
  };
  const edit = async () => {
    if (!save) return;
    triggerHapticFeedback();
    const Editor = kind === 'intro' ? GroupIntroEditPage : GroupNoticeEditPage;
    // Wraps the caller's save for the editor. A rejection skips setText and travels on to the
    // editor, which reports it, so the viewer keeps the old text until a save has succeeded.
    const saveAndShow = async (t: string) => {
      await save(t);
      if (shown.current) setText(t.trim());
    };
    // Hands over the current state rather than openedWith, so a second edit starts from the text
    // saved by the first.
    await appNavigator.push(createElement(Editor, { groupName, initialText: text, save: saveAndShow }), kind === 'intro' ? 'GroupIntroEditPage' : 'GroupNoticeEditPage');
  };
  return (
    <GroupPageFrame
      title={GROUP_TEXTS[kind].title}
      right={
        <>
          <button type="button" className="tv-group-text-btn" aria-label="复制" title="复制" onClick={() => void copy()}>
            复制
          </button>
          {save ? (
            <button type="button" className="tv-group-text-btn" onClick={() => void edit()}>
              编辑
            </button>
          ) : null}
        </>
      }
    >
      <Header kind={kind} groupName={groupName} />
      <div className="tv-group-card tv-group-text-box" data-testid="group-text">
        {shownGroupText(kind, text)}
      </div>
      <div className="tv-group-muted">{GROUP_TEXTS[kind].hint}</div>
    </GroupPageFrame>
  );
}

function GroupTextEditor({ kind, groupName, initialText, save }: { kind: GroupTextKind; groupName: string; initialText: string; save: SaveGroupText }) {
  const shown = useRef(true);
  // The ref blocks a second tap at once; the busy state takes effect only with the next render and
  // serves the label and the disabled button.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [value, setValue] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const doSave = async () => {
    if (busyRef.current) return;
    // Gives up focus first, which also closes an on-screen keyboard while the save runs.
    field.current?.blur();
    const text = value.trim();
    triggerHapticFeedback();
    busyRef.current = true;
    setBusy(true);
    try {
      await save(text);
      // If the user has left the editor meanwhile, pop would close whatever page is then on top.
      if (!shown.current) return;
      showSuccessToast('已保存');
      appNavigator.pop();
    } catch (e) {
      // A failure leaves the route in place and the value untouched, so the user can shorten the
      // text and save again.
      if (shown.current) showErrorToast(errorText(e).replaceAll('Exception: ', ''));
    } finally {
      // Runs after success, failure and the early return alike; otherwise one failed save would
      // block later ones.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return (
    <GroupPageFrame
      title={GROUP_TEXTS[kind].title}
      right={
        <button type="button" className="tv-group-text-btn" disabled={busy} onClick={() => void doSave()}>
          {busy ? '保存中…' : '保存'}
        </button>
      }
    >
      <Header kind={kind} groupName={groupName} />
      <div className="tv-group-card" style={{ flex: 1, display: 'flex', minHeight: 180 }}>
        <textarea
          ref={field}
          className="tv-group-textarea"
          rows={6}
          placeholder={GROUP_TEXTS[kind].fieldHint}
          aria-label={GROUP_TEXTS[kind].title}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </div>
      <div className="tv-group-muted">{GROUP_TEXTS[kind].hint}</div>
    </GroupPageFrame>
  );
}

/**
 * Without save the viewer is read-only and draws no "编辑" button.
 */
export interface GroupTextPageProps {
  groupName: string;
  text: string;
  save?: SaveGroupText;
}

/**
 * Here save is required, as the editor has no other way to store its text.
 */
export interface GroupTextEditProps {
  groupName: string;
  initialText: string;
  save: SaveGroupText;
}

export function GroupIntroPage(p: GroupTextPageProps) {
  return <GroupTextViewer kind="intro" {...p} />;
}

export function GroupNoticePage(p: GroupTextPageProps) {
  return <GroupTextViewer kind="notice" {...p} />;
}

export function GroupIntroEditPage(p: GroupTextEditProps) {
  return <GroupTextEditor kind="intro" {...p} />;
}

export function GroupNoticeEditPage(p: GroupTextEditProps) {
  return <GroupTextEditor kind="notice" {...p} />;
}
