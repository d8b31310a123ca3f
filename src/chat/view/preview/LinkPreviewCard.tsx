// The small card under a text bubble with a web address: the page's title, description and icon. All of
// it is drawn as text; an address the preview proxy refuses gets no card.
import { useEffect, useState } from 'react';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import type { TextBubbleModel } from '../textBubbleModel';
import { type LinkPreview, previewFor, previewStarted, settledPreview } from './linkPreview';

/** How long a card stays drawn before it asks for its page's preview. */
export const PREVIEW_AFTER_MS = 300;

/** The address a text's card is made for: its first web link, with "https://" when it has no scheme. */
export function previewAddress(model: TextBubbleModel): string | null {
  let found: string | null = null;
  if (model.chunks) {
    outer: for (const chunk of model.chunks) {
      for (const item of chunk.items) {
        if (item.kind === 'link' && item.link.kind === 'web') {
          found = item.link.text;
          break outer;
        }
      }
    }
  } else {
    outer: for (const run of model.runs) {
      if (run.kind !== 'text') continue;
      for (const p of run.pieces) {
        if (p.kind === 'link' && p.link.kind === 'web') {
          found = p.link.text;
          break outer;
        }
      }
    }
  }
  const t = (found ?? '').trim();
  if (t === '') return null;
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** The card's class of tone: its colours, the icon's among them. */
function toneClass(isSelf: boolean, isDark: boolean): string {
  if (isSelf) return 'tv-link-preview-self';
  if (isDark) return 'tv-link-preview-dark';
  return 'tv-link-preview-light';
}

/** The site's icon, or a globe drawn by the card's classes in the tone's colour. */
function PreviewIcon({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = /^https?:\/\//i.test(src.trim()) && failed !== src;
  if (usable) {
    return <img src={src.trim()} alt="" draggable={false} onError={() => setFailed(src)} className="tv-link-preview-icon tv-link-preview-img" />;
  }
  return <span aria-hidden="true" className="tv-link-preview-icon tv-link-preview-globe" />;
}

export function LinkPreviewCard({ url, isSelf, isDark, onTap }: { url: string; isSelf: boolean; isDark: boolean; onTap?: (url: string) => void }) {
  const [preview, setPreview] = useState<LinkPreview | null | undefined>(() => settledPreview(url));
  useEffect(() => {
    let live = true;
    const ask = () => {
      void previewFor(url).then((p) => {
        if (live) setPreview(p);
      });
    };
    // A card asks for its page once it has stayed drawn a moment: rows scrolled or paged past fetch
    // nothing, and the requests do not compete with drawing the rows.
    const timer = previewStarted(url) ? null : setTimeout(ask, PREVIEW_AFTER_MS);
    if (timer === null) ask();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [url]);
  // Refused (or unusable) addresses get no card.
  if (preview === null) return null;
  const host = hostOf(url);
  const title = (preview?.title ?? '').trim() || host || url;
  const subtitle = (preview?.description ?? '').trim() || host || url;
  return (
    <div
      className={`tv-link-preview ${toneClass(isSelf, isDark)}`}
      data-testid="link-preview"
      data-loaded={preview ? 'true' : 'false'}
      role="button"
      aria-label="链接预览"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        triggerHapticFeedback();
        onTap?.(url);
      }}
    >
      <div className="tv-link-preview-title">{title}</div>
      <div className="tv-link-preview-row">
        <PreviewIcon src={preview?.icon ?? ''} />
        <div className="tv-link-preview-sub">{subtitle}</div>
      </div>
    </div>
  );
}
