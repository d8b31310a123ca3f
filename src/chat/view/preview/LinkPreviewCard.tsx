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

/**
 * The globe's outline, drawn inline in the tone's colour: an image or mask of it would cost the first
 * card a picture document of its own, built while the rows are laid out.
 */
const GLOBE_PATH =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-2.9a15.7 15.7 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.4 1.1-2.8 1.9-4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16 16 0 0 0 0 4H4.3Zm.8 2h3a15.7 15.7 0 0 0 1.3 3.6A8 8 0 0 1 5.1 16Zm3-8h-3a8 8 0 0 1 4.3-3.6C8.8 5.6 8.4 6.8 8.1 8ZM12 20c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.4-1.1 2.8-1.9 4Zm2.3-6H9.7a14.6 14.6 0 0 1 0-4h4.6a14.6 14.6 0 0 1 0 4Zm.3 5.6c.6-1.1 1-2.3 1.3-3.6h3a8 8 0 0 1-4.3 3.6Zm1.7-5.6a16 16 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z';

/** The site's icon, or a globe in the tone's colour. */
function PreviewIcon({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = /^https?:\/\//i.test(src.trim()) && failed !== src;
  if (usable) {
    return <img src={src.trim()} alt="" draggable={false} onError={() => setFailed(src)} className="tv-link-preview-icon tv-link-preview-img" />;
  }
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="tv-link-preview-icon tv-link-preview-globe">
      <path d={GLOBE_PATH} />
    </svg>
  );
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
