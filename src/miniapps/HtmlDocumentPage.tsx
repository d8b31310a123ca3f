// An HTML fragment the app already holds, shown as a readable document in the app's theme. The frame
// runs no script and has an opaque origin: the fragment cannot act for the app.
import { LeftOutline } from 'antd-mobile-icons';
import { createElement, useState } from 'react';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';

/**
 * Used only for the ring of the loading spinner; links and quotes in the document carry their own
 * colour in the style sheet below.
 */
const ACCENT = '#F99B0C';

/**
 * The `page` colour is used twice: inside the document by buildDocument, and around it by
 * HtmlDocumentPage. Both must come from the same theme entry, or the frame would stand out as a
 * differently coloured box.
 */
const THEMES = {
  light: { page: '#FFFFFF', text: '#111827', quote: 'rgba(17,24,39,0.70)' },
  dark: { page: '#111827', text: '#E5E7EB', quote: 'rgba(229,231,235,0.72)' },
} as const;

/**
 * Wraps the fragment in a complete HTML page. The colours are written in as literal values because
 * a framed document does not inherit the app's styles or CSS variables. The fragment goes in
 * unescaped, so its tags take effect as markup; the empty `sandbox` on the frame in
 * HtmlDocumentPage is what stops scripts in it from running, and the two have to stay together. A
 * null fragment gives an empty container.
 */
export function buildDocument(fragment: string, dark: boolean): string {
  // With `dark` true the body gets background #111827 and text #E5E7EB; with false, #FFFFFF and
  // #111827.
  const c = dark ? THEMES.dark : THEMES.light;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0"><style>
html, body { margin: 0; padding: 0; background: ${c.page}; color: ${c.text}; }
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Arial, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif; }
.container { padding: 16px 16px 28px; line-height: 1.7; font-size: 15px; }
img { max-width: 100%; height: auto; }
a { color: #F59E0B; }
hr { border: none; border-top: 1px solid rgba(255,255,255,0.08); }
blockquote { margin: 10px 0; padding: 10px 12px; background: rgba(245,158,11,0.10); border-left: 3px solid #F59E0B; border-radius: 10px; color: ${c.quote}; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid rgba(148,163,184,0.2); padding: 8px; vertical-align: top; }
</style></head><body><div class="container">${String(fragment ?? '').trim()}</div></body></html>`;
}

/**
 * Draws a title bar over the framed document. A theme switch while the page is open produces a new
 * `srcDoc` string, which makes the frame load again in the other colours.
 */
export function HtmlDocumentPage({ title, html }: { title: string; html: string }) {
  const dark = useIsDarkTheme();
  // Starts true and is cleared by the frame's first load event. Nothing sets it back, so the cover
  // belongs to the first load and does not return when a theme change reloads the frame.
  const [loading, setLoading] = useState(true);
  // Also painted on the loading cover, which lies over the frame until the document has loaded.
  const page = dark ? THEMES.dark.page : THEMES.light.page;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: page, color: dark ? '#F9FAFB' : '#111827' }}>
      <div style={{ height: 54, display: 'flex', alignItems: 'center', paddingTop: 'var(--app-safe-top, 0px)', flex: 'none' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => {
            triggerHapticFeedback();
            // Closing goes through the navigator, because the push awaited in openHtmlDocumentPage
            // ends when this page is closed.
            appNavigator.pop();
          }}
          style={{ width: 44, height: 44, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}
        >
          <LeftOutline fontSize={20} />
        </button>
        <div style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          title={title}
          sandbox=""
          srcDoc={buildDocument(html, dark)}
          onLoad={() => setLoading(false)}
          style={{ width: '100%', height: '100%', border: 'none', display: 'block', background: 'transparent' }}
        />
        {loading ? (
          <div style={{ position: 'absolute', inset: 0, background: page, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <span style={{ width: 22, height: 22, borderRadius: '50%', border: `2.2px solid ${ACCENT}`, borderTopColor: 'transparent', animation: 'tv-spin 0.8s linear infinite' }} />
            <div style={{ marginTop: 10, fontWeight: 700, color: 'var(--adm-color-weak)' }}>加载中…</div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Shows an HTML fragment as a document page; completes when the page is closed. */
export async function openHtmlDocumentPage(html: string, title: string): Promise<void> {
  // createElement only describes the page; the hooks in HtmlDocumentPage run once the element is
  // rendered.
  await appNavigator.push(createElement(HtmlDocumentPage, { title, html }), 'HtmlDocumentPage');
}
